// The key that opens the saved complaints is gone from the browser's key store (a cleared site
// entry, a garbled one): the old queue file is set aside, the citizen is told once, and a new queue
// takes its place. Files set aside are deleted once they are older than a month.
import type { Page } from '@playwright/test';

import { TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';
import { MESSAGE_TEST_ID } from '@/ui/test_ids';

import { expect, test } from '../fixtures';
import { expectPanelCount, openTab, submitWithServiceDown } from '../steps';

const DAY = 24 * 60 * 60 * 1000;

/** Deletes the queue's entry from the page's key store, as a browser clearing it would. */
function forgetKey(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('citizen_key_store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = idb.transaction('entries', 'readwrite');
    tx.objectStore('entries').delete('entry:citizen_offline_db_key');
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
    });
    idb.close();
  });
}

/** The names of the files in the page's databases folder. */
function folderFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('citizen_databases');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = idb.transaction('metadata').objectStore('metadata').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    idb.close();
    return keys.map(String).sort();
  });
}

/** Copies the queue file, blocks and all, under each of `names`: files set aside earlier. */
function copyQueueFileAs(page: Page, names: string[]): Promise<void> {
  return page.evaluate(async (targets) => {
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('citizen_databases');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = idb.transaction(['metadata', 'blocks'], 'readwrite');
    const metadata = tx.objectStore('metadata');
    const blocks = tx.objectStore('blocks');
    const source = '/citizen_offline.db';
    const meta = await new Promise<Record<string, unknown>>((resolve) => {
      const request = metadata.get(source);
      request.onsuccess = () => resolve(request.result as Record<string, unknown>);
    });
    const records = await new Promise<Record<string, unknown>[]>((resolve) => {
      const range = IDBKeyRange.bound([source, -Infinity], [source, Infinity]);
      const request = blocks.getAll(range);
      request.onsuccess = () => resolve(request.result as Record<string, unknown>[]);
    });
    for (const name of targets) {
      metadata.put({ ...meta, name: `/${name}` });
      for (const record of records) blocks.put({ ...record, path: `/${name}` });
    }
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
    });
    idb.close();
  }, names);
}

test('a lost key sets the saved complaints aside and tells the citizen once', async ({
  page,
  app,
  service,
}) => {
  await submitWithServiceDown(page, app, service, { details: 'Saved before the key was lost' });
  await expectPanelCount(page, 1);
  await forgetKey(page);

  await page.reload();
  await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveText(COMPLAINT.lostUncounted.en);
  await openTab(page, SHELL.complaint.en);
  await expectPanelCount(page, 0);
  expect((await folderFiles(page)).filter((name) => name.includes('.unreadable-'))).toHaveLength(1);

  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expectPanelCount(page, 0);
  await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveCount(0);
});

test('files set aside more than 30 days ago are gone at the next start', async ({
  page,
  app,
  service,
}) => {
  await submitWithServiceDown(page, app, service, { details: 'Kept in the queue' });
  await expectPanelCount(page, 1);
  const old = `citizen_offline.db.unreadable-${Date.now() - 31 * DAY}`;
  const young = `citizen_offline.db.unreadable-${Date.now() - 29 * DAY}`;
  await copyQueueFileAs(page, [old, young]);

  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expectPanelCount(page, 1);
  await expect.poll(() => folderFiles(page)).not.toContain(`/${old}`);
  expect(await folderFiles(page)).toContain(`/${young}`);
});
