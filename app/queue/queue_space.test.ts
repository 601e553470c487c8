// The queue file gives back the space its delivered photos took, on real SQLCipher files: the
// pages freed inside it and its write-ahead log, for a new file and for one an older version of
// the app made without auto-vacuum.
import { randomBytes } from 'node:crypto';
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
import { accepted, startTestService, type TestService } from '@test/service_stub';

const PHOTO_BYTES = 400 * 1024;
const MB = 1024 * 1024;

let folder: string;
let file: string;
let service: TestService;

beforeAll(async () => {
  let number = 0;
  service = await startTestService(() => accepted(`N-${++number}`));
  process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL = service.url;
});
afterAll(() => service.close());

beforeEach(() => {
  secureStore().resetFakeSecureStore();
  folder = newDatabasesFolder();
  file = path.join(folder, QUEUE_FILE);
});

/** The queue file and its write-ahead log, as they lie on the disk. */
function onDisk(): number {
  return ['', '-wal'].reduce((sum, suffix) => {
    const at = file + suffix;
    return sum + (fs.existsSync(at) ? fs.statSync(at).size : 0);
  }, 0);
}

function photo(bytes: number): string {
  // Random bytes, as a JPEG's are: nothing in them compresses or repeats.
  return randomBytes(bytes).toString('base64');
}

async function queuePhotos(q: QueueModule, count: number, bytes: number): Promise<string[]> {
  const photos: string[] = [];
  for (let i = 0; i < count; i++) {
    const photoBase64 = photo(bytes);
    photos.push(photoBase64);
    const at = `2024-05-01T10:${String(i).padStart(2, '0')}:00.000`;
    await q.OfflineComplaints.add(
      complaint(`c${i}`, at, { photo: Buffer.from(photoBase64, 'base64') }),
    );
  }
  return photos;
}

function rawFile() {
  const passphrase = secureStore().fakeSecureStore().entries.get(KEY_ENTRY);
  if (passphrase === undefined) throw new Error('no passphrase stored');
  return openRawQueue(file, passphrase);
}

/**
 * Makes the file as an older version of the app left it: no auto-vacuum, with `delivered` photos
 * of 400 KB gone (their pages free inside the file) and the photos of `kept` still queued.
 */
async function olderFile(delivered: number, kept: number[]): Promise<string[]> {
  await startRun(folder).queueConnection();
  const raw = rawFile();
  raw.pragma('auto_vacuum = NONE');
  raw.exec('VACUUM');
  const insert = raw.prepare(
    'INSERT INTO pending_complaints (request_id, payload_json, created_at) VALUES (?, ?, ?)',
  );
  const sizes = [...Array<number>(delivered).fill(PHOTO_BYTES), ...kept];
  const keptPhotos: string[] = [];
  sizes.forEach((bytes, i) => {
    const photoBase64 = photo(bytes);
    const gone = i < delivered;
    if (!gone) keptPhotos.push(photoBase64);
    const payload = JSON.stringify({
      fields: { category: 'Drain Cleaning' },
      photo_base64: photoBase64,
    });
    const at = `2024-04-01T10:${String(i).padStart(2, '0')}:00.000`;
    insert.run(`${gone ? 'gone' : 'kept'}${i}`, payload, at);
  });
  raw.exec("DELETE FROM pending_complaints WHERE request_id LIKE 'gone%'");
  expect(raw.pragma('auto_vacuum', { simple: true })).toBe(0);
  raw.close();
  return keptPhotos;
}

