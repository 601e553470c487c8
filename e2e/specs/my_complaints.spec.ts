// My complaints on the tracking page: every delivered complaint is listed, newest first; choosing
// one checks its status; one can be forgotten after a confirmation; one tracked by hand can be kept.
import type { Page } from '@playwright/test';

import { MY_TEST_ID, MY_TEXT } from '@/screens/my_complaints_texts';
import { TEST_ID as TRACK_ID, TEXT as TRACK } from '@/screens/tracking_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';

import { expect, test } from '../fixtures';
import {
  expectText,
  expectValue,
  fillComplaint,
  openTab,
  shown,
  submitAndReadNumber,
} from '../steps';

/** The rows of the list, top to bottom. */
function rows(page: Page) {
  // Both conditions apply to the same element, so only the choose buttons match, one per entry,
  // and not the other parts of a row.
  return page.locator('[data-testid^="track.mine."][data-testid$=".choose"]');
}

/**
 * Reads the numbers out of the test ids: `track.mine.RC-2026-000001.choose` loses 11 characters in
 * front and 7 at the end. It does not wait and returns an empty list when there are no rows, so
 * callers poll it.
 */
async function listedNumbers(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((found) =>
    found.map((row) =>
      (row.getAttribute('data-testid') ?? '').slice('track.mine.'.length, -'.choose'.length),
    ),
  );
}

/**
 * Finds the tab by its English label, so it is called while the app is in English. The returned
 * number is the key by which the tests find the entry again.
 */
async function fileOnline(page: Page, values: Parameters<typeof fillComplaint>[1] = {}) {
  await openTab(page, SHELL.complaint.en);
  await fillComplaint(page, values);
  return submitAndReadNumber(page);
}

test('delivered complaints are listed newest first, and choosing one checks it', async ({
  page,
  app,
  shot,
}) => {
  await page.setViewportSize({ width: 360, height: 1100 });
  await app.open();
  // Each complaint is awaited before the next, which fixes their order. The wards and mobile
  // numbers differ so that a value shown later can be tied to one entry.
  const older = await fileOnline(page, { ward: 2, mobile: '9811111111' });
  const newer = await fileOnline(page, { ward: 3, mobile: '9822222222' });

  await openTab(page, SHELL.track.en);
  await expectText(shown(page, MY_TEST_ID.list), MY_TEXT.heading.en);
  await expect.poll(() => listedNumbers(page)).toEqual([newer, older]);
  await expectText(shown(page, MY_TEST_ID.row(older)), 'Ward 2');
  await expectText(shown(page, MY_TEST_ID.row(older)), MY_TEXT.notChecked.en);

  // The older entry is chosen, so filling in the top one by mistake would fail. Nothing clicks the
  // submit button: the card has to come from the choice alone.
  await shown(page, MY_TEST_ID.choose(older)).click();
  await expectValue(shown(page, TRACK_ID.number), older);
  await expectValue(shown(page, TRACK_ID.mobile), '9811111111');
  await expectText(shown(page, TRACK_ID.card), older);
  // The check's answer becomes the entry's last status, with when it was checked.
  await expectText(shown(page, MY_TEST_ID.status(older)), 'submitted');
  await expectText(shown(page, MY_TEST_ID.row(older)), MY_TEXT.checked.en);
  // Already listed: nothing to add.
  await expect(shown(page, MY_TEST_ID.keep)).toHaveCount(0);
  // Moves the pointer off the row so that no hover style gets into the picture.
  await page.mouse.move(0, 0);
  await shot('my-complaints-en');

  await page.getByTestId('shell.language.hi').click();
  await expectText(shown(page, MY_TEST_ID.list), MY_TEXT.heading.hi);
  await expectText(shown(page, MY_TEST_ID.row(older)), MY_TEXT.checked.hi);
  await shot('my-complaints-hi');

  // The list is kept in the encrypted database: a new run shows it again.
  await page.reload();
  await openTab(page, SHELL.track.en);
  await expect.poll(() => listedNumbers(page)).toEqual([newer, older]);
});

test('forgetting a complaint asks first; an empty list shows nothing', async ({ page, app }) => {
  await app.open();
  const number = await fileOnline(page);
  await openTab(page, SHELL.track.en);
  await expect.poll(() => listedNumbers(page)).toEqual([number]);

  await shown(page, MY_TEST_ID.forget(number)).click();
  await expectText(page.getByTestId(MY_TEST_ID.dialog), MY_TEXT.forgetTitle.en);
  await page.getByTestId(MY_TEST_ID.cancel).click();
  await expect(page.getByTestId(MY_TEST_ID.dialog)).toHaveCount(0);
  // Cancelling must leave the entry in place; the same button is then used again to confirm.
  await expect.poll(() => listedNumbers(page)).toEqual([number]);

  await shown(page, MY_TEST_ID.forget(number)).click();
  await page.getByTestId(MY_TEST_ID.confirm).click();
  await expect(shown(page, MY_TEST_ID.list)).toHaveCount(0);
  await expect(page.getByText(MY_TEXT.heading.en)).toHaveCount(0);

  await page.reload();
  await openTab(page, SHELL.track.en);
  await expect(shown(page, TRACK_ID.submit)).toBeVisible();
  // An absent list also matches before the stored entries have been read. The wait gives a wrongly
  // kept entry time to appear before the check.
  await page.waitForTimeout(1000);
  await expect(shown(page, MY_TEST_ID.list)).toHaveCount(0);
});

test('a complaint tracked by hand is kept with one action', async ({ page, app }) => {
  await app.open();
  const number = await fileOnline(page, { mobile: '9833333333' });
  await openTab(page, SHELL.track.en);
  // Leaves a complaint that was filed but is no longer on the list, which is the state in which
  // keeping it can be offered.
  await shown(page, MY_TEST_ID.forget(number)).click();
  await page.getByTestId(MY_TEST_ID.confirm).click();
  await expect(shown(page, MY_TEST_ID.list)).toHaveCount(0);

  // A wrong mobile number gets no card and nothing to keep.
  await shown(page, TRACK_ID.number).fill(number);
  await shown(page, TRACK_ID.mobile).fill('9000000009');
  await shown(page, TRACK_ID.submit).click();
  // Waiting for the message first means the next check runs after the attempt was answered, not
  // while it was still under way.
  await expect(page.getByTestId('shell.message').first()).toBeVisible();
  await expect(shown(page, MY_TEST_ID.keep)).toHaveCount(0);

  // Only the mobile number is changed; the complaint number stays in its field from the failed
  // attempt.
  await shown(page, TRACK_ID.mobile).fill('9833333333');
  await shown(page, TRACK_ID.submit).click();
  await expectText(shown(page, TRACK_ID.card), number);
  await expectText(shown(page, MY_TEST_ID.keep), MY_TEXT.keep.en);
  await shown(page, MY_TEST_ID.keep).click();
  await expect.poll(() => listedNumbers(page)).toEqual([number]);
  // The kept entry takes its status from the check just made, with no second check needed. The
  // offer to keep it then goes, while the card stays.
  await expectText(shown(page, MY_TEST_ID.status(number)), 'submitted');
  await expect(shown(page, MY_TEST_ID.keep)).toHaveCount(0);
  await expect(shown(page, TRACK_ID.card)).toBeVisible();
  await expect(page.getByText(TRACK.check.en).first()).toBeVisible();
});
