// Storage that refuses a write: the user is told in their words, the console stays silent, and
// pressing submit again never stores a second copy. The browser's refusal to keep the app's
// storage is shown beside the saved complaints.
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

function rowsWithDetails(dataDir: string, details: string): number {
  const db = new Database(join(dataDir, 'devservice.db'), { readonly: true });
  try {
    const row = db
      .prepare('SELECT count(*) AS n FROM complaints WHERE description = ?')
      .get(details) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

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
    expect(rowsWithDetails(service.dataDir, details)).toBe(1);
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
  expect(rowsWithDetails(service.dataDir, kept)).toBe(1);
  expect(rowsWithDetails(service.dataDir, refused)).toBe(0);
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
