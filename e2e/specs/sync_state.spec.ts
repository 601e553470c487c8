// What the saved-complaints panel says of a complaint the sync could not deliver, and what the
// citizen can do about it: "Waiting to sync" after any failure that is not a refusal (with the
// timer's next try where the service itself failed it), an error page in front of the service
// told for what it is and tried again, and automatic triggers during a slow answer that add no
// upload.

import type { Page } from '@playwright/test';

import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEST_ID as SHELL_ID, TEXT as SHELL } from '@/shell/shell_texts';
import { MESSAGE_TEST_ID } from '@/ui/test_ids';

import { axeViolations, describeViolations } from '../axe';
import { expect, test } from '../fixtures';
import {
  expectPanelCount,
  expectText,
  fillComplaint,
  type Lang,
  openTab,
  panelRows,
  storedWithRequestId,
  submitWithServiceDown,
} from '../steps';

const UNREADABLE = 'Complaint service is temporarily unavailable. Please try again.';

/** The request ids of the complaint uploads the page sends from now on, in order. */
function watchUploads(page: Page): string[] {
  const ids: string[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('action=submit_complaint')) return;
    const body = request.postDataBuffer()?.toString('latin1') ?? '';
    ids.push(/name="client_request_id"\r\n\r\n([A-Za-z0-9_-]+)/.exec(body)?.[1] ?? '?');
  });
  return ids;
}

/** The only saved row's request id. */
async function onlyRowId(page: Page): Promise<string> {
  await expect(panelRows(page)).toHaveCount(1);
  const id = await panelRows(page).getAttribute('data-testid');
  return (id ?? '').slice(COMPLAINT_ID.panelRow('').length);
}

const FAILURES: readonly { name: string; spec: string; deferred: boolean; lang: Lang }[] = [
  { name: 'a lost connection', spec: 'reset=start', deferred: false, lang: 'en' },
  {
    name: 'a 500 with the service’s message',
    spec: 'status=500&body=refusal&message=Server%20trouble',
    deferred: true,
    lang: 'en',
  },
  {
    name: 'a 200 with success false',
    spec: 'status=200&body=refusal&message=Try%20later',
    deferred: true,
    lang: 'en',
  },
  // The detail line's time sits inside the Hindi sentence, not at its end.
  {
    name: 'a 500 with the service’s message, in Hindi,',
    spec: 'status=500&body=refusal&message=Server%20trouble',
    deferred: true,
    lang: 'hi',
  },
];

for (const { name, spec, deferred, lang } of FAILURES) {
  test(`after ${name} the panel reads "${COMPLAINT.waiting[lang]}"${deferred ? ', with the next automatic try on the detail line' : ''}`, async ({
    page,
    app,
    frontDoor,
  }) => {
    await app.open();
    if (lang === 'hi') await page.getByTestId(SHELL_ID.hindi).click();
    await openTab(page, SHELL.complaint[lang]);
    await fillComplaint(page);
    frontDoor.fault({ action: 'submit_complaint', spec });
    await page.getByTestId(COMPLAINT_ID.submit).click();
    await expectText(page.getByTestId(MESSAGE_TEST_ID), COMPLAINT.saved[lang], 20_000);
    const id = await onlyRowId(page);
    await expect(page.getByTestId(COMPLAINT_ID.panelStatus(id))).toHaveText(
      COMPLAINT.waiting[lang],
    );
    const detail = page.getByTestId(COMPLAINT_ID.panelDetail(id));
    const [nextTry, afterTime] = COMPLAINT.nextTryAt[lang].split('{time}');
    if (deferred) {
      await expect(detail).toContainText(
        new RegExp(`· ${nextTry}\\d{1,2}:\\d{2}[^·]*${afterTime}`),
      );
    } else await expect(detail).not.toContainText(nextTry);
    await expect(page.getByTestId(COMPLAINT_ID.panel)).not.toContainText('did not answer');
    frontDoor.fault(null);
  });
}

