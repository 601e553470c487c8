// Syncs made fresh by `newCitizenSync`, over one real queue (SQLCipher files through the
// expo-sqlite stand-in) and a real service on 127.0.0.1, without loading the modules again: each
// starts with nothing of another's, and two of them are two tabs of a browser. The tabs talk
// through the web twin of the tab channel (a BroadcastChannel, which Node has too) and take turns
// through the one lock of this process.
import { newCitizenSync } from '@/queue/citizen_sync';
import { OfflineComplaints } from '@/queue/offline_complaints';
import { complaint, emptyQueue } from '@test/queue_env';
import { accepted, serviceForFile } from '@test/service_stub';

jest.mock('expo-secure-store', () => require('@test/fakes/secure_store'));
jest.mock('expo-crypto', () => require('@test/fakes/expo_crypto'));
jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));
jest.mock('@/platform/tab_channel', () => jest.requireActual('@/platform/tab_channel.ts'));

const service = serviceForFile();
const started: ReturnType<typeof newCitizenSync>[] = [];

/** A sync of its own, following the other tabs until the test ends. */
function tab(): ReturnType<typeof newCitizenSync> {
  const sync = newCitizenSync();
  sync.start();
  started.push(sync);
  return sync;
}

beforeEach(async () => {
  await emptyQueue();
  service.uploads.length = 0;
});
afterEach(() => {
  for (const sync of started.splice(0)) sync.stop();
});

const ids = (list: readonly { requestId: string }[]) => list.map((c) => c.requestId);
/** Resolves at the next publication of `sync`'s list. */
const published = (sync: ReturnType<typeof newCitizenSync>) =>
  new Promise<string[]>((resolve) => {
    const stop = sync.pending.subscribe((list) => {
      stop();
      resolve(ids(list));
    });
  });
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

describe('a sync made fresh', () => {
  it("starts with nothing of another's: no list, no run, no back-off", async () => {
    service.answer('submit_complaint', { status: 503, body: { success: false, message: 'Down.' } });
    await OfflineComplaints.add(complaint('A', '2024-05-01T10:00:00.000'));
    const first = newCitizenSync();
    expect(await first.sync()).toEqual(new Map());
    // The service failed A: the first sync's timer waits for it.
    expect(first.pending.value.map((c) => c.nextTryAt !== null)).toEqual([true]);
    expect(await first.sync({ byTimer: true })).toEqual(new Map());
    expect(service.uploads).toHaveLength(1);

    const second = newCitizenSync();
    expect(second.pending.value).toEqual([]);
    expect(second.currentRun()).toBeNull();
    await second.refresh();
    expect(second.pending.value.map((c) => [c.requestId, c.nextTryAt])).toEqual([['A', null]]);
    service.answer('submit_complaint', accepted(11));
    expect([...(await second.sync({ byTimer: true }))]).toEqual([['A', '11']]);
  });
});

describe('two syncs as two tabs', () => {
  it('each hears the list the other publishes while it follows the tabs, and not after stop', async () => {
    const [one, two] = [tab(), tab()];
    await OfflineComplaints.add(complaint('A', '2024-05-01T10:00:00.000'));
    const heard = published(two);
    await one.refresh();
    expect(await heard).toEqual(['A']);

    two.stop();
    await OfflineComplaints.add(complaint('B', '2024-05-01T11:00:00.000'));
    await one.refresh();
    await settle();
    expect(ids(one.pending.value)).toEqual(['A', 'B']);
    expect(ids(two.pending.value)).toEqual(['A']);
  });

  it("take turns: one waits for the other's run, showing its upload, and finds nothing left", async () => {
    const [one, two] = [tab(), tab()];
    service.answer('submit_complaint', 'hang');
    await OfflineComplaints.add(complaint('A', '2024-05-01T10:00:00.000'));
    const first = one.sync();
    while (service.uploads.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const second = two.sync();
    // The other tab's run holds the lock: this one waits, and says so.
    expect(two.sending.value).toMatchObject({ otherTab: true });
    service.release(accepted(12));
    expect([...(await first)]).toEqual([['A', '12']]);
    expect(await second).toEqual(new Map());
    expect(two.sending.value).toBeNull();
    expect(ids(two.pending.value)).toEqual([]);
    expect(service.uploads).toHaveLength(1);
  });
});
