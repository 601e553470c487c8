// A whole journey in Hindi: filing a complaint and tracking it.
import { expectText, expectValue, test } from '../harness.mjs';
import { addPhoto, COMPLAINT_NUMBER, fillComplaint, openTab, trackComplaint } from '../steps.mjs';

test('files and tracks a complaint in Hindi', async ({ page, app, photo, shot }) => {
  await app.open();
  await page.getByTestId('shell.language.hi').click();
  await page.getByTestId('home.card.1').click();
  // The page was opened from its home card, not from a tab, so the Hindi title is what shows that
  // the right page came up.
  await expectText(page.getByText('शिकायत दर्ज करें').first(), 'शिकायत दर्ज करें');
  const v = await fillComplaint(page, { name: 'सुनीता देवी', details: 'नाली बंद है' });
  await addPhoto(page, photo);
  await expectText(page.getByTestId('complaint.photo.button'), 'फोटो जोड़ दी गई');
  // The categories keep their English names in Hindi.
  await expectText(page.getByTestId('complaint.category'), 'Waste Collection');
  await shot('complaint-form-hi');
  await page.getByTestId('complaint.submit').click();
  await expectText(page.getByTestId('complaint.dialog'), 'शिकायत दर्ज हो गई', 30000);
  // The pattern checks only the label and the start of the number; the whole text is returned and
  // the full number is cut from it after the reload.
  const text = await expectText(page.getByTestId('complaint.dialog.number'), /शिकायत नंबर: RC-/);
  await shot('complaint-dialog-hi');
  await page.getByTestId('complaint.dialog.done').click();

  await page.reload();
  // A new run starts in English, so Hindi is chosen again before the tab can be found by its Hindi
  // name.
  await page.getByTestId('shell.language.hi').click();
  await openTab(page, 'स्थिति');
  // Nothing was typed here: the page itself offers the number just filed, so only the mobile
  // number is passed on to the tracking step.
  await expectValue(page.getByTestId('track.number'), text.match(COMPLAINT_NUMBER)[0], 20000);
  await trackComplaint(page, v.mobile);
  await shot('track-card-hi');
});
