// A whole journey in Hindi: filing a complaint and tracking it.
import { complaintCategories, TEXT } from '@/screens/complaint_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';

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
  await page.getByTestId('shell.language.hi').click();
  await page.getByTestId('home.card.1').click();
  await expectText(page.getByText(TEXT.title.hi).first(), TEXT.title.hi);
  const v = await fillComplaint(page, { name: 'सुनीता देवी', details: 'नाली बंद है' });
  await addPhoto(page, photo);
  await expectText(page.getByTestId('complaint.photo.button'), TEXT.photoAdded.hi);
  // The categories keep their English names in Hindi.
  await expectText(page.getByTestId('complaint.category'), complaintCategories[0]);
  await shot('complaint-form-hi');
  await page.getByTestId('complaint.submit').click();
  await expectText(page.getByTestId('complaint.dialog'), TEXT.submitted.hi, 30000);
  const text = await expectText(
    page.getByTestId('complaint.dialog.number'),
    new RegExp(`${TEXT.number.hi}: RC-`),
  );
  await shot('complaint-dialog-hi');
  await page.getByTestId('complaint.dialog.done').click();

  await page.reload();
  await page.getByTestId('shell.language.hi').click();
  await openTab(page, SHELL.track.hi);
  await expectValue(page.getByTestId('track.number'), complaintNumberIn(text), 20000);
  await trackComplaint(page, v.mobile);
  await shot('track-card-hi');
});
