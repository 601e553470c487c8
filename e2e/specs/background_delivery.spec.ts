// A complaint queued while the service was down is delivered by the service worker once the
// browser fires the queue's Background Sync, with no page of the app open, exactly once.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

import { QUEUE_DELIVERY_TAG } from '@/platform/background_sync_tag';
import { deliveryNotice } from '@/queue/delivery_notice';
import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { MY_TEST_ID, MY_TEXT } from '@/screens/my_complaints_texts';
import { TEST_ID as TRACK_ID } from '@/screens/tracking_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';
import { DELIVERED_TEXT as DELIVERED } from '@/ui/delivered_message';
import { MESSAGE_TEST_ID } from '@/ui/test_ids';

import { axeViolations, describeViolations } from '../axe';
import { type App, expect, type ServiceControl, test } from '../fixtures';
import {
  COMPLAINT_NUMBER,
  connectionComesBack,
  expectPanelCount,
  expectText,
  expectValue,
  fillComplaint,
  fromServiceDb,
  openTab,
  shown,
  storedWithDetails,
  submitWithServiceDown,
} from '../steps';

/** The number the development service gave the complaint with these details. */
function numberOf(dataDir: string, details: string): string {
  return fromServiceDb(
    dataDir,
    (db) =>
      db
        .prepare<[string], { complaint_no: string }>(
          'SELECT complaint_no FROM complaints WHERE description = ?',
        )
        .get(details)!.complaint_no,
  );
}

/** The tags of the page's waiting Background Sync registrations. */
function syncTags(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
      sync: { getTags(): Promise<string[]> };
    };
    return registration.sync.getTags();
  });
}

interface WorkerRegistration {
  registrationId: string;
  scopeURL: string;
  isDeleted: boolean;
}

/** The id of the worker registration whose scope is the app's, through the DevTools protocol. */
async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      const ours = (event.registrations as WorkerRegistration[]).find(
        (r) => r.scopeURL === scope && !r.isDeleted,
      );
      if (ours !== undefined) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/**
 * Files a complaint with the service down, closes every page of the app and stops the worker, starts
 * the service and fires the queue's Background Sync: the worker delivers with no page open.
 * Resolves to the complaint's number and the blank page whose DevTools session fired the sync.
 */
async function deliverWithEveryPageClosed(
  context: BrowserContext,
  page: Page,
  app: App,
  service: ServiceControl,
  details: string,
): Promise<{ number: string; blank: Page; cdp: CDPSession; fromTheWeb: string[] }> {
  await app.open();
  const ready = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15000)),
    ]),
  );
  expect(ready, 'no service worker took charge').toBe(true);
  await openTab(page, SHELL.complaint.en);
  await fillComplaint(page, { details });
  await service.stop();
  await page.getByTestId(COMPLAINT_ID.submit).click();
  await page.getByTestId(MESSAGE_TEST_ID).getByText(COMPLAINT.saved.en).waitFor();
  await expectPanelCount(page, 1);
  await expect
    .poll(() => syncTags(page), { message: 'the page never asked for a background delivery' })
    .toContain(QUEUE_DELIVERY_TAG);

  // Every page of the app closed; the worker stopped too, so that the sync starts it afresh. The
  // protocol's service-worker commands need a page target: a blank one, outside the app's origin.
  for (const open of context.pages()) await open.close();
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const id = await registrationId(cdp, `${app.url}/`);
  await cdp.send('ServiceWorker.stopAllWorkers');
  // What the worker fetches of the app's own files once started again (its precache has them all).
  const fromTheWeb: string[] = [];
  context.on('request', (request) => {
    if (request.serviceWorker() !== null && request.url().startsWith(app.url)) {
      fromTheWeb.push(request.url());
    }
  });
  await service.start();
  expect(storedWithDetails(service.dataDir, details), 'delivered before the sync').toBe(0);
  await cdp.send('ServiceWorker.dispatchSyncEvent', {
    origin: new URL(app.url).origin,
    registrationId: id,
    tag: QUEUE_DELIVERY_TAG,
    lastChance: false,
  });
  await expect
    .poll(() => storedWithDetails(service.dataDir, details), {
      message: 'the worker never delivered the complaint',
      timeout: 30_000,
    })
    .toBe(1);
  expect(
    context.pages().map((p) => p.url()),
    'a page of the app was opened meanwhile',
  ).toEqual(['about:blank']);
  return { number: numberOf(service.dataDir, details), blank, cdp, fromTheWeb };
}

/** The notifications the app's worker shows, read through a page of the app. */
function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

