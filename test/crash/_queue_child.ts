// One run of the app's queue in its own process, for the crash test: it reports the draft and the
// queue it finds, files the complaints it is told to (each kept as the form's draft first, the draft
// cleared as it is queued), then runs one sync against the development service. Progress is reported on stdout
// as lines the parent reads; at the step named by CRASH_TARGET it reports "at <step>" and stalls,
// so that the parent's SIGKILL lands there: before or after the real operation (CRASH_WHEN).
import '../node_platform_shim.cjs';

import { crashSteps, runChild, say } from './_child';

type Step = 'add' | 'upload' | 'prefs' | 'remove';

const target = process.env.CRASH_TARGET ?? 'none';
const when = process.env.CRASH_WHEN === 'after' ? 'after' : 'before';
const fileCount = Number(process.env.CRASH_FILE_COUNT ?? '1');
const withPhoto = process.env.CRASH_PHOTO === '1';

const around = crashSteps<Step>(target, when);

function uploadedId(body: unknown): string {
  const bytes =
    body instanceof Uint8Array ? body : body instanceof ArrayBuffer ? new Uint8Array(body) : null;
  const text = bytes === null ? String(body) : Buffer.from(bytes).toString('latin1');
  return /name="client_request_id"\r\n\r\n([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? '?';
}

function instrument(): void {
  const sqlite = require('expo-sqlite') as typeof import('../expo_sqlite_adapter');
  const run = sqlite.SQLiteDatabase.prototype.runAsync;
  sqlite.SQLiteDatabase.prototype.runAsync = function (source: string, ...params: unknown[]) {
    // Filing is the insert into the queue (in the transaction that also clears the draft).
    const step: Step | null = source.startsWith('INSERT OR ABORT INTO pending_complaints')
      ? 'add'
      : source.startsWith('DELETE')
        ? 'remove'
        : null;
    const work = () => run.call(this, source, ...params);
    return step === null ? work() : around(step, work);
  };

  const storage = (
    require('@react-native-async-storage/async-storage') as {
      default: { setItem(key: string, value: string): Promise<void> };
    }
  ).default;
  const setItem = storage.setItem;
  storage.setItem = (key, value) => around('prefs', () => setItem(key, value));

  // Each upload names its complaint, and its answer is reported once the app has it, so that the
  // parent can tell a repeat after a lost answer from a repeat after a good one.
  const fetchBefore = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const id = uploadedId(init?.body);
    say(`upload ${id}`);
    try {
      const response = await around('upload', () => fetchBefore(input, init));
      say(`answer ${id} ${response.status}`);
      return response;
    } catch (error) {
      say(`answer ${id} failed`);
      throw error;
    }
  };
}

async function main(): Promise<void> {
  instrument();
  const { OfflineComplaints, newPendingComplaint } =
    require('@/queue/offline_complaints') as typeof import('@/queue/offline_complaints');
  const { CitizenSync } = require('@/queue/citizen_sync') as typeof import('@/queue/citizen_sync');
  const { ComplaintDrafts } =
    require('@/queue/complaint_draft') as typeof import('@/queue/complaint_draft');
  // What a form opened now would offer, beside what is queued: never the same complaint.
  const markerIn = (details: string | undefined) => details?.replace(/^complaint /, '') ?? '-';
  say(`draft ${markerIn((await ComplaintDrafts.read())?.details)}`);
  for (const queued of await OfflineComplaints.summaries()) {
    say(`queued ${markerIn(queued.fields.get('description'))}`);
  }
  say('ready');
  for (let i = 0; i < fileCount; i++) {
    // The marker the parent finds the complaint by at the service, whatever id it arrives under.
    const marker = `m${process.pid}x${Date.now()}x${i}`;
    const photo = withPhoto ? new Uint8Array(20_000).map((_, k) => (k * 31 + i) % 256) : null;
    const complaint = newPendingComplaint(
      new Map([
        ['ulb_id', '1'],
        ['ward_no', '1'],
        ['citizen_name', 'Crash Test'],
        ['mobile_no', '9000000000'],
        ['address', ''],
        ['category', 'Garbage not collected'],
        ['description', `complaint ${marker}`],
      ]),
      photo,
    );
    const { requestId } = complaint;
    // The form holding it is kept as the draft, as the page keeps it, until it is queued.
    await ComplaintDrafts.save(
      {
        ulbId: 1n,
        wardNo: 1n,
        name: 'Crash Test',
        mobile: '9000000000',
        category: 'Garbage not collected',
        address: '',
        details: `complaint ${marker}`,
        photo,
      },
      { withPhoto: true },
    );
    say(`filing ${requestId} ${marker}`);
    await OfflineComplaints.add(complaint, { clearDraft: true });
    say(`filed ${requestId}`);
  }
  const delivered = await CitizenSync.sync();
  for (const [requestId, number] of delivered) say(`delivered ${requestId} ${number}`);
  say(`left ${(await OfflineComplaints.all()).length}`);
}

runChild(main);
