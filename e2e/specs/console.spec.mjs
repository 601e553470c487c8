// A normal start and a whole journey write nothing at all to the browser console: the runner
// fails a journey marked `strictConsole` on any line, even the browser's own network lines.
import { expectText, test } from '../harness.mjs';
import { fillComplaint, openTab, submitAndReadNumber, trackComplaint } from '../steps.mjs';

test(
  'a full journey leaves the browser console empty',
  async ({ page, app }) => {
    await app.open();
    await page.getByTestId('shell.language.hi').click();
    await page.getByTestId('shell.language.en').click();
    await openTab(page, 'Complaint');
    const v = await fillComplaint(page);
    const number = await submitAndReadNumber(page);
    await page.reload();
    await openTab(page, 'Track');
    await trackComplaint(page, v.mobile);
    await expectText(page.getByTestId('track.card'), number);
    await openTab(page, 'Vehicle');
    await openTab(page, 'Home');
  },
  { strictConsole: true },
);
