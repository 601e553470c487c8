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
import { TEST_ID as HOME_ID, TEXT as HOME } from '@/shell/home_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';

import { axeViolations } from '../axe';
import { expect, test } from '../fixtures';
import {
  addPhoto,
  choose,
  expectSelectedTab,
  expectText,
  expectValue,
  fillComplaint,
  grainyJpeg,
  indexedDbBytes,
  openTab,
  shown,
  startUpSyncSettled,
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

test('Home offers an unfinished complaint, with what was typed just before a reload or a close', async ({
  page,
  context,
  app,
}) => {
  await app.open();
  const card = page.getByTestId(HOME_ID.continueCard);
  await expect(shown(page, HOME_ID.card('complaint'))).toBeVisible();
  await expect(card).toHaveCount(0);

  await openTab(page, SHELL.complaint.en);
  await expect(shown(page, LOCATION_ID.ulb)).toBeVisible({ timeout: 20000 });
  // Once the queue is open: what is typed before that is written when it opens.
  await startUpSyncSettled(page);
  const typed = 'Bins full at gate 2, नाली जाम है';
  await page.getByTestId(COMPLAINT_ID.details).pressSequentially(typed, { delay: 40 });
  // Just after the last keystroke: its write is the one that may still be under way.
  await page.waitForTimeout(100);
  await page.reload();
  await expect(shown(page, HOME_ID.continueCard)).toBeVisible({ timeout: 20000 });
  await expect(shown(page, HOME_ID.continueCard)).toContainText(HOME.continueTitle.en);
  await page.getByTestId('shell.language.hi').click();
  await expect(shown(page, HOME_ID.continueCard)).toContainText(HOME.continueTitle.hi);
  await page.getByTestId('shell.language.en').click();

  await shown(page, HOME_ID.continueCard).click();
  await expectSelectedTab(page, SHELL.complaint.en);
  await expectValue(page.getByTestId(COMPLAINT_ID.details), typed);
  const more = ' since Monday';
  await page.getByTestId(COMPLAINT_ID.details).pressSequentially(more, { delay: 40 });

  // The tab closed just after, and the app opened again in a new one.
  await page.waitForTimeout(100);
  await page.close();
  const next = await app.open(await context.newPage());
  await shown(next, HOME_ID.continueCard).click();
  await expectValue(next.getByTestId(COMPLAINT_ID.details), typed + more);

  // Filed: nothing is left to continue.
  await fillComplaint(next, { details: typed + more });
  await submitAndReadNumber(next);
  await openTab(next, SHELL.home.en);
  await expect(shown(next, HOME_ID.card('complaint'))).toBeVisible();
  await expect(next.getByTestId(HOME_ID.continueCard)).toHaveCount(0);
});

test('a key store that does not answer is told in both languages, and "Try again" opens the queue', async ({
  page,
  app,
}) => {
  // The browser's key store (an IndexedDB database of its own) refuses to open until told.
  await page.addInitScript(() => {
    const scope = window as { keyStoreDown?: boolean };
    scope.keyStoreDown = true;
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name: string, version?: number) => {
      if (name === 'citizen_key_store' && scope.keyStoreDown) {
        throw new DOMException('The key store is unavailable.', 'UnknownError');
      }
      return open(name, version);
    };
  });
  await app.open();
  await openTab(page, SHELL.complaint.en);
  const notice = shown(page, COMPLAINT_ID.keyStoreNotice);
  await expect(notice).toContainText(TEXT.keyStoreDown.en, { timeout: 20000 });
  expect(await axeViolations(page)).toEqual([]);
  await page.getByTestId('shell.language.hi').click();
  await expect(notice).toContainText(TEXT.keyStoreDown.hi);
  expect(await axeViolations(page)).toEqual([]);
  await page.getByTestId('shell.language.en').click();

  await page.evaluate(() => ((window as { keyStoreDown?: boolean }).keyStoreDown = false));
  await shown(page, COMPLAINT_ID.keyStoreRetry).click();
  await expect(page.getByTestId(COMPLAINT_ID.keyStoreNotice)).toHaveCount(0);
  await fillComplaint(page);
  await submitAndReadNumber(page);
});
