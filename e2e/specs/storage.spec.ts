// Storage that refuses a write: the user is told in their words, the console stays silent, and
// pressing submit again never stores a second copy. The browser's refusal to keep the app's
// storage is shown beside the saved complaints. A queue file that does not read, or that a phone
// wrote in write-ahead-log mode, never stops saving.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import Database from 'better-sqlite3-multiple-ciphers';

import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';
import { MESSAGE_TEST_ID } from '@/ui/test_ids';

import { expect, test } from '../fixtures';
import {
  addPhoto,
  connectionComesBack,
  databaseWorker,
  expectPanelCount,
  fillComplaint,
  locksInUse,
  openTab,
  storedWithDetails,
  submitAndReadNumber,
  submitWithServiceDown,
} from '../steps';

// A full disk as Chromium shows it to a page: the write transaction is aborted when it commits.
// The queue is written by the page's database worker, so that is where the refusal is installed;
// armed by the test.
function refuseQueueWrites(on: boolean) {
  const scope = globalThis as { refuseQueueWrites?: boolean; refusalInstalled?: boolean };
  scope.refuseQueueWrites = on;
  if (scope.refusalInstalled === true) return;
  scope.refusalInstalled = true;
  const put = IDBObjectStore.prototype.put;
  const refused = new WeakSet<IDBTransaction>();
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
    const request = put.apply(this, args);
    const tx = this.transaction;
    if (
      scope.refuseQueueWrites === true &&
      tx.db.name === 'citizen_databases' &&
      !refused.has(tx)
    ) {
      // Chromium checks the quota when the transaction commits: the writes succeed, then the
      // whole transaction is aborted.
      refused.add(tx);
      request.addEventListener('success', () => tx.abort(), { once: true });
    }
    return request;
  } as typeof put;
}

const setRefusing = async (page: Page, on: boolean) =>
  (await databaseWorker(page)).evaluate(refuseQueueWrites, on);

const CASES = [
  { when: 'the save itself', details: 'Refused while saving, sent once later' },
  { when: 'a write after the save', details: 'Saved, then a write refused, sent once later' },
] as const;

for (const { when, details } of CASES) {
  test(`a refused write (${when}) is told in the user's words and a second press stores no second copy`, async ({
    page,
    context,
    app,
    service,
  }) => {
    await app.open();
    await openTab(page, SHELL.complaint.en);
    await fillComplaint(page, { details });
    if (when === 'the save itself') {
      await setRefusing(page, true);
    } else {
      // The row is stored before the upload starts; the upload fails and the failure's record
      // on the row is the write that is refused.
      await context.route(
        (url) => url.searchParams.get('action') === 'submit_complaint',
        async (route) => {
          await setRefusing(page, true);
          await route.abort('connectionrefused');
        },
        { times: 1 },
      );
    }
    await page.getByTestId(COMPLAINT_ID.submit).click();
    await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveText(COMPLAINT.storageFull.en);

    // Space is freed; the same form is submitted again.
    await setRefusing(page, false);
    await page.getByTestId(MESSAGE_TEST_ID).waitFor({ state: 'hidden', timeout: 15000 });
    await submitAndReadNumber(page);
    await expectPanelCount(page, 0);
    expect(storedWithDetails(service.dataDir, details)).toBe(1);
  });
}

test('a refused write leaves the saved complaints whole, in this run and the next', async ({
  page,
  app,
  service,
  photo,
}) => {
  const kept = 'Saved before the storage filled up';
  const refused = 'Refused with its photo, never saved';
  await submitWithServiceDown(page, app, service, { details: kept });
  await page.getByTestId(MESSAGE_TEST_ID).getByText(COMPLAINT.saved.en).waitFor();
  await expectPanelCount(page, 1);

  await fillComplaint(page, { details: refused });
  await addPhoto(page, photo);
  await setRefusing(page, true);
  await page.getByTestId(COMPLAINT_ID.submit).click();
  await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveText(COMPLAINT.storageFull.en);
  await expectPanelCount(page, 1);

  // A new run knows only what IndexedDB holds: the encrypted file opens, every page of it checked,
  // with the first complaint and nothing of the refused one.
  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expectPanelCount(page, 1);
  await service.start();
  await connectionComesBack(page);
  await expectPanelCount(page, 0);
  expect(storedWithDetails(service.dataDir, kept)).toBe(1);
  expect(storedWithDetails(service.dataDir, refused)).toBe(0);
});

