import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  complaint,
  KEY_ENTRY,
  newDatabasesFolder,
  openRawQueue,
  QUEUE_FILE,
  type QueueModule,
  secureStore,
  startRun,
} from '@test/queue_env';

import type * as RecoveryModule from './queue_recovery';

let folder: string;
let file: string;

beforeEach(() => {
  secureStore().resetFakeSecureStore();
  folder = newDatabasesFolder();
  file = path.join(folder, QUEUE_FILE);
});

const PAGE = 4096;
// A photo spread over many pages of its own, so that damage in the middle of the file hits it alone.
const PHOTO = Buffer.alloc(120_000, 7);

/** Three complaints, the middle one with the large photo; the file closed as after a restart. */
async function savedQueue(): Promise<void> {
  const { OfflineComplaints } = startRun(folder);
  await OfflineComplaints.add(complaint('c-a', '2024-05-01T10:00:00.000'));
  await OfflineComplaints.add(complaint('c-b', '2024-05-01T11:00:00.000', { photo: PHOTO }));
  await OfflineComplaints.add(complaint('c-c', '2024-05-01T12:00:00.000'));
  // The write-ahead log goes into the file, so the damage below hits the pages themselves.
  const raw = openRawQueue(file, storedPassphrase());
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
}

function storedPassphrase(): string {
  const value = secureStore().fakeSecureStore().entries.get(KEY_ENTRY);
  if (value === undefined) throw new Error('no passphrase stored');
  return value;
}

function damagePage(page: number): void {
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, Buffer.alloc(PAGE, 0x5a), 0, PAGE, (page - 1) * PAGE);
  fs.closeSync(fd);
}

function middlePage(): number {
  return Math.floor(fs.statSync(file).size / PAGE / 2);
}

function recovery(): typeof RecoveryModule {
  return require('./queue_recovery') as typeof RecoveryModule;
}

/** What a page that tells the loss is handed, once per loss. */
async function toldLoss(): Promise<RecoveryModule.LostComplaints[]> {
  const told: RecoveryModule.LostComplaints[] = [];
  await recovery().tellLostComplaints((lost) => told.push(lost) > 0);
  return told;
}

const ids = async (run: QueueModule) => (await run.OfflineComplaints.all()).map((c) => c.requestId);

function setAside(): string[] {
  return fs.readdirSync(folder).filter((name) => /\.unreadable-\d+$/.test(name));
}

describe('a damaged queue file', () => {
  it.each([
    {
      damage: 'its first page (the file reads as not a database)',
      make: () => damagePage(1),
      kept: [],
      lost: null,
    },
    {
      damage: 'the key store holding another passphrase',
      make: () => secureStore().fakeSecureStore().entries.set(KEY_ENTRY, 'another passphrase='),
      kept: [],
      lost: null,
    },
    {
      damage: "a page of one complaint's photo",
      make: () => damagePage(middlePage()),
      kept: ['c-a', 'c-c'],
      lost: 1,
    },
  ])(
    'found at $damage: readable rows move to a new queue, the loss told once',
    async ({ make, kept, lost }) => {
      await savedQueue();
      make();
      const run = startRun(folder);
      // The damage shows at the opening, or at the first statement that reads the damaged page; the
      // next operation recovers.
      const first = await ids(run).catch(() => null);
      expect(first === null ? await ids(run) : first).toEqual(kept);
      await run.OfflineComplaints.add(complaint('c-new', '2024-05-02T10:00:00.000'));
      expect(await ids(run)).toEqual([...kept, 'c-new']);
      expect(await toldLoss()).toEqual([{ count: lost }]);
      expect(await toldLoss()).toEqual([]);

      // The damaged file is kept aside, never deleted; the new queue opens after a restart.
      expect(setAside()).toHaveLength(1);
      expect(await ids(startRun(folder))).toEqual([...kept, 'c-new']);
    },
  );

  it('is left as it is for a failure that is not damage', async () => {
    await savedQueue();
    const run = startRun(folder);
    await expect(
      run.OfflineComplaints.add(complaint('c-a', '2024-05-03T10:00:00.000')),
    ).rejects.toThrow(/UNIQUE/);
    expect(await ids(run)).toEqual(['c-a', 'c-b', 'c-c']);
    expect(setAside()).toEqual([]);
    expect(await toldLoss()).toEqual([]);
  });

  it('stopped between its two moves, opens the new queue that was filled', async () => {
    await savedQueue();
    damagePage(middlePage());
    const run = startRun(folder);
    await ids(run).catch(() => undefined);
    expect(await ids(run)).toEqual(['c-a', 'c-c']);
    // The state a stop after the first move leaves: the damaged file aside, the new one not moved.
    fs.renameSync(file, `${file}.recovering`);
    for (const suffix of ['-wal', '-shm']) {
      if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, `${file}.recovering${suffix}`);
    }
    expect(await ids(startRun(folder))).toEqual(['c-a', 'c-c']);
  });
});

describe('a queue file that no key opens any more', () => {
  it('is set aside when the key store lost its entry, and the citizen is told once', async () => {
    await savedQueue();
    secureStore().fakeSecureStore().entries.delete(KEY_ENTRY);
    const run = startRun(folder);
    expect(await ids(run)).toEqual([]);
    await run.OfflineComplaints.add(complaint('c-new', '2024-05-02T10:00:00.000'));
    expect(await toldLoss()).toEqual([{ count: null }]);
    expect(await toldLoss()).toEqual([]);
    expect(setAside()).toHaveLength(1);
    // A restart with the new key neither sets anything aside again nor tells again.
    expect(await ids(startRun(folder))).toEqual(['c-new']);
    expect(await toldLoss()).toEqual([]);
  });
});

describe('files set aside', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const write = (name: string) => fs.writeFileSync(path.join(folder, name), 'kept aside');

  it('are deleted with their journals after 30 days; younger ones and the queue stay', async () => {
    await savedQueue();
    const old = Date.now() - 31 * DAY;
    const young = Date.now() - 29 * DAY;
    write(`${QUEUE_FILE}.unreadable-${old}`);
    write(`${QUEUE_FILE}.unreadable-${old}-wal`);
    write(`${QUEUE_FILE}.recovering-${old}`);
    write(`${QUEUE_FILE}.unreadable-${young}`);
    write(`notes.db.unreadable-${old}`);
    const run = startRun(folder);
    expect(await ids(run)).toEqual(['c-a', 'c-b', 'c-c']);
    expect(
      fs
        .readdirSync(folder)
        .filter((name) => /\.(unreadable|recovering)-/.test(name))
        .sort(),
    ).toEqual([`${QUEUE_FILE}.unreadable-${young}`, `notes.db.unreadable-${old}`].sort());
  });
});
