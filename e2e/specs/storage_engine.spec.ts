// The web database engine when the storage refuses a write, at each point of a transaction that is
// larger than SQLite's page cache (a complaint with a 2 MB photo): the refused transaction is the
// only thing lost, the file stays whole in this run and the next, and the next write succeeds.
import type { Page } from '@playwright/test';

import type { SqlRow } from '@/platform/sqlite/sql_connection';

import { EngineProbe, type Refusal } from '../engine_probe';
import { expect, test } from '../fixtures';
import { databaseWorker } from '../steps';

// About 2.8 MB of text that does not compress, as a 2 MB photo in base64 is.
const BIG_ROW = 'INSERT INTO t (body) VALUES (hex(randomblob(1400000)))';
const SAVED = 3;

/** One file of the folder, reached through the engine of the page's database worker. */
async function openFile(page: Page, name: string) {
  const probe = await EngineProbe.attach(await databaseWorker(page));
  const path = `citizen_databases/${name}`;
  const connection = (await probe.value({
    op: 'openEncrypted',
    path,
    passphrase: 'probe passphrase',
  })) as number;
  const query = async (sql: string): Promise<SqlRow[]> =>
    (await probe.value({ op: 'query', connection, sql, params: [] })) as SqlRow[];
  return {
    probe,
    query,
    /** Fails with the engine's error, as the queue's statements do. */
    attempt: (sql: string) => probe.call({ op: 'query', connection, sql, params: [] }),
    close: () => probe.value({ op: 'close', connection }),
    /** The integrity check's verdict and the number of rows. */
    state: async () => ({
      integrity: (await query('PRAGMA integrity_check'))[0]?.integrity_check,
      rows: (await query('SELECT count(*) AS n FROM t'))[0]?.n,
    }),
    companions: async () =>
      (await probe.files()).filter((f) => f.name.startsWith(`/${name}-`)).map((f) => f.name),
  };
}

async function fileWithSavedRows(page: Page, name: string) {
  const file = await openFile(page, name);
  await file.query('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)');
  for (let i = 0; i < SAVED; i++) await file.query(BIG_ROW);
  return file;
}

const REFUSALS: { name: string; rule: Refusal }[] = [
  { name: 'the first write of the transaction', rule: { kind: 'write', n: 1 } },
  { name: 'a write in the middle of it', rule: { kind: 'write', n: 10 } },
  {
    name: 'every write from the middle on, until space is freed',
    rule: { kind: 'from-write', n: 20 },
  },
  { name: 'the commit', rule: { kind: 'commit' } },
  { name: 'the first write after the journal', rule: { kind: 'after-journal' } },
];

test.describe('a refused write costs only the row being written', () => {
  REFUSALS.forEach(({ name, rule }, index) => {
    test(`refused at ${name}`, async ({ page, app }) => {
      await app.open();
      const fileName = `refused-${index}.db`;
      const file = await fileWithSavedRows(page, fileName);

      await file.probe.arm(rule, fileName);
      const refused = await file.attempt(BIG_ROW);
      const { refused: transactions, journalWritten } = await file.probe.refused();
      await file.probe.arm(null);
      expect(transactions).toBeGreaterThan(0);
      expect(refused.ok ? null : refused.error.name).toBe('StorageFullError');

      // Space is freed: the next row is saved, and nothing saved before is lost.
      await file.query(BIG_ROW);
      expect(await file.state()).toEqual({ integrity: 'ok', rows: SAVED + 1 });
      await file.close();

      // A new run (a new worker and storage layer) finds the same file, with no journal beside it.
      await page.reload();
      const reopened = await openFile(page, fileName);
      expect(await reopened.state()).toEqual({ integrity: 'ok', rows: SAVED + 1 });
      expect(await reopened.companions()).toEqual([]);
      // SQLite's journal never reached the storage, where its pages would not be encrypted.
      expect(journalWritten).toBe(false);
    });
  });
});

test('a transaction larger than the page cache rolls back whole', async ({ page, app }) => {
  await app.open();
  const file = await fileWithSavedRows(page, 'rollback.db');
  await file.query('BEGIN');
  await file.query(BIG_ROW);
  await file.query(BIG_ROW);
  await file.query('ROLLBACK');
  expect(await file.state()).toEqual({ integrity: 'ok', rows: SAVED });
});

test('a delete writes the pages it changes, not every page it frees', async ({ page, app }) => {
  await app.open();
  const file = await fileWithSavedRows(page, 'delete.db');
  // Counted, never refused: a delivered complaint's row leaves the queue on a nearly full disk.
  await file.probe.arm({ kind: 'from-write', n: Number.MAX_SAFE_INTEGER }, 'delete.db');
  await file.query('DELETE FROM t WHERE id = 1');
  const writes = await file.probe.writes();
  await file.probe.arm(null);
  // The row spans about 700 pages; the b-tree and freelist pages it touches are a handful.
  expect(writes).toBeLessThan(20);
  expect(await file.state()).toEqual({ integrity: 'ok', rows: SAVED - 1 });
});

// A journal in the storage's own format: a header and one record for page 1 whose checksum holds,
// as an earlier version of the app left one beside the queue when a write was refused.
async function leaveJournal(page: Page, name: string): Promise<void> {
  await page.evaluate(async (journalName) => {
    const pageSize = 4096;
    const bytes = new Uint8Array(512 + 4 + pageSize + 4);
    const view = new DataView(bytes.buffer);
    bytes.set([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7]);
    const nonce = 0x1234567;
    view.setUint32(8, 1); // records
    view.setUint32(12, nonce); // checksum start
    view.setUint32(16, 2); // pages before the transaction
    view.setUint32(20, 512); // sector size
    view.setUint32(24, pageSize);
    view.setUint32(512, 1); // page number
    bytes.fill(0x5a, 516, 516 + pageSize);
    let sum = nonce;
    for (let i = pageSize - 200; i > 0; i -= 200) sum += bytes[516 + i] ?? 0;
    view.setUint32(516 + pageSize, sum >>> 0);
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('citizen_databases');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = idb.transaction(['metadata', 'blocks'], 'readwrite');
    tx.objectStore('metadata').put({ name: journalName, fileSize: bytes.length, version: 0 });
    tx.objectStore('blocks').put({ path: journalName, offset: 0, version: 0, data: bytes });
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
    });
    idb.close();
  }, `/${name}-journal`);
}

test('a journal left beside the file by an earlier version is not played over it', async ({
  page,
  app,
}) => {
  await app.open();
  const file = await fileWithSavedRows(page, 'left-journal.db');
  await file.close();
  await leaveJournal(page, 'left-journal.db');
  const reopened = await openFile(page, 'left-journal.db');
  expect(await reopened.state()).toEqual({ integrity: 'ok', rows: SAVED });
  expect(await reopened.companions()).toEqual([]);
});
