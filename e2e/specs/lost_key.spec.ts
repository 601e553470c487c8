// The key that opens the saved complaints is gone from the browser's key store (a cleared site
// entry, a garbled one): the old queue file is set aside, the citizen is told once, and a new queue
// takes its place. Files set aside are deleted once they are older than a month.
import type { Page } from '@playwright/test';

import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';
import { MESSAGE_TEST_ID } from '@/ui/test_ids';

import { expect, test } from '../fixtures';
import { expectPanelCount, fillComplaint, openTab, submitWithServiceDown } from '../steps';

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

/** Seals another valid passphrase into the queue's entry, with the key store's own key. */
function replaceKey(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('citizen_key_store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const request = idb.transaction('entries').objectStore('entries').get('wrapping_key');
      request.onsuccess = () => resolve(request.result as CryptoKey);
    });
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const other = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))))
      .replaceAll('+', '-')
      .replaceAll('/', '_');
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(other),
    );
    const tx = idb.transaction('entries', 'readwrite');
    tx.objectStore('entries').put({ iv, data }, 'entry:citizen_offline_db_key');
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

const KEY_CASES = [
  { key: 'lost', change: forgetKey },
  // The file then reads as "not a database": it must not fail every save from then on.
  { key: 'replaced by one that does not open the file', change: replaceKey },
] as const;

for (const { key, change } of KEY_CASES) {
  test(`a key ${key}: the saved complaints set aside, the citizen told once`, async ({
    page,
    app,
    service,
  }) => {
    await submitWithServiceDown(page, app, service, { details: 'Saved before the key changed' });
    await expectPanelCount(page, 1);
    await change(page);

    await page.reload();
    await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveText(COMPLAINT.lostUncounted.en);
    await openTab(page, SHELL.complaint.en);
    await expectPanelCount(page, 0);
    expect((await folderFiles(page)).filter((name) => name.includes('.unreadable-'))).toHaveLength(
      1,
    );

    await page.reload();
    await openTab(page, SHELL.complaint.en);
    await expectPanelCount(page, 0);
    await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveCount(0);
    // Saving goes on in the new queue.
    await fillComplaint(page, { details: 'Saved in the new queue' });
    await page.getByTestId(COMPLAINT_ID.submit).click();
    await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveText(COMPLAINT.saved.en);
    await expectPanelCount(page, 1);
  });
}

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
