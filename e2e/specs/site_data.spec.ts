// The browser deletes the site's data (as Chromium does when a write fails on a nearly full disk,
// or as "clear site data" does with its IndexedDB) while complaints are saved: the app notices
// at its next use of the storage, tells the citizen once how many saved complaints went, saves
// again without a reload, and never lists a complaint that is not saved.
import type { BrowserContext, Page } from '@playwright/test';

import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';
import { MESSAGE_TEST_ID } from '@/ui/test_ids';

import { type App, expect, type ServiceControl, test } from '../fixtures';
import {
  addPhoto,
  expectPanelCount,
  fillComplaint,
  locksInUse,
  openTab,
  panelRows,
  storedPhotoWithDetails,
  storedWithDetails,
  submitWithServiceDown,
} from '../steps';

/** Deletes the site's IndexedDB databases as the browser does, localStorage left as it was. */
async function browserDeletesSiteData(context: BrowserContext, page: Page, app: App) {
  // Only once the app has stopped writing, so that the deletion comes between two uses.
  await expect.poll(() => locksInUse(page), { timeout: 20_000 }).toEqual([]);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(app.url).origin,
    storageTypes: 'indexeddb',
  });
  await cdp.detach();
}

const removed = (count: number) => COMPLAINT.removedSome.en.replace('{count}', String(count));

/** Two complaints saved while the service is down. */
async function twoSaved(page: Page, app: App, service: ServiceControl) {
  await submitWithServiceDown(page, app, service, { details: 'First saved, then deleted' });
  await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveText(COMPLAINT.saved.en);
  await page.getByTestId(COMPLAINT_ID.details).fill('Second saved, then deleted');
  await expect(page.getByTestId(COMPLAINT_ID.submit)).toBeEnabled({ timeout: 30000 });
  await page.getByTestId(COMPLAINT_ID.submit).click();
  await expectPanelCount(page, 2);
  await expect(page.getByTestId(COMPLAINT_ID.submit)).toBeEnabled({ timeout: 30000 });
}

test('the deletion is told once with its count, saving goes on without a reload, and only what is saved is listed', async ({
  page,
  context,
  app,
  service,
}) => {
  await twoSaved(page, app, service);
  await browserDeletesSiteData(context, page, app);

  // Typing keeps the draft, the first write since the deletion: the app finds its storage gone.
  await page.getByTestId(COMPLAINT_ID.details).fill('Saved after the deletion');
  await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveText(removed(2));
  await expectPanelCount(page, 0);
  await page.getByTestId(COMPLAINT_ID.submit).click();
  await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveText(COMPLAINT.saved.en);
  await expectPanelCount(page, 1);

  // Told once: not again in the next run, which lists the one saved since.
  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expectPanelCount(page, 1);
  await page.waitForTimeout(1500);
  await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveCount(0);
  await service.start();
  await expect
    .poll(async () => {
      await page
        .getByTestId(COMPLAINT_ID.panelSync)
        .click({ timeout: 1000 })
        .catch(() => undefined);
      return storedWithDetails(service.dataDir, 'Saved after the deletion');
    })
    .toBe(1);
  await expectPanelCount(page, 0);
  expect(storedWithDetails(service.dataDir, 'First saved, then deleted')).toBe(0);
});

// With a photo too: the photo kept with the refused form must go with the complaint saved next.
for (const withPhoto of [false, true]) {
  test(`a complaint${withPhoto ? ' with a photo' : ''} refused because the browser deleted the data says so, and the next press saves it${withPhoto ? ', photo and all' : ''}`, async ({
    page,
    context,
    app,
    service,
    photo,
  }) => {
    const details = `Refused by the deletion, then saved${withPhoto ? ' with a photo' : ''}`;
    await twoSaved(page, app, service);
    await fillComplaint(page, { details });
    if (withPhoto) {
      await addPhoto(page, photo);
      await expect(page.getByTestId(COMPLAINT_ID.photo)).toContainText(COMPLAINT.photoAdded.en);
    }
    // The form is kept as the draft within a moment: the next write is the complaint's own.
    await page.waitForTimeout(1000);
    await browserDeletesSiteData(context, page, app);

    await page.getByTestId(COMPLAINT_ID.submit).click();
    await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveText(
      `${removed(2)} ${COMPLAINT.notSavedEither.en}`,
    );
    await expectPanelCount(page, 0);
    await expect(page.getByTestId(COMPLAINT_ID.details)).toHaveValue(details);
    await expect(page.getByTestId(COMPLAINT_ID.submit)).toBeEnabled();
    await page.getByTestId(COMPLAINT_ID.submit).click();
    await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveText(COMPLAINT.saved.en);
    await expect(panelRows(page)).toHaveCount(1);

    await page.reload();
    await openTab(page, SHELL.complaint.en);
    await expectPanelCount(page, 1);
    if (!withPhoto) return;
    await service.start();
    await expect
      .poll(async () => {
        await page
          .getByTestId(COMPLAINT_ID.panelSync)
          .click({ timeout: 1000 })
          .catch(() => undefined);
        return storedWithDetails(service.dataDir, details);
      })
      .toBe(1);
    const stored = storedPhotoWithDetails(service.dataDir, details);
    expect(stored?.subarray(0, 2).toString('hex'), 'the JPEG the service stored').toBe('ffd8');
  });
}

test('a deletion while the app was closed is told once at the next start', async ({
  page,
  context,
  app,
  service,
}) => {
  await twoSaved(page, app, service);
  await browserDeletesSiteData(context, page, app);
  await page.reload();
  await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveText(removed(2));
  await openTab(page, SHELL.complaint.en);
  await expectPanelCount(page, 0);
  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await page.waitForTimeout(1500);
  await expect(page.getByTestId(MESSAGE_TEST_ID)).toHaveCount(0);
});
