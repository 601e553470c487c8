// Filing complaints: delivered at once, saved while the service is down, refused by the service.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import {
  expectEqual,
  expectHidden,
  expectText,
  expectTrue,
  expectValue,
  expectVisible,
  test,
} from '../harness.mjs';
import {
  addPhoto,
  COMPLAINT_NUMBER,
  expectPanelCount,
  fillComplaint,
  openTab,
  panelRows,
  TEXT,
  trackComplaint,
} from '../steps.mjs';

// Drives the complaint form in a browser against a running development service and follows a
// complaint to each of its three ends. An accepted one is checked in the service's own database, a
// queued one through the panel and then the tracking page, and a refused one through the panel
// until it is removed. Each test opens the app itself and fills the form with a shared step, whose
// returned values serve for the later comparisons.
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
  await expectText(page.getByTestId('complaint.photo.button'), 'Add photo evidence');
  await addPhoto(page, photo);
  await expectText(page.getByTestId('complaint.photo.button'), 'Photo added');
  await shot('complaint-en');
  await page.getByTestId('complaint.submit').click();
  await expectText(page.getByTestId('complaint.dialog'), 'Complaint submitted', 30000);
  // The helper returns the text it matched, label included, so the query below cuts out the bare
  // number: `Complaint number: RC-1234-000012` becomes `RC-1234-000012`.
  const shown = await expectText(
    page.getByTestId('complaint.dialog.number'),
    /Complaint number: RC-\d{4}-\d{6}/,
  );
  await shot('complaint-dialog-en');
  // The service holds the photo exactly as it was taken.
  const db = new Database(path.join(service.dataDir, 'devservice.db'), { readonly: true });
  const row = db
    .prepare('SELECT photo, citizen_name FROM complaints WHERE complaint_no = ?')
    .get(shown.match(COMPLAINT_NUMBER)[0]);
  // Closed before the assertions, so a failing one does not leave the database open.
  db.close();
  expectTrue(row, 'the service has no such complaint');
  expectEqual(row.citizen_name, v.name, 'the name the service stored');
  // A missing photo fails here as well, because the null check comes before the comparison;
  // `Buffer.compare` gives 0 only when the bytes are identical.
  expectTrue(
    row.photo && Buffer.compare(Buffer.from(row.photo), await readFile(photo)) === 0,
    'the service did not receive the photo as taken',
  );
  await page.getByTestId('complaint.dialog.done').click();
  // Details, address and photo are cleared; who and where stay for the next complaint.
  await expectValue(page.getByTestId('complaint.details'), '');
  await expectValue(page.getByTestId('complaint.address'), '');
  await expectText(page.getByTestId('complaint.photo.button'), 'Add photo evidence');
  await expectValue(page.getByTestId('complaint.name'), v.name);
  await expectValue(page.getByTestId('complaint.mobile'), v.mobile);
  // The complaint went straight to the service, so there is no queue to show.
  await expectHidden(page.getByTestId('complaint.panel'));
});

test('a complaint filed with the service stopped is saved, synced on demand and tracked after a reload', async ({
  page,
  app,
  service,
  shot,
}) => {
  await app.open();
  await openTab(page, 'Complaint');
  const v = await fillComplaint(page);
  // Stopped only after the form is filled, so that loading and filling have the service and the
  // submission alone meets its absence.
  await service.stop();
  await page.getByTestId('complaint.submit').click();
  await expectVisible(page.getByTestId('shell.message').getByText(TEXT.saved.en), 20000);
  await expectPanelCount(page, 1);
  await expectText(panelRows(page).first(), 'Waste Collection');
  await expectText(panelRows(page).first(), TEXT.waiting.en);
  // The form is cleared although nothing was delivered: the complaint now lives in the queue, as
  // its row shows.
  await expectValue(page.getByTestId('complaint.details'), '');
  await shot('complaint-saved-en');

  await service.start();
  await page.getByTestId('complaint.panel.sync').click();
  // The row leaves the panel once the complaint is delivered, so the empty panel marks the end of
  // the sync; reloading earlier could cut it short.
  await expectPanelCount(page, 0);

  // The number the sync received is remembered for the tracking page.
  await page.reload();
  await openTab(page, 'Track');
  // No dialog showed the number in this journey, so the test takes it from the prefilled field and
  // later expects the same one on the card.
  const number = await expectValue(page.getByTestId('track.number'), COMPLAINT_NUMBER, 20000);
  await trackComplaint(page, v.mobile);
  await expectText(page.getByTestId('track.card'), number);
  await expectVisible(page.getByTestId('track.status'));
  await shot('track-en');
});

test('a complaint the service refuses stays blocked with its text until removed', async ({
  page,
  app,
  service,
}) => {
  // Used twice, URL-encoded in the fault route and plain in the checks on the row, so a match
  // shows that the panel repeats the service's own words.
  const refusal = 'Ward 1 is not accepting complaints online.';
  // The service's own refusal, from its test-only fault route.
  await page.route('**/api/citizen?action=submit_complaint*', (route) =>
    route.continue({
      url: `${service.url}/__fault/status=422&body=refusal&message=${encodeURIComponent(refusal)}/api/citizen?action=submit_complaint`,
    }),
  );
  await app.open();
  await openTab(page, 'Complaint');
  await fillComplaint(page);
  await page.getByTestId('complaint.submit').click();
  await expectVisible(page.getByTestId('shell.message').getByText(TEXT.saved.en), 20000);
  await expectPanelCount(page, 1);
  await expectText(panelRows(page).first(), refusal);

  // Blocked: another sync leaves it, and so does a restart.
  await page.getByTestId('complaint.panel.sync').click();
  // The row is already there, so a count of 1 would pass at once; the pause gives the sync time to
  // drop it wrongly.
  await page.waitForTimeout(1000);
  await expectPanelCount(page, 1);
  await page.reload();
  await openTab(page, 'Complaint');
  await expectPanelCount(page, 1);
  await expectText(panelRows(page).first(), refusal);

  // The row's own id is not known to the test, so the button is found by the fixed start of its
  // test id.
  await page.locator('[data-testid^="complaint.panel.remove."]').first().click();
  await expectPanelCount(page, 0);
  await expectHidden(page.getByTestId('complaint.panel'));
});