test('the panel says when the browser would not keep the saved complaints', async ({
  page,
  app,
  service,
}) => {
  await submitWithServiceDown(page, app, service);
  await expectPanelCount(page, 1);
  // A new profile in headless Chromium is refused: the site has no engagement and is not installed.
  await expect(page.getByTestId(COMPLAINT_ID.panelEvictable)).toHaveText(COMPLAINT.evictable.en);
  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expect(page.getByTestId(COMPLAINT_ID.panelEvictable)).toHaveText(COMPLAINT.evictable.en);
});

// The queue's first page overwritten in IndexedDB, every version of it: the file no longer reads
// as a database.
async function damageQueueFile(page: Page): Promise<void> {
  // Only once the app has stopped writing (its runs after a submission write the file too), or a
  // later write of the first page would undo the damage.
  await expect.poll(() => locksInUse(page), { timeout: 20_000 }).toEqual([]);
  await page.evaluate(async () => {
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('citizen_databases');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = idb.transaction('blocks', 'readwrite');
    const blocks = tx.objectStore('blocks');
    const range = IDBKeyRange.bound(
      ['/citizen_offline.db', 0],
      ['/citizen_offline.db', 0, Infinity],
    );
    const request = blocks.openCursor(range);
    request.onsuccess = () => {
      const cursor = request.result;
      if (cursor === null) return;
      const block = cursor.value as { data: Uint8Array };
      block.data.fill(0x5a, 0, 4096);
      cursor.update(block);
      cursor.continue();
    };
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
    });
    idb.close();
  });
}

test('a queue file that no longer reads is set aside and saving goes on', async ({
  page,
  app,
  service,
}) => {
  await submitWithServiceDown(page, app, service, { details: 'Lost with the damaged file' });
  await expectPanelCount(page, 1);
  await damageQueueFile(page);

  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expectPanelCount(page, 0);
  await fillComplaint(page, { details: 'Saved in the new queue' });
  await page.getByTestId(COMPLAINT_ID.submit).click();
  await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveText(COMPLAINT.saved.en);
  await expectPanelCount(page, 1);

  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expectPanelCount(page, 1);
});

test('the loss of a queue file that no longer reads is told once', async ({
  page,
  app,
  service,
}) => {
  await submitWithServiceDown(page, app, service, { details: 'Lost with the damaged file' });
  await expectPanelCount(page, 1);
  await damageQueueFile(page);
  await page.reload();
  await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveText(COMPLAINT.lostUncounted.en);
  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveCount(0);
});

/** The queue's passphrase, unsealed from the page's key store with the store's own key. */
function queuePassphrase(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('citizen_key_store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = (key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const request = idb.transaction('entries').objectStore('entries').get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const wrapping = (await get('wrapping_key')) as CryptoKey;
    const sealed = (await get('entry:citizen_offline_db_key')) as {
      iv: Uint8Array<ArrayBuffer>;
      data: ArrayBuffer;
    };
    idb.close();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      wrapping,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  });
}

/** The bytes of a file in the page's databases folder, as its latest committed version holds them. */
function storedFile(page: Page, name: string): Promise<number[]> {
  return page.evaluate(async (file) => {
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('citizen_databases');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = idb.transaction(['metadata', 'blocks']);
    const ask = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const meta = (await ask(tx.objectStore('metadata').get(file))) as {
      fileSize: number;
      version: number;
    };
    const range = IDBKeyRange.bound([file, -Infinity], [file, Infinity]);
    const blocks = (await ask(tx.objectStore('blocks').getAll(range))) as {
      offset: number;
      version: number;
      data: Uint8Array;
    }[];
    idb.close();
    const bytes = new Uint8Array(meta.fileSize);
    const placed = new Set<number>();
    // Ordered by place, then version, newest first; a version newer than the file's is uncommitted.
    for (const block of blocks) {
      if (block.version < meta.version || placed.has(block.offset)) continue;
      placed.add(block.offset);
      bytes.set(block.data.subarray(0, bytes.length + block.offset), -block.offset);
    }
    return Array.from(bytes);
  }, `/${name}`);
}

