// Filing complaints: delivered at once, saved while the service is down, refused by the service.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import {
  complaintCategories,
  TEST_ID as COMPLAINT_ID,
  TEXT as COMPLAINT,
} from '@/screens/complaint_texts';
import { TEST_ID as TRACK_ID } from '@/screens/tracking_texts';
import { TEST_ID as HOME_ID } from '@/shell/home_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';
import { MESSAGE_TEST_ID } from '@/ui/test_ids';

import { expect, test } from '../fixtures';
import {
  addPhoto,
  COMPLAINT_NUMBER,
  complaintNumberIn,
  expectPanelCount,
  expectText,
  expectValue,
  fillComplaint,
  openTab,
  panelRows,
  submitWithServiceDown,
  trackComplaint,
} from '../steps';

test('files a complaint with a photo online and sees its number', async ({
  page,
  app,
  service,
  photo,
  shot,
}) => {
  await app.open();
  await page.getByTestId(HOME_ID.card('complaint')).click();
  const v = await fillComplaint(page);
  await expectText(page.getByTestId(COMPLAINT_ID.photo), COMPLAINT.addPhoto.en);
  await addPhoto(page, photo);
  await expectText(page.getByTestId(COMPLAINT_ID.photo), COMPLAINT.photoAdded.en);
  await shot('complaint-en');
  await page.getByTestId(COMPLAINT_ID.submit).click();
  await expectText(page.getByTestId(COMPLAINT_ID.dialog), COMPLAINT.submitted.en, 30000);
  const shown = await expectText(
    page.getByTestId(COMPLAINT_ID.dialogNumber),
    new RegExp(`${COMPLAINT.number.en}: ${COMPLAINT_NUMBER.source}`),
  );
  await shot('complaint-dialog-en');
  // The service holds the photo re-encoded as a JPEG of the same size (it is under the cap).
  const db = new Database(path.join(service.dataDir, 'devservice.db'), { readonly: true });
  const row = db
    .prepare<[string], { photo: Buffer | null; citizen_name: string }>(
      'SELECT photo, citizen_name FROM complaints WHERE complaint_no = ?',
    )
    .get(complaintNumberIn(shown));
  db.close();
  expect(row, 'the service has no such complaint').toBeTruthy();
  expect(row?.citizen_name, 'the name the service stored').toEqual(v.name);
  const stored = row?.photo ? Buffer.from(row.photo) : Buffer.alloc(0);
  expect(stored.subarray(0, 2).toString('hex'), 'the service did not receive a JPEG').toBe('ffd8');
  expect(Buffer.compare(stored, await readFile(photo))).not.toBe(0);
  await page.getByTestId(COMPLAINT_ID.dialogDone).click();
  // Details, address and photo are cleared; who and where stay for the next complaint.
  await expectValue(page.getByTestId(COMPLAINT_ID.details), '');
  await expectValue(page.getByTestId(COMPLAINT_ID.address), '');
  await expectText(page.getByTestId(COMPLAINT_ID.photo), COMPLAINT.addPhoto.en);
  await expectValue(page.getByTestId(COMPLAINT_ID.name), v.name);
  await expectValue(page.getByTestId(COMPLAINT_ID.mobile), v.mobile);
  await expect(page.getByTestId(COMPLAINT_ID.panel).first()).toBeHidden();
});

test('a complaint filed with the service stopped is saved, synced on demand and tracked after a reload', async ({
  page,
  app,
  service,
  shot,
}) => {
  const v = await submitWithServiceDown(page, app, service);
  await expect(page.getByTestId(MESSAGE_TEST_ID).getByText(COMPLAINT.saved.en).first()).toBeVisible(
    {
      timeout: 20000,
    },
  );
  await expectPanelCount(page, 1);
  await expectText(panelRows(page).first(), complaintCategories[0]);
  await expectText(panelRows(page).first(), COMPLAINT.waiting.en);
  await expectValue(page.getByTestId(COMPLAINT_ID.details), '');
  await shot('complaint-saved-en');

  await service.start();
  await page.getByTestId(COMPLAINT_ID.panelSync).click();
  await expectPanelCount(page, 0);

  // The number the sync received is remembered for the tracking page.
  await page.reload();
  await openTab(page, SHELL.track.en);
  const number = await expectValue(page.getByTestId(TRACK_ID.number), COMPLAINT_NUMBER, 20000);
  await trackComplaint(page, v.mobile);
  await expectText(page.getByTestId(TRACK_ID.card), number);
  await expect(page.getByTestId(TRACK_ID.status).first()).toBeVisible();
  await shot('track-en');
});

test('a complaint the service refuses stays blocked with its text until removed', async ({
  page,
  app,
  service,
}) => {
  const refusal = 'Ward 1 is not accepting complaints online.';
  // The service's own refusal, from its test-only fault route.
  await page.route('**/api/citizen?action=submit_complaint*', (route) =>
    route.continue({
      url: `${service.url}/__fault/status=422&body=refusal&message=${encodeURIComponent(refusal)}/api/citizen?action=submit_complaint`,
    }),
  );
  await app.open();
  await openTab(page, SHELL.complaint.en);
  await fillComplaint(page);
  await page.getByTestId(COMPLAINT_ID.submit).click();
  // The refusal itself, not the promise of a sync that will never send it.
  await expect(page.getByTestId(MESSAGE_TEST_ID).getByText(refusal).first()).toBeVisible({
    timeout: 20000,
  });
  await expect(page.getByText(COMPLAINT.saved.en)).toHaveCount(0);
  await expectPanelCount(page, 1);
  await expectText(panelRows(page).first(), refusal);

  // Blocked: another sync leaves it, and so does a restart.
  await page.getByTestId(COMPLAINT_ID.panelSync).click();
  await page.waitForTimeout(1000);
  await expectPanelCount(page, 1);
  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expectPanelCount(page, 1);
  await expectText(panelRows(page).first(), refusal);

  // Removal asks first: kept, the complaint stays; removed, it is gone.
  const remove = page.locator(`[data-testid^="${COMPLAINT_ID.panelRemove('')}"]`).first();
  await remove.click();
  await page.getByTestId(COMPLAINT_ID.removeKeep).click();
  await expect(page.getByTestId(COMPLAINT_ID.removeDialog)).toBeHidden();
  await expectPanelCount(page, 1);
  await remove.click();
  await page.getByTestId(COMPLAINT_ID.removeConfirm).click();
  await expectPanelCount(page, 0);
  await expect(page.getByTestId(COMPLAINT_ID.panel).first()).toBeHidden();
});