test('a complaint saved while the service was down is delivered by the worker with every page closed, then told, filled in and listed whole', async ({
  context,
  page,
  app,
  service,
  shot,
}) => {
  test.setTimeout(120_000);
  const details = `Delivered in the background ${Date.now().toString(36)}`;
  const { number, cdp, fromTheWeb } = await deliverWithEveryPageClosed(
    context,
    page,
    app,
    service,
    details,
  );
  expect(fromTheWeb, 'files the worker fetched from the web host').toEqual([]);

  // The app opened again: told once of the delivery, nothing left in the queue, nothing delivered
  // a second time.
  const again = await context.newPage();
  await app.open(again);
  await expectText(
    again.getByTestId(MESSAGE_TEST_ID),
    `${DELIVERED.awayOne.en} ${DELIVERED.deliveredNumber.en}${number}`,
    20000,
  );
  await shot('background-delivery-told', again);
  expect(describeViolations(await axeViolations(again)), 'axe, told of the delivery').toBe('');
  await openTab(again, SHELL.complaint.en);
  await expectPanelCount(again, 0);
  await again.waitForTimeout(1000);
  expect(storedWithDetails(service.dataDir, details), 'deliveries of the complaint').toBe(1);
  // The tracking page offers its number and lists it under My complaints with its place's names.
  await openTab(again, SHELL.track.en);
  await expectValue(shown(again, TRACK_ID.number), number);
  await expectText(shown(again, MY_TEST_ID.list), MY_TEXT.heading.en);
  await expectText(shown(again, MY_TEST_ID.row(number)), number);
  await expectText(shown(again, MY_TEST_ID.row(number)), 'Ward 1 - Gandhi Chowk, ');
  await shot('background-delivery-my-complaints', again);

  // Told once: not again when the app is opened anew.
  await again.reload();
  await again.getByRole('tab', { name: SHELL.home.en }).waitFor();
  await again.waitForTimeout(2000);
  await expect(again.getByTestId(MESSAGE_TEST_ID)).toHaveCount(0);
  await cdp.detach();
});

for (const allowed of [true, false]) {
  test(`the worker notifies a delivery with its number ${allowed ? 'when allowed' : 'never when refused'}`, async ({
    context,
    page,
    app,
    service,
  }) => {
    test.setTimeout(120_000);
    const origin = new URL(app.url).origin;
    if (allowed) {
      // Granting rejects every other permission: Background Sync is granted with it.
      await context.grantPermissions(['notifications', 'background-sync'], { origin });
    } else {
      const session = await context.newCDPSession(page);
      await session.send('Browser.setPermission', {
        permission: { name: 'notifications' },
        setting: 'denied',
        origin,
      });
      await session.detach();
    }
    const details = `Notified ${allowed} ${Date.now().toString(36)}`;
    const { number, cdp } = await deliverWithEveryPageClosed(context, page, app, service, details);
    const again = await context.newPage();
    await app.open(again);
    const notice = deliveryNotice(number);
    await expect
      .poll(() => shownNotifications(again), { timeout: 10_000 })
      .toEqual(allowed ? [notice] : []);
    await cdp.detach();
  });
}

test('without Background Sync a queued complaint waits for the page, as before', async ({
  page,
  context,
  app,
  service,
}) => {
  // A browser without it: no SyncManager. The registration's own sync stays, so that a
  // registration made regardless would show.
  await context.addInitScript(() => {
    Reflect.deleteProperty(globalThis, 'SyncManager');
  });
  const details = `Waiting for the page ${Date.now().toString(36)}`;
  await submitWithServiceDown(page, app, service, { details });
  await page.getByTestId(MESSAGE_TEST_ID).getByText(COMPLAINT.saved.en).waitFor();
  await expectPanelCount(page, 1);
  await page.waitForTimeout(1000);
  expect(await syncTags(page), 'a sync registered where the browser has none').toEqual([]);

  // The page's own triggers still deliver it once the service is back.
  await service.start();
  await connectionComesBack(page);
  await expectPanelCount(page, 0);
  expect(storedWithDetails(service.dataDir, details), 'deliveries of the complaint').toBe(1);
});

test('with a page open the worker leaves the delivery to it, which tells the number', async ({
  page,
  app,
  service,
  context,
}) => {
  const details = `Delivered by the open page ${Date.now().toString(36)}`;
  await submitWithServiceDown(page, app, service, { details });
  await page.getByTestId(MESSAGE_TEST_ID).getByText(COMPLAINT.saved.en).waitFor();
  await expectPanelCount(page, 1);
  await expect.poll(() => syncTags(page)).toContain(QUEUE_DELIVERY_TAG);

  // The page's own triggers stay quiet for the next minute: the sync alone would deliver now.
  await service.start();
  const cdp = await context.newCDPSession(page);
  const id = await registrationId(cdp, `${app.url}/`);
  await cdp.send('ServiceWorker.dispatchSyncEvent', {
    origin: new URL(app.url).origin,
    registrationId: id,
    tag: QUEUE_DELIVERY_TAG,
    lastChance: false,
  });
  await page.waitForTimeout(2000);
  expect(storedWithDetails(service.dataDir, details), 'delivered by the worker beside a page').toBe(
    0,
  );
  await expect
    .poll(() => syncTags(page), { message: 'the sync was dropped' })
    .toContain(QUEUE_DELIVERY_TAG);

  // The connection comes back: the page delivers and tells the number.
  await connectionComesBack(page);
  await expectText(
    page.getByTestId(MESSAGE_TEST_ID),
    new RegExp(
      `${DELIVERED.deliveredOne.en} ${DELIVERED.deliveredNumber.en}${COMPLAINT_NUMBER.source}`,
    ),
    20000,
  );
  await expectPanelCount(page, 0);
  expect(storedWithDetails(service.dataDir, details), 'deliveries of the complaint').toBe(1);
  await cdp.detach();
});
