// The shell: start-up language, the language toggle, the home cards and state kept across pages.
import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEST_ID as TRACK_ID, TEXT as TRACKING } from '@/screens/tracking_texts';
import { TEST_ID as VEHICLE_ID, TEXT as VEHICLE } from '@/screens/vehicle_texts';
import { TEST_ID as HOME_ID, TEXT as HOME } from '@/shell/home_texts';
import { TEST_ID as SHELL_ID, TEXT as SHELL } from '@/shell/shell_texts';
import { MESSAGE_TEST_ID } from '@/ui/test_ids';

import appJson from '../../app.json';
import { expect, test } from '../fixtures';
import {
  expectSelectedTab,
  expectText,
  expectValue,
  fillComplaint,
  type Lang,
  shown,
  submitAndReadNumber,
} from '../steps';

const PAGES = ['home', 'complaint', 'track', 'vehicle'] as const;
const TABS = (lang: Lang) => PAGES.map((key) => SHELL[key][lang]);
const CARDS = [
  { key: 'complaint', title: COMPLAINT.title.en },
  { key: 'track', title: TRACKING.title.en },
  { key: 'vehicle', title: VEHICLE.title.en },
] as const;

test('starts in English on the home page, switches to Hindi and back', async ({
  page,
  app,
  shot,
}) => {
  await app.open();
  await expect(page.getByText(HOME.headline.en).first()).toBeVisible();
  await expectSelectedTab(page, SHELL.home.en);
  for (const [i, label] of TABS('en').entries()) {
    await expectText(page.getByTestId(SHELL_ID.tab(PAGES[i])), label);
  }
  // EN is the selected segment: choosing it again changes nothing.
  await page.getByTestId(SHELL_ID.english).click();
  await expect(page.getByText(HOME.headline.en).first()).toBeVisible();
  await expect(page.getByText(SHELL.title.en, { exact: true }).first()).toBeVisible();
  await shot('home-en');

  await page.getByTestId(SHELL_ID.hindi).click();
  await expect(page.getByText(HOME.headline.hi).first()).toBeVisible();
  await expect(page.getByText(HOME.headline.en).first()).toBeHidden();
  await expect(page.getByText(SHELL.title.hi).first()).toBeVisible();
  for (const [i, label] of TABS('hi').entries()) {
    await expectText(page.getByTestId(SHELL_ID.tab(PAGES[i])), label);
  }
  await expect(page.getByText(COMPLAINT.title.hi).first()).toBeVisible();
  expect(await page.title(), 'the document title in Hindi').toEqual(appJson.expo.name);
  await shot('home-hi');

  // Choosing the selected segment again changes nothing.
  await page.getByTestId(SHELL_ID.hindi).click();
  await expect(page.getByText(HOME.headline.hi).first()).toBeVisible();

  await page.getByTestId(SHELL_ID.english).click();
  await expect(page.getByText(HOME.headline.en).first()).toBeVisible();
  await expectSelectedTab(page, SHELL.home.en);
});

test('each home card opens its destination', async ({ page, app }) => {
  await app.open();
  for (const { key, title } of CARDS) {
    await page.getByRole('tab', { name: SHELL.home.en }).click();
    await page.getByTestId(HOME_ID.card(key)).click();
    await expect(page.getByText(title, { exact: true }).first()).toBeVisible();
    await expectSelectedTab(page, SHELL[key].en);
  }
  // Selecting the destination already shown changes nothing.
  await page.getByRole('tab', { name: SHELL.vehicle.en }).click();
  await expect(page.getByText(VEHICLE.title.en, { exact: true }).first()).toBeVisible();
});

test('typed text survives switching destinations and language', async ({ page, app, shot }) => {
  await app.open();
  await page.getByRole('tab', { name: SHELL.complaint.en }).click();
  const name = page.getByTestId(COMPLAINT_ID.name);
  await name.fill('Asha Verma');
  await page.getByTestId(COMPLAINT_ID.details).fill('Bins overflowing near the market gate');
  await page.getByRole('tab', { name: SHELL.track.en }).click();
  await page.getByTestId(TRACK_ID.mobile).fill('9876543210');
  await page.getByRole('tab', { name: SHELL.vehicle.en }).click();
  await page.getByRole('tab', { name: SHELL.home.en }).click();
  await page.getByRole('tab', { name: SHELL.complaint.en }).click();
  await expectValue(name, 'Asha Verma');

  // A language change keeps the destination and the text.
  await page.getByTestId(SHELL_ID.hindi).click();
  await expect(page.getByText(COMPLAINT.title.hi, { exact: true }).first()).toBeVisible();
  await expectSelectedTab(page, SHELL.complaint.hi);
  await expectValue(name, 'Asha Verma');
  await expectValue(
    page.getByTestId(COMPLAINT_ID.details),
    'Bins overflowing near the market gate',
  );
  await shot('complaint-hi');
  await page.getByRole('tab', { name: SHELL.track.hi }).click();
  await expectValue(page.getByTestId(TRACK_ID.mobile), '9876543210');
  await shot('track-hi');
  await page.getByTestId(SHELL_ID.english).click();
  await expectValue(page.getByTestId(TRACK_ID.mobile), '9876543210');
});

test('a prompt to complete a form goes when another page is shown; an outcome stays its time', async ({
  page,
  app,
  service,
}) => {
  await app.open();
  const message = page.getByTestId(MESSAGE_TEST_ID);
  const cases: [tab: string, submit: string, prompt: string][] = [
    [SHELL.complaint.en, COMPLAINT_ID.submit, COMPLAINT.incomplete.en],
    [SHELL.vehicle.en, VEHICLE_ID.submit, VEHICLE.incomplete.en],
  ];
  for (const [tab, submit, prompt] of cases) {
    await page.getByRole('tab', { name: tab }).click();
    await shown(page, submit).click();
    await expectText(message, prompt);
    await page.getByRole('tab', { name: SHELL.track.en }).click();
    // At once, well within the time a message stays.
    await expect(message, `${prompt} on the tracking page`).toHaveCount(0, { timeout: 1000 });
  }
  // The tracking page's own result stands alone.
  await page.getByRole('tab', { name: SHELL.complaint.en }).click();
  const v = await fillComplaint(page);
  const number = await submitAndReadNumber(page);
  await shown(page, COMPLAINT_ID.details).fill('');
  await shown(page, COMPLAINT_ID.submit).click();
  await expectText(message, COMPLAINT.incomplete.en);
  await page.getByRole('tab', { name: SHELL.track.en }).click();
  await expect(message).toHaveCount(0, { timeout: 1000 });
  await shown(page, TRACK_ID.number).fill(number);
  await shown(page, TRACK_ID.mobile).fill(v.mobile);
  await shown(page, TRACK_ID.submit).click();
  await expect(shown(page, TRACK_ID.card)).toBeVisible({ timeout: 20000 });
  await expect(message).toHaveCount(0);

  // The outcome of a press (here a failed check) is still told on the next page.
  await service.stop();
  await shown(page, TRACK_ID.submit).click();
  await expect(message).toBeVisible({ timeout: 20000 });
  const failure = await message.innerText();
  await page.getByRole('tab', { name: SHELL.home.en }).click();
  await page.waitForTimeout(1000);
  await expectText(message, failure);
});
