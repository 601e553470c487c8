// The queue file in IndexedDB shrinks again once its photos are delivered: the browser's storage,
// like a phone's disk, is the citizen's.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';
import { MESSAGE_TEST_ID } from '@/ui/test_ids';

import { expect, test } from '../fixtures';
import {
  addPhoto,
  connectionComesBack,
  expectPanelCount,
  fillComplaint,
  grainyJpeg,
  openTab,
} from '../steps';

/**
 * The bytes of the queue file's blocks in IndexedDB: what the browser keeps for it. (The storage
 * layer's recorded file size keeps its largest value after SQLite truncates the file; the blocks
 * past the end are deleted all the same.)
 */
function queueStoredBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('citizen_databases');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const range = IDBKeyRange.bound(
        ['/citizen_offline.db', -Infinity],
        ['/citizen_offline.db', Infinity],
      );
      const blocks = await new Promise<{ data: Uint8Array }[]>((resolve, reject) => {
        const all = idb.transaction('blocks', 'readonly').objectStore('blocks').getAll(range);
        all.onsuccess = () => resolve(all.result as { data: Uint8Array }[]);
        all.onerror = () => reject(all.error);
      });
      return blocks.reduce((sum, block) => sum + block.data.byteLength, 0);
    } finally {
      idb.close();
    }
  });
}

test('the queue file gives the space of its delivered photos back', async ({
  page,
  app,
  service,
}, testInfo) => {
  test.setTimeout(120_000);
  await app.open();
  await openTab(page, SHELL.complaint.en);
  const photoFile = testInfo.outputPath('grain.jpg');
  mkdirSync(path.dirname(photoFile), { recursive: true });
  writeFileSync(photoFile, await grainyJpeg(page, 400_000));
  await service.stop();
  for (let i = 0; i < 4; i++) {
    await fillComplaint(page, { details: `Overflowing bin number ${i}` });
    await addPhoto(page, photoFile);
    await page.getByText(COMPLAINT.photoAdded.en).first().waitFor();
    await page.getByTestId(COMPLAINT_ID.submit).click();
    await page.getByTestId(MESSAGE_TEST_ID).getByText(COMPLAINT.saved.en).waitFor();
    await expectPanelCount(page, i + 1);
  }
  expect(await queueStoredBytes(page)).toBeGreaterThan(1_000_000);

  await service.start();
  await connectionComesBack(page);
  await expectPanelCount(page, 0);
  await expect.poll(() => queueStoredBytes(page), { timeout: 20_000 }).toBeLessThan(300_000);
});
