// A whole journey in Hindi: filing a complaint and tracking it.
import {
  complaintCategories,
  TEST_ID as COMPLAINT_ID,
  TEXT as COMPLAINT,
} from '@/screens/complaint_texts';
import { TEST_ID as TRACK_ID } from '@/screens/tracking_texts';
import { TEST_ID as HOME_ID } from '@/shell/home_texts';
import { TEST_ID as SHELL_ID, TEXT as SHELL } from '@/shell/shell_texts';

import { test } from '../fixtures';
import {
  addPhoto,
  complaintNumberIn,
  expectText,
  expectValue,
  fillComplaint,
  openTab,
  trackComplaint,
} from '../steps';

test('files and tracks a complaint in Hindi', async ({ page, app, photo, shot }) => {
  await app.open();
  await page.getByTestId(SHELL_ID.hindi).click();
  await page.getByTestId(HOME_ID.card('complaint')).click();
  await expectText(page.getByText(COMPLAINT.title.hi).first(), COMPLAINT.title.hi);
  // The values typed into the form are kept, because the tracking form at the end needs the same
  // mobile number.
  const v = await fillComplaint(page, { name: 'सुनीता देवी', details: 'नाली बंद है' });
  await addPhoto(page, photo);
  await expectText(page.getByTestId(COMPLAINT_ID.photo), COMPLAINT.photoAdded.hi);
  // The categories keep their English names in Hindi.
  await expectText(page.getByTestId(COMPLAINT_ID.category), complaintCategories[0]);
  await shot('complaint-form-hi');
  await page.getByTestId(COMPLAINT_ID.submit).click();
  await expectText(page.getByTestId(COMPLAINT_ID.dialog), COMPLAINT.submitted.hi, 30000);
  // The dialog's text carries the Hindi label before the number, so the whole text is matched here
  // and complaintNumberIn takes the number out of it later.
  const text = await expectText(
    page.getByTestId(COMPLAINT_ID.dialogNumber),
    new RegExp(`${COMPLAINT.number.hi}: RC-`),
  );
  await shot('complaint-dialog-hi');
  await page.getByTestId(COMPLAINT_ID.dialogDone).click();

  // The reload drops whatever the page held in memory, so a number found afterwards was kept
  // elsewhere. Hindi is pressed again, so the rest does not depend on the choice outliving the
  // reload.
  await page.reload();
  await page.getByTestId(SHELL_ID.hindi).click();
  await openTab(page, SHELL.track.hi);
  // The test does not type the number: the field has to hold the one from the dialog already. The
  // mobile number is then supplied for the check.
  await expectValue(page.getByTestId(TRACK_ID.number), complaintNumberIn(text), 20000);
  await trackComplaint(page, v.mobile);
  await shot('track-card-hi');
});
