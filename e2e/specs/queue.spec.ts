// The on-device queue in the browser: it outlives a reload, is delivered when the network comes
// back, and keeps nothing readable in IndexedDB.
import { randomFillSync } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { PHOTO_TEST_ID } from '@/screens/photo_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';
import { MESSAGE_TEST_ID } from '@/ui/test_ids';

import { expect, test } from '../fixtures';
import {
  addPhoto,
  connectionComesBack,
  databaseWorker,
  expectPanelCount,
  fillComplaint,
  indexedDbBytes,
  openTab,
  submitWithServiceDown,
} from '../steps';

test('a complaint queued while the service is down survives a reload and is delivered when it returns', async ({
  page,
  app,
  service,
}) => {
  await submitWithServiceDown(page, app, service);
  await page.getByTestId(MESSAGE_TEST_ID).getByText(COMPLAINT.saved.en).waitFor();
  await expectPanelCount(page, 1);

  // A new run: the directory comes from its saved copy and the queue from the encrypted database.
  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expectPanelCount(page, 1);

  // The service is back together with the network: the connectivity trigger sends it.
  await service.start();
  await connectionComesBack(page);
  await expectPanelCount(page, 0);
});

test('the IndexedDB blocks holding the queue contain no field value in plain text', async ({
  page,
  app,
  service,
}) => {
  const values = {
    name: 'Zarina Quasimodo',
    mobile: '9123456789',
    address: 'Behind Quetzal Tower',
    details: 'Overflowing drain on Xylophone Street',
  };
  await app.open();
  await openTab(page, SHELL.complaint.en);
  await fillComplaint(page, values);
  await service.stop();
  await page.getByTestId(COMPLAINT_ID.submit).click();
  await page.getByTestId(MESSAGE_TEST_ID).getByText(COMPLAINT.saved.en).waitFor();
  await expectPanelCount(page, 1);

  const { names, records, latin1 } = await indexedDbBytes(page);
  expect(
    records > 0 && latin1.length > 4096,
    `expected the queue in IndexedDB, found ${names}`,
  ).toBe(true);
  const utf8 = (s: string) => Buffer.from(s, 'utf8').toString('latin1');
  for (const [field, value] of Object.entries(values)) {
    expect(latin1.includes(utf8(value)), `the ${field} is readable in IndexedDB`).toBe(false);
  }
  expect(latin1.includes('pending_complaints'), 'the table name is readable in IndexedDB').toBe(
    false,
  );
  expect(latin1.includes('SQLite format 3'), 'the database header is not encrypted').toBe(false);
});

/** A photo of about 2 MB that does not compress: random pixels, as a camera's noise would be. */
function largePhoto(file: string): Buffer {
  const png = new PNG({ width: 1000, height: 540 });
  randomFillSync(png.data);
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
  const bytes = PNG.sync.write(png);
  writeFileSync(file, bytes);
  return bytes;
}