/** Puts files into the page's databases folder in place of any of the same names. */
function plantFiles(page: Page, files: { name: string; bytes: number[] }[]): Promise<void> {
  return page.evaluate(async (planted) => {
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('citizen_databases');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = idb.transaction(['metadata', 'blocks'], 'readwrite');
    for (const { name, bytes } of planted) {
      const file = `/${name}`;
      tx.objectStore('blocks').delete(IDBKeyRange.bound([file, -Infinity], [file, Infinity]));
      tx.objectStore('metadata').put({ name: file, fileSize: bytes.length, version: 0 });
      const all = Uint8Array.from(bytes);
      for (let at = 0; at < all.length; at += 4096) {
        const data = all.slice(at, at + 4096);
        tx.objectStore('blocks').put({ path: file, offset: -at, version: 0, data });
      }
    }
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
    });
    idb.close();
  }, files);
}

const WAL_CASES = [
  { what: 'the file alone', withLog: false },
  { what: 'the file and its log, holding a complaint not yet folded in', withLog: true },
] as const;

for (const { what, withLog } of WAL_CASES) {
  test(`a queue file in write-ahead-log mode, as a phone writes it, opens (${what}) and saving goes on`, async ({
    page,
    app,
    service,
  }) => {
    await submitWithServiceDown(page, app, service, { details: 'Saved before the phone' });
    await expectPanelCount(page, 1);
    await expect.poll(() => locksInUse(page), { timeout: 20_000 }).toEqual([]);
    const passphrase = await queuePassphrase(page);
    const dir = await mkdtemp(join(tmpdir(), 'citizen-wal-'));
    const file = join(dir, 'citizen_offline.db');
    await writeFile(file, Buffer.from(await storedFile(page, 'citizen_offline.db')));

    // The phone's SQLCipher with its write-ahead log; the complaint it adds stays in the log.
    const phone = new Database(file);
    phone.pragma("cipher = 'sqlcipher'");
    phone.pragma('legacy = 4');
    phone.pragma('cipher_log_level = NONE');
    phone.pragma(`key = '${passphrase}'`);
    phone.pragma('journal_mode = WAL');
    phone.pragma('wal_autocheckpoint = 0');
    phone
      .prepare(
        'INSERT INTO pending_complaints (request_id, payload_json, created_at) VALUES (?, ?, ?)',
      )
      .run(
        'cPhoneWrittenComplaintxxxxxxxxxxxxx',
        '{"fields":{"ulb_id":"1","ward_no":"1","category":"Drain Cleaning","description":"In the log"},"photo_base64":null}',
        '2030-01-01T10:00:00.000',
      );
    const planted = [{ name: 'citizen_offline.db', bytes: Array.from(await readFile(file)) }];
    if (withLog) {
      planted.push({
        name: 'citizen_offline.db-wal',
        bytes: Array.from(await readFile(`${file}-wal`)),
      });
    }
    phone.close();
    if (!withLog) {
      planted[0].bytes = Array.from(await readFile(file));
    }
    await plantFiles(page, planted);

    await page.reload();
    await openTab(page, SHELL.complaint.en);
    await expectPanelCount(page, 2);
    await fillComplaint(page, { details: 'Saved after the phone' });
    await page.getByTestId(COMPLAINT_ID.submit).click();
    await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveText(COMPLAINT.saved.en);
    await expectPanelCount(page, 3);

    // The file is a rollback-journal one now, holding all three.
    await expect.poll(() => locksInUse(page), { timeout: 20_000 }).toEqual([]);
    const after = join(dir, 'after.db');
    await writeFile(after, Buffer.from(await storedFile(page, 'citizen_offline.db')));
    const reread = new Database(after);
    reread.pragma("cipher = 'sqlcipher'");
    reread.pragma('legacy = 4');
    reread.pragma('cipher_log_level = NONE');
    reread.pragma(`key = '${passphrase}'`);
    expect(reread.pragma('journal_mode', { simple: true })).not.toBe('wal');
    expect(reread.prepare('SELECT count(*) AS n FROM pending_complaints').get()).toEqual({ n: 3 });
    reread.close();
    await rm(dir, { recursive: true, force: true });
  });
}
