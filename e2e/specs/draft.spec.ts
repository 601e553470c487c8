// The complaint form outlives a reload: what was typed, chosen and photographed comes back from
// the encrypted database, nothing of it is readable in the browser's storage, and once the
// complaint is filed the draft is gone.
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { TEST_ID as COMPLAINT_ID, TEXT } from '@/screens/complaint_texts';
import { TEST_ID as LOCATION_ID } from '@/screens/location_ids';
import { PHOTO_TEXT } from '@/screens/photo_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';

import { expect, test } from '../fixtures';
import {
  addPhoto,
  choose,
  expectText,
  expectValue,
  fillComplaint,
  grainyJpeg,
  indexedDbBytes,
  openTab,
  shown,
  submitAndReadNumber,
} from '../steps';

const VALUES = {
  name: 'Zarina Quasimodo',
  mobile: '9123456789',
  address: 'Behind Quetzal Tower',
  details: 'Overflowing drain on Xylophone Street',
};

/** What the form shows: the texts, the pickers' choices and the photo button. */
async function formShown(page: Page) {
  await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible({ timeout: 20000 });
  return {
    name: await page.getByTestId(COMPLAINT_ID.name).inputValue(),
    mobile: await page.getByTestId(COMPLAINT_ID.mobile).inputValue(),
    address: await page.getByTestId(COMPLAINT_ID.address).inputValue(),
    details: await page.getByTestId(COMPLAINT_ID.details).inputValue(),
    ulb: await shown(page, LOCATION_ID.ulb).first().innerText(),
    ward: await shown(page, LOCATION_ID.ward).first().innerText(),
    category: await shown(page, COMPLAINT_ID.category).first().innerText(),
    photo: await page.getByTestId(COMPLAINT_ID.photo).innerText(),
  };
}

test('a filled form and its photo come back after a reload, unreadable in storage, and go once filed', async ({
  page,
  app,
}) => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'citizen-draft-'));
  const photo = path.join(dir, 'IMG_0001.jpg');
  await app.open();
  await writeFile(photo, await grainyJpeg(page, 60_000));
  await openTab(page, SHELL.complaint.en);
  await fillComplaint(page, { ...VALUES, ward: 2 });
  await choose(page, COMPLAINT_ID.category, 3);
  await addPhoto(page, photo);
  await expect(page.getByRole('img', { name: PHOTO_TEXT.thumbnail.en }).first()).toBeVisible({
    timeout: 20000,
  });
  const before = await formShown(page);
  expect(before).toMatchObject({ ...VALUES, category: expect.stringContaining('Street Sweeping') });

  // Hindi chosen, then a reload soon after the last change: the draft is kept within a moment of
  // it, and the new run starts in English (its tabs carry the English names).
  await page.getByTestId('shell.language.hi').click();
  await page.waitForTimeout(1000);
  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expect.poll(() => formShown(page), { timeout: 20000 }).toEqual(before);
  await expect(page.getByRole('img', { name: PHOTO_TEXT.thumbnail.en }).first()).toBeVisible();

  const { names, records, latin1 } = await indexedDbBytes(page);
  expect(records > 0, `expected the database in IndexedDB, found ${names}`).toBe(true);
  const stored = latin1 + (await page.evaluate(() => JSON.stringify({ ...localStorage })));
  const utf8 = (s: string) => Buffer.from(s, 'utf8').toString('latin1');
  for (const [field, value] of Object.entries(VALUES)) {
    expect(stored.includes(utf8(value)), `the draft's ${field} is readable in storage`).toBe(false);
  }
  expect(stored.includes('complaint_draft'), 'the draft table is readable in storage').toBe(false);

  await submitAndReadNumber(page);
  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible({ timeout: 20000 });
  for (const field of [COMPLAINT_ID.name, COMPLAINT_ID.mobile, COMPLAINT_ID.details]) {
    await expectValue(page.getByTestId(field), '');
  }
  await expectText(page.getByTestId(COMPLAINT_ID.photo), TEXT.addPhoto.en);
});