test('several queued complaints with large photos leave no plain text and no temporary file in IndexedDB', async ({
  page,
  app,
  service,
}, testInfo) => {
  test.setTimeout(180_000);
  const photoFile = testInfo.outputPath('large.png');
  mkdirSync(path.dirname(photoFile), { recursive: true });
  const photo = largePhoto(photoFile);
  const values = {
    name: 'Yusuf Quillfeather',
    mobile: '9345678123',
    address: 'Opposite Zephyr Bakery',
  };
  await app.open();
  await openTab(page, SHELL.complaint.en);
  await service.stop();
  const details: string[] = [];
  for (let i = 0; i < 3; i++) {
    details.push(`Broken bin number ${i} beside Wexford Lane`);
    await fillComplaint(page, { ...values, details: details[i] });
    await addPhoto(page, photoFile);
    // The photo is in the form (its thumbnail, drawn above the button, has moved it) before the
    // press: a press on a button that moves under the pointer is lost.
    await expect(page.getByTestId(PHOTO_TEST_ID.thumbnail)).toBeVisible({ timeout: 20000 });
    await page.getByTestId(COMPLAINT_ID.submit).click();
    await page.getByTestId(MESSAGE_TEST_ID).getByText(COMPLAINT.saved.en).waitFor();
    await expectPanelCount(page, i + 1);
  }
  // A new run reads the whole queue again (each reading sorts every row, photos included).
  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expectPanelCount(page, 3);
  await page.getByTestId(COMPLAINT_ID.panelSync).click();
  await page.waitForTimeout(1000);

  const { latin1 } = await indexedDbBytes(page);
  const utf8 = (s: string) => Buffer.from(s, 'utf8').toString('latin1');
  for (const [field, value] of Object.entries({ ...values, details: details[1] })) {
    expect(latin1.includes(utf8(value)), `the ${field} is readable in IndexedDB`).toBe(false);
  }
  const middle = photo.length >> 1;
  expect(
    latin1.includes(photo.subarray(middle, middle + 64).toString('latin1')),
    'the photo is readable in IndexedDB',
  ).toBe(false);
  expect(
    latin1.includes(photo.toString('base64').slice(middle, middle + 64)),
    'the photo is readable in IndexedDB as base64',
  ).toBe(false);
  // Nothing but the database file itself is kept in the folder.
  const files = await databaseFiles(page);
  expect(files.filter((name) => !name.startsWith('/citizen_offline.db'))).toEqual([]);
});

/** The names of the files in the databases folder. */
function databaseFiles(page: Page) {
  return page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const db = await request(indexedDB.open('citizen_databases'));
    const keys = await request(db.transaction('metadata').objectStore('metadata').getAllKeys());
    db.close();
    return keys.map(String).sort();
  });
}

test('a queue whose passphrase the key store lost is set aside, and a new queue takes complaints', async ({
  page,
  app,
  service,
}) => {
  await submitWithServiceDown(page, app, service);
  await expectPanelCount(page, 1);
  expect(await databaseFiles(page)).toEqual(['/citizen_offline.db']);

  // The key store loses every entry (its wrapping key too), as a cleared site storage would.
  await page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const db = await request(indexedDB.open('citizen_key_store'));
    await request(db.transaction('entries', 'readwrite').objectStore('entries').clear());
    db.close();
  });

  // The next run cannot open the old file with a new passphrase: it is kept beside a new queue.
  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expect.poll(() => databaseFiles(page)).toHaveLength(2);
  const [current, aside] = await databaseFiles(page);
  expect(current).toBe('/citizen_offline.db');
  expect(aside).toMatch(/^\/citizen_offline\.db\.unreadable-\d+$/);
  await expectPanelCount(page, 0);

  await fillComplaint(page, { details: 'Filed into the new queue' });
  await page.getByTestId(COMPLAINT_ID.submit).click();
  await page.getByTestId(MESSAGE_TEST_ID).getByText(COMPLAINT.saved.en).waitFor();
  await expectPanelCount(page, 1);
});

test("the database's worker and WebAssembly come after the page's load event, and off its thread", async ({
  page,
  app,
}) => {
  const engineFiles = /sqlite_thread-[0-9a-f]+\.js$|\.wasm$/;
  let loaded = false;
  const fetched: { url: string; afterLoad: boolean }[] = [];
  page.on('load', () => (loaded = true));
  page.on('request', (request) => {
    if (engineFiles.test(request.url())) fetched.push({ url: request.url(), afterLoad: loaded });
  });
  await app.open();
  await databaseWorker(page);
  await expect.poll(() => fetched.some(({ url }) => url.endsWith('.wasm'))).toBe(true);
  expect(fetched.filter(({ afterLoad }) => !afterLoad)).toEqual([]);
  // The page itself never fetched the WebAssembly: the worker did.
  const pageFetchedWasm = await page.evaluate(() =>
    performance.getEntriesByType('resource').some(({ name }) => name.endsWith('.wasm')),
  );
  expect(pageFetchedWasm).toBe(false);
});