describe('the queue gives its free space back', () => {
  // Photos of a few pages each, as a phone's camera gives them, and of megabytes each.
  it.each([
    { count: 20, bytes: PHOTO_BYTES },
    { count: 40, bytes: 30 * 1024 },
    { count: 4, bytes: 2 * MB },
  ])(
    'leaves file and log under 1 MB once $count complaints with photos of $bytes bytes are delivered',
    async ({ count, bytes }) => {
      const q = startRun(folder);
      await queuePhotos(q, count, bytes);
      const full = onDisk();
      expect(full).toBeGreaterThan(count * bytes);

      const delivered = await q.CitizenSync.sync();
      expect(delivered.size).toBe(count);
      // While the connection is open, as the app keeps it for the rest of its run.
      expect(onDisk()).toBeLessThan(MB);
      const raw = rawFile();
      expect(raw.pragma('auto_vacuum', { simple: true })).toBe(2);
      expect(raw.pragma('freelist_count', { simple: true })).toBe(0);
      expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
      raw.close();
    },
  );

  it('converts a file an older version made, keeping what it still queues', async () => {
    const kept = await olderFile(20, [20_000, 20_000]);
    expect(onDisk()).toBeGreaterThan(20 * PHOTO_BYTES);

    const q = startRun(folder);
    const queued = await q.OfflineComplaints.all();
    expect(queued.map((c) => Buffer.from(c.photo ?? []).toString('base64'))).toEqual(kept);
    expect(onDisk()).toBeLessThan(MB);
    const raw = rawFile();
    expect(raw.pragma('auto_vacuum', { simple: true })).toBe(2);
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    raw.close();
  });

  it('waits with the conversion while the queue holds more than it can rewrite cheaply, then converts after the deliveries', async () => {
    // Three photos still queued: more than the conversion rewrites at an opening.
    await olderFile(10, [PHOTO_BYTES, PHOTO_BYTES, PHOTO_BYTES]);

    const q = startRun(folder);
    expect(await q.OfflineComplaints.entries()).toHaveLength(3);
    let raw = rawFile();
    expect(raw.pragma('auto_vacuum', { simple: true })).toBe(0);
    raw.close();

    expect((await q.CitizenSync.sync()).size).toBe(3);
    expect(onDisk()).toBeLessThan(MB);
    raw = rawFile();
    expect(raw.pragma('auto_vacuum', { simple: true })).toBe(2);
    raw.close();
  });

  it('gives back what a removal freed at the next opening', async () => {
    const first = startRun(folder);
    await queuePhotos(first, 5, PHOTO_BYTES);
    for (const { requestId } of await first.OfflineComplaints.entries()) {
      await first.OfflineComplaints.remove(requestId);
    }
    expect(onDisk()).toBeGreaterThan(5 * PHOTO_BYTES);

    const next = startRun(folder);
    expect(await next.OfflineComplaints.all()).toEqual([]);
    expect(onDisk()).toBeLessThan(MB);
  });
});

// incremental_vacuum looks each page it drops up in the free list: a hundred delivered 400 KB
// photos took 125 ms there, where rebuilding the little left took 13 ms. With much left
// (complaints still queued), a rebuild would rewrite all of it, and with few pages freed the free
// list is short: then the pages go one by one.
describe('how the pages of delivered photos are given back', () => {
  let refusing: TestService;
  beforeAll(async () => {
    let number = 0;
    refusing = await startTestService((upload) =>
      upload.requestId.startsWith('kept')
        ? { status: 422, body: { success: false, message: 'Refused.' } }
        : accepted(`K-${++number}`),
    );
  });
  afterAll(() => refusing.close());

  it.each([
    {
      delivered: 45,
      bytes: PHOTO_BYTES,
      kept: 0,
      statement: 'VACUUM',
      not: 'PRAGMA incremental_vacuum',
    },
    {
      delivered: 10,
      bytes: PHOTO_BYTES,
      kept: 0,
      statement: 'PRAGMA incremental_vacuum',
      not: 'VACUUM',
    },
    {
      delivered: 45,
      bytes: PHOTO_BYTES,
      kept: 3,
      statement: 'PRAGMA incremental_vacuum',
      not: 'VACUUM',
    },
    // What counts is the space freed, not the number of photos.
    { delivered: 9, bytes: 2 * MB, kept: 0, statement: 'VACUUM', not: 'PRAGMA incremental_vacuum' },
    {
      delivered: 40,
      bytes: 30 * 1024,
      kept: 0,
      statement: 'PRAGMA incremental_vacuum',
      not: 'VACUUM',
    },
  ])(
    '$delivered photos of $bytes bytes delivered and $kept kept: $statement',
    async ({ delivered, bytes, kept, statement, not }) => {
      process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL = refusing.url;
      const q = startRun(folder);
      for (let i = 0; i < delivered + kept; i++) {
        const id = i < kept ? `kept${i}` : `sent${i}`;
        const at = `2024-05-01T10:${String(i).padStart(2, '0')}:00.000`;
        await q.OfflineComplaints.add(
          complaint(id, at, { photo: Buffer.from(photo(bytes), 'base64') }),
        );
      }
      const sqlite = require('expo-sqlite') as typeof import('@test/expo_sqlite_adapter');
      const exec = jest.spyOn(sqlite.SQLiteDatabase.prototype, 'execAsync');
      try {
        expect((await q.CitizenSync.sync()).size).toBe(delivered);
        const statements = exec.mock.calls.map(([sql]) => sql);
        expect(statements).toContain(statement);
        expect(statements).not.toContain(not);
      } finally {
        exec.mockRestore();
        process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL = service.url;
      }
      expect(await q.OfflineComplaints.entries()).toHaveLength(kept);
      const raw = rawFile();
      expect(raw.pragma('freelist_count', { simple: true })).toBe(0);
      expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
      raw.close();
      if (kept === 0) expect(onDisk()).toBeLessThan(MB);
    },
  );
});
