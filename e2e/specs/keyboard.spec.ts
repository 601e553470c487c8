// Keyboard and screen-reader behaviour: one Tab stop per home card, the picker's keys and the focus
// coming back to its field, a refused form focusing its first field in error and clearing each
// error once the field is valid, and each result taking the focus inside a live region.
import type { Page } from '@playwright/test';

import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEST_ID as LOCATION_ID } from '@/screens/location_ids';
import { TEST_ID as TRACK_ID } from '@/screens/tracking_texts';
import { TEST_ID as VEHICLE_ID } from '@/screens/vehicle_texts';
import { TEST_ID as HOME_ID } from '@/shell/home_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';
import { fieldErrorId, pickerIds } from '@/ui/test_ids';

import { expect, test } from '../fixtures';
import {
  choose,
  expectSelectedTab,
  fillComplaint,
  openTab,
  shown,
  submitAndReadNumber,
} from '../steps';

/** The test id of the element with the keyboard focus (or of its nearest ancestor with one). */
const focused = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );

/** Whether the focused element lies wholly inside the window. */
const focusedInView = (page: Page) =>
  page.evaluate(() => {
    const r = document.activeElement!.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= innerHeight && r.height > 0;
  });

test('each home card is one Tab stop, and Enter opens its page', async ({ page, app }) => {
  await app.open();
  const stops: (string | null)[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  expect(stops).toEqual([
    'shell.language.en',
    'shell.language.hi',
    HOME_ID.card(1),
    HOME_ID.card(2),
    HOME_ID.card(3),
    'shell.tab.0',
  ]);
  await shown(page, HOME_ID.card(2)).focus();
  await page.keyboard.press('Enter');
  await expectSelectedTab(page, SHELL.track.en);
});

test('a picker moves with the arrows, Home and End, chooses with Enter and gives the focus back', async ({
  page,
  app,
}) => {
  const category = pickerIds(COMPLAINT_ID.category);
  await app.open();
  await openTab(page, SHELL.complaint.en);
  await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible({ timeout: 20000 });
  await shown(page, COMPLAINT_ID.category).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(category.menu)).toBeVisible();

  const steps: [string, string][] = [
    ['ArrowDown', category.item(0)],
    ['ArrowDown', category.item(1)],
    ['End', category.item(4)],
    ['ArrowDown', category.item(4)],
    ['Home', category.item(0)],
    ['ArrowUp', category.item(0)],
    ['ArrowDown', category.item(1)],
    ['ArrowDown', category.item(2)],
  ];
  for (const [key, expected] of steps) {
    await page.keyboard.press(key);
    await expect.poll(() => focused(page), { message: `after ${key}` }).toBe(expected);
  }
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(category.menu)).toHaveCount(0);
  await expect(shown(page, COMPLAINT_ID.category)).toContainText('Drain Cleaning');
  await expect.poll(() => focused(page)).toBe(COMPLAINT_ID.category);
  // The next Tab goes on through the form.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe(COMPLAINT_ID.address);

  // Closed without a choice, with Escape, the focus is back on the field too.
  await shown(page, LOCATION_ID.ulb).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(pickerIds(LOCATION_ID.ulb).menu)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId(pickerIds(LOCATION_ID.ulb).menu)).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe(LOCATION_ID.ulb);
});

test('a refused complaint focuses its first field in error; each error goes once its field is valid', async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await app.open();
  await openTab(page, SHELL.complaint.en);
  await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible({ timeout: 20000 });
  const error = (id: string) => shown(page, fieldErrorId(id));

  // The submit button is at the foot of the form, the local body at its head.
  await shown(page, COMPLAINT_ID.submit).click();
  await expect.poll(() => focused(page)).toBe(LOCATION_ID.ulb);
  expect(await focusedInView(page)).toBe(true);
  for (const id of [
    LOCATION_ID.ulb,
    COMPLAINT_ID.name,
    COMPLAINT_ID.mobile,
    COMPLAINT_ID.details,
  ]) {
    await expect(error(id)).toHaveText('Required');
  }
  await expect(shown(page, LOCATION_ID.ulb)).toHaveAttribute('aria-invalid', 'true');
  await expect(error(LOCATION_ID.ward)).toHaveCount(0);

  await choose(page, LOCATION_ID.ulb, 1);
  await expect(error(LOCATION_ID.ulb)).toHaveCount(0);
  await expect(error(LOCATION_ID.ward)).toHaveText('Required');
  await choose(page, LOCATION_ID.ward, 1);
  await expect(error(LOCATION_ID.ward)).toHaveCount(0);

  await shown(page, COMPLAINT_ID.mobile).fill('9876543210');
  await expect(error(COMPLAINT_ID.mobile)).toHaveCount(0);
  await expect(error(COMPLAINT_ID.name)).toHaveText('Required');
  await shown(page, COMPLAINT_ID.submit).click();
  await expect.poll(() => focused(page)).toBe(COMPLAINT_ID.name);
  expect(await focusedInView(page)).toBe(true);
  await page.keyboard.type('Asha');
  await expect(error(COMPLAINT_ID.name)).toHaveCount(0);
  await expect(error(COMPLAINT_ID.details)).toHaveText('Required');
  await expect(page.getByTestId('shell.message')).toContainText(COMPLAINT.incomplete.en);
});

test('"Check status" and "Check arrival estimate" move the focus to the result, which is read out', async ({
  page,
  app,
}) => {
  await app.open();
  const inLiveRegion = () =>
    page.evaluate(() => document.activeElement?.closest('[aria-live="polite"]') !== null);

  await openTab(page, SHELL.vehicle.en);
  await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible({ timeout: 20000 });
  await shown(page, VEHICLE_ID.submit).click();
  await expect.poll(() => focused(page)).toBe(LOCATION_ID.ulb);
  await choose(page, LOCATION_ID.ulb, 1);
  await choose(page, LOCATION_ID.ward, 1);
  await shown(page, VEHICLE_ID.submit).click();
  await expect.poll(() => focused(page)).toBe(VEHICLE_ID.property);
  await page.keyboard.type('KSG-1001');
  await shown(page, VEHICLE_ID.mobile).fill('9000000001');
  await shown(page, VEHICLE_ID.submit).focus();
  await page.keyboard.press('Enter');
  await expect(shown(page, VEHICLE_ID.card)).toBeVisible({ timeout: 20000 });
  await expect.poll(() => focused(page)).toBe(`${VEHICLE_ID.card}-container`);
  expect(await inLiveRegion()).toBe(true);

  await openTab(page, SHELL.complaint.en);
  const v = await fillComplaint(page);
  const number = await submitAndReadNumber(page);
  await openTab(page, SHELL.track.en);
  await shown(page, TRACK_ID.number).fill(number);
  await shown(page, TRACK_ID.mobile).fill(v.mobile);
  await shown(page, TRACK_ID.submit).focus();
  await page.keyboard.press('Enter');
  await expect(shown(page, TRACK_ID.card)).toBeVisible({ timeout: 20000 });
  await expect.poll(() => focused(page)).toBe(`${TRACK_ID.card}-container`);
  expect(await inLiveRegion()).toBe(true);
});
