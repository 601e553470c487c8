// One run of the app's follow-up in its own process, for the crash test. MODE=file files and
// delivers FILE_COUNT complaints; MODE=follow runs one follow-up run, reporting "at <step>" and
// stalling at the step named by CRASH_TARGET (ask: the status request; update: the status's
// write) so that the parent's kill lands there; MODE=check prints the remembered complaints as
// "entry <number> <status>" lines. NOW_OFFSET_MS moves the app's clock on, as hours passing.
import '../node_platform_shim.cjs';

import { crashSteps, runChild, say } from './_child';

const mode = process.env.MODE ?? 'check';
const target = process.env.CRASH_TARGET ?? 'none';
const when = process.env.CRASH_WHEN === 'after' ? 'after' : 'before';
const offset = Number(process.env.NOW_OFFSET_MS ?? '0');

const around = crashSteps<string>(target, when);

function instrument(): void {
  const realNow = Date.now.bind(Date);
  Date.now = () => realNow() + offset;
  const sqlite = require('expo-sqlite') as typeof import('../expo_sqlite_adapter');
  const run = sqlite.SQLiteDatabase.prototype.runAsync;
  sqlite.SQLiteDatabase.prototype.runAsync = function (source: string, ...params: unknown[]) {
    const work = () => run.call(this, source, ...params);
    return source.startsWith('UPDATE remembered_complaints') ? around('update', work) : work();
  };
  const fetchBefore = globalThis.fetch;
  globalThis.fetch = (input, init) => around('ask', () => fetchBefore(input, init));
}

async function main(): Promise<void> {
  instrument();
  const queue = {
    ...(require('@/queue/offline_complaints') as typeof import('@/queue/offline_complaints')),
    ...(require('@/queue/citizen_sync') as typeof import('@/queue/citizen_sync')),
    ...(require('@/queue/my_complaints') as typeof import('@/queue/my_complaints')),
  };
  const { FollowUp } = require('@/queue/follow_up') as typeof import('@/queue/follow_up');
  say('ready');
  if (mode === 'file') {
    for (let i = 0; i < Number(process.env.FILE_COUNT ?? '1'); i++) {
      await queue.OfflineComplaints.add({
        requestId: queue.OfflineComplaints.newRequestId(),
        fields: new Map([
          ['ulb_id', '1'],
          ['ward_no', '1'],
          ['citizen_name', 'Crash Test'],
          ['mobile_no', '9000000000'],
          ['address', ''],
          ['category', 'Garbage not collected'],
          ['description', `follow-up complaint ${i}`],
        ]),
        createdAt: queue.formatCreatedAt(new Date(Date.now() + i)),
        photo: null,
        lastError: '',
        blocked: false,
      });
    }
    const delivered = await queue.CitizenSync.sync();
    say(`delivered ${delivered.size}`);
  } else if (mode === 'follow') {
    const changes = await FollowUp.run();
    say(`changes ${changes.length}`);
  }
  await queue.MyComplaints.refresh();
  for (const entry of queue.MyComplaints.list.value) {
    say(`entry ${entry.complaintNo} ${entry.status ?? 'none'}`);
  }
  say(`queued ${(await queue.OfflineComplaints.all()).length}`);
}

runChild(main);
