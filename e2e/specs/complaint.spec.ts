// Filing complaints: delivered at once, saved while the service is down, refused by the service.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { complaintCategories, TEXT } from '@/screens/complaint_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';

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
  await page.getByTestId('home.card.1').click();
  const v = await fillComplaint(page);
  await expectText(page.getByTestId('complaint.photo.button'), TEXT.addPhoto.en);
  await addPhoto(page, photo);
  await expectText(page.getByTestId('complaint.photo.button'), TEXT.photoAdded.en);
  await shot('complaint-en');
  await page.getByTestId('complaint.submit').click();
  await expectText(page.getByTestId('complaint.dialog'), TEXT.submitted.en, 30000);
  const shown = await expectText(
    page.getByTestId('complaint.dialog.number'),
    new RegExp(`${TEXT.number.en}: ${COMPLAINT_NUMBER.source}`),
  );
  await shot('complaint-dialog-en');
  // The service holds the photo exactly as it was taken.
  const db = new Database(path.join(service.dataDir, 'devservice.db'), { readonly: true });
  const row = db
    .prepare<[string], { photo: Buffer | null; citizen_name: string }>(
      'SELECT photo, citizen_name FROM complaints WHERE complaint_no = ?',
    )
    .get(complaintNumberIn(shown));
  db.close();
  expect(row, 'the service has no such complaint').toBeTruthy();
  expect(row?.citizen_name, 'the name the service stored').toEqual(v.name);
  expect(
    row?.photo && Buffer.compare(Buffer.from(row.photo), await readFile(photo)) === 0,
    'the service did not receive the photo as taken',
  ).toBeTruthy();
  await page.getByTestId('complaint.dialog.done').click();
  // Details, address and photo are cleared; who and where stay for the next complaint.
  await expectValue(page.getByTestId('complaint.details'), '');
  await expectValue(page.getByTestId('complaint.address'), '');
  await expectText(page.getByTestId('complaint.photo.button'), TEXT.addPhoto.en);
  await expectValue(page.getByTestId('complaint.name'), v.name);
  await expectValue(page.getByTestId('complaint.mobile'), v.mobile);
  await expect(page.getByTestId('complaint.panel').first()).toBeHidden();
});

test('a complaint filed with the service stopped is saved, synced on demand and tracked after a reload', async ({
  page,
  app,
  service,
  shot,
}) => {
  await app.open();
  await openTab(page, SHELL.complaint.en);
  const v = await fillComplaint(page);
  await service.stop();
  await page.getByTestId('complaint.submit').click();
  await expect(page.getByTestId('shell.message').getByText(TEXT.saved.en).first()).toBeVisible({
    timeout: 20000,
  });
  await expectPanelCount(page, 1);
  await expectText(panelRows(page).first(), complaintCategories[0]);
  await expectText(panelRows(page).first(), TEXT.waiting.en);
  await expectValue(page.getByTestId('complaint.details'), '');
  await shot('complaint-saved-en');

  await service.start();
  await page.getByTestId('complaint.panel.sync').click();
  await expectPanelCount(page, 0);

  // The number the sync received is remembered for the tracking page.
  await page.reload();
  await openTab(page, SHELL.track.en);
  const number = await expectValue(page.getByTestId('track.number'), COMPLAINT_NUMBER, 20000);
  await trackComplaint(page, v.mobile);
  await expectText(page.getByTestId('track.card'), number);
  await expect(page.getByTestId('track.status').first()).toBeVisible();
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
  await page.getByTestId('complaint.submit').click();
  await expect(page.getByTestId('shell.message').getByText(TEXT.saved.en).first()).toBeVisible({
    timeout: 20000,
  });
  await expectPanelCount(page, 1);
  await expectText(panelRows(page).first(), refusal);

  // Blocked: another sync leaves it, and so does a restart.
  await page.getByTestId('complaint.panel.sync').click();
  await page.waitForTimeout(1000);
  await expectPanelCount(page, 1);
  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expectPanelCount(page, 1);
  await expectText(panelRows(page).first(), refusal);

  // Removal asks first: kept, the complaint stays; removed, it is gone.
  await page.locator('[data-testid^="complaint.panel.remove."]').first().click();
  await page.getByTestId('complaint.remove.keep').click();
  await expect(page.getByTestId('complaint.remove.dialog')).toBeHidden();
  await expectPanelCount(page, 1);
  await page.locator('[data-testid^="complaint.panel.remove."]').first().click();
  await page.getByTestId('complaint.remove.confirm').click();
  await expectPanelCount(page, 0);
  await expect(page.getByTestId('complaint.panel').first()).toBeHidden();
});
