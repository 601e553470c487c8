// Steps a citizen takes, shared by the journeys.
/* global indexedDB -- used inside the page */
import { expectText, expectVisible, waitUntil } from './harness.mjs';

export const TEXT = {
  saved: {
    en: 'Saved on this device. The complaint will sync when connectivity returns.',
    hi: 'इस डिवाइस पर सुरक्षित है। नेटवर्क आने पर शिकायत सिंक हो जाएगी।',
  },
  savedCount: { en: ' complaint(s) saved on this device', hi: ' शिकायतें इस डिवाइस पर सुरक्षित हैं' },
  waiting: { en: 'Waiting to sync', hi: 'सिंक की प्रतीक्षा में' },
  noService:
    'The service is temporarily unavailable. Check your internet connection and try again.',
};

export const COMPLAINT_NUMBER = /RC-\d{4}-\d{6}/;

/**
 * The element with this testID on the page shown: the shell keeps hidden pages laid out but
 * transparent and `inert`, so two pages can hold the same field.
 */
export function shown(page, testId) {
  return page.locator(`[data-testid="${testId}"]:not([inert] *)`);
}

/** Waits until the bottom bar marks the destination with this label as selected. */
export async function expectSelectedTab(page, label) {
  let found = '';
  await waitUntil(
    async () => (found = await selectedTab(page)) === label,
    () => `expected the destination ${label} to be selected, found ${JSON.stringify(found)}`,
    5000,
  );
}

/**
 * The label of the destination the bottom bar marks as selected: aria-selected where the bar sets
 * it, otherwise the tab that draws the active indicator (a filled pill behind its icon).
 */
export async function selectedTab(page) {
  return page.getByRole('tab').evaluateAll((tabs) => {
    const marked = tabs.find((tab) => tab.getAttribute('aria-selected') === 'true');
    const drawn = tabs.find((tab) =>
      [...tab.querySelectorAll('[style]')].some((el) => {
        const style = el.getAttribute('style') ?? '';
        return style.includes('background-color') && style.includes('scaleX(1)');
      }),
    );
    return (marked ?? drawn)?.getAttribute('aria-label') ?? '';
  });
}

export async function openTab(page, name) {
  await page.getByRole('tab', { name }).click();
}

/** Opens a picker and chooses the item with the given id (its value). */
export async function choose(page, picker, id) {
  await shown(page, picker).click();
  await page.getByTestId(`${picker}.item.${id}`).click();
  await page.getByTestId(`${picker}.menu`).waitFor({ state: 'detached' });
}

/** Takes the "photo": the web picker opens a file chooser, which gets the fixture file. */
export async function addPhoto(page, photo) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('complaint.photo.button').click();
  await (await chooser).setFiles(photo);
}

/**
 * Fills the complaint form (the complaint page must be shown). Local body 1, ward 1 unless told.
 * @param {import('playwright-core').Page} page
 */
export async function fillComplaint(page, values = {}) {
  const v = {
    ulb: 1,
    ward: 1,
    name: 'Asha Verma',
    mobile: '9876543210',
    address: 'Near the old water tank',
    details: 'Garbage has not been collected for three days',
    ...values,
  };
  await expectVisible(shown(page, 'location.ulb'), 20000);
  await choose(page, 'location.ulb', v.ulb);
  await choose(page, 'location.ward', v.ward);
  await page.getByTestId('complaint.name').fill(v.name);
  await page.getByTestId('complaint.mobile').fill(v.mobile);
  await page.getByTestId('complaint.address').fill(v.address);
  await page.getByTestId('complaint.details').fill(v.details);
  await startUpSyncSettled(page);
  return v;
}

/**
 * Waits for the sync the app runs at start to have opened the queue database. A complaint sent
 * while that sync still runs is saved for a later one (only one sync runs at a time), which is
 * right but not what a journey expecting a complaint number is about.
 */
export async function startUpSyncSettled(page) {
  await waitUntil(
    () =>
      page.evaluate(async () =>
        (await indexedDB.databases()).some((d) => d.name === 'citizen_databases'),
      ),
    'the queue database was never opened',
    20000,
  );
  await page.waitForTimeout(500);
}

/** Presses submit and waits for the confirmation dialog; closes it and returns the number. */
export async function submitAndReadNumber(page) {
  await page.getByTestId('complaint.submit').click();
  const number = page.getByTestId('complaint.dialog.number');
  const text = await expectText(number, COMPLAINT_NUMBER, 30000);
  await page.getByTestId('complaint.dialog.done').click();
  await page.getByTestId('complaint.dialog').waitFor({ state: 'hidden' });
  return text.match(COMPLAINT_NUMBER)[0];
}

/** The rows of the saved-complaints panel. */
export function panelRows(page) {
  return page.locator('[data-testid^="complaint.panel.row."]');
}

export async function expectPanelCount(page, count, lang = 'en') {
  if (count === 0) {
    await waitUntil(
      async () => (await panelRows(page).count()) === 0,
      'expected the saved-complaints panel to be empty',
      20000,
    );
    return;
  }
  await expectText(page.getByTestId('complaint.panel'), `${count}${TEXT.savedCount[lang]}`, 20000);
  await waitUntil(
    async () => (await panelRows(page).count()) === count,
    async () => `expected ${count} panel rows, found ${await panelRows(page).count()}`,
  );
}

/** Looks the complaint up on the tracking page and waits for its card. */
export async function trackComplaint(page, mobile) {
  await page.getByTestId('track.mobile').fill(mobile);
  await page.getByTestId('track.submit').click();
  await expectVisible(page.getByTestId('track.card'), 20000);
}