test('an HTML 404 blocks the complaint with the true text, and "Try again" delivers it once the address answers properly', async ({
  page,
  app,
  frontDoor,
  service,
  shot,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await app.open();
  await openTab(page, SHELL.complaint.en);
  await fillComplaint(page);
  const uploads = watchUploads(page);
  frontDoor.fault({ action: 'submit_complaint', spec: 'status=404&body=html' });
  await page.getByTestId(COMPLAINT_ID.submit).click();
  await expectText(page.getByTestId(MESSAGE_TEST_ID), UNREADABLE, 20_000);
  const id = await onlyRowId(page);
  await expect(page.getByTestId(COMPLAINT_ID.panelStatus(id))).toHaveText(UNREADABLE);
  await expect(page.getByTestId(COMPLAINT_ID.panelDetail(id))).toContainText(
    COMPLAINT.errorPage.en,
  );
  const again = page.getByTestId(COMPLAINT_ID.panelTryAgain(id));
  await expect(again).toContainText(COMPLAINT.tryAgain.en);
  // "Sync now" leaves a blocked complaint alone.
  await page.getByTestId(COMPLAINT_ID.panelSync).click();
  await page.getByTestId(COMPLAINT_ID.panel).scrollIntoViewIfNeeded();
  await shot('panel-error-page-en');
  let violations = await axeViolations(page);
  expect(violations, describeViolations(violations)).toEqual([]);
  await page.getByTestId(SHELL_ID.hindi).click();
  await expect(page.getByTestId(COMPLAINT_ID.panelDetail(id))).toContainText(
    COMPLAINT.errorPage.hi,
  );
  await expect(again).toContainText(COMPLAINT.tryAgain.hi);
  await shot('panel-error-page-hi');
  violations = await axeViolations(page);
  expect(violations, describeViolations(violations)).toEqual([]);
  await page.getByTestId(SHELL_ID.english).click();
  expect(uploads).toEqual([id]);

  frontDoor.fault(null);
  await again.click();
  await expectPanelCount(page, 0);
  expect(uploads).toEqual([id, id]);
  expect(storedWithRequestId(service.dataDir, id)).toBe(1);
});

/** The page hears it is in the foreground again, as after a return from another app. */
async function backInForeground(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/** The page hears its connection go and come back, without the browser's network changing. */
async function connectionBlip(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const tell = () => {
      const connection = (navigator as Navigator & { connection?: EventTarget }).connection;
      if (connection) connection.dispatchEvent(new Event('change'));
      else window.dispatchEvent(new Event(navigator.onLine ? 'online' : 'offline'));
    };
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    tell();
    await new Promise((resolve) => setTimeout(resolve, 100));
    delete (navigator as { onLine?: boolean }).onLine;
    tell();
  });
}

test('three automatic triggers during a slow answer return at once: one upload', async ({
  page,
  app,
  service,
  frontDoor,
}) => {
  await submitWithServiceDown(page, app, service);
  await expectText(page.getByTestId(MESSAGE_TEST_ID), COMPLAINT.saved.en, 20_000);
  await expectPanelCount(page, 1);
  await service.start();
  // The service takes its time and then fails: the run holds its turn for the whole answer.
  frontDoor.fault({
    action: 'submit_complaint',
    spec: 'delay=8000&status=503&body=refusal&message=Busy',
  });
  const uploads = watchUploads(page);
  let answered = 0;
  page.on('response', (response) => {
    if (response.url().includes('action=submit_complaint')) answered++;
  });
  await backInForeground(page);
  await expect.poll(() => uploads.length, { timeout: 10_000 }).toBe(1);
  await connectionBlip(page);
  await backInForeground(page);
  await connectionBlip(page);
  // The slow answer comes and the run ends; a run asked for meanwhile would start at once.
  await expect.poll(() => answered, { timeout: 20_000 }).toBe(1);
  await page.waitForTimeout(3000);
  expect(uploads, 'uploads after the run that the triggers coincided with').toHaveLength(1);
  const id = await onlyRowId(page);
  await expect(page.getByTestId(COMPLAINT_ID.panelDetail(id))).toContainText(
    COMPLAINT.nextTryAt.en.replace('{time}', ''),
  );
  frontDoor.fault(null);
});
