// A normal start and a whole journey write nothing at all to the browser console: the fixtures
// fail a journey with `strictConsole` on any line, even the browser's own network lines.
import { TEST_ID as TRACK_ID } from '@/screens/tracking_texts';
import { TEST_ID as SHELL_ID, TEXT as SHELL } from '@/shell/shell_texts';

import { test } from '../fixtures';
import { expectText, fillComplaint, openTab, submitAndReadNumber, trackComplaint } from '../steps';

test.use({ strictConsole: true });

test('a full journey leaves the browser console empty', async ({ page, app }) => {
  await app.open();
  await page.getByTestId(SHELL_ID.hindi).click();
  await page.getByTestId(SHELL_ID.english).click();
  await openTab(page, SHELL.complaint.en);
  const v = await fillComplaint(page);
  const number = await submitAndReadNumber(page);
  await page.reload();
  await openTab(page, SHELL.track.en);
  await trackComplaint(page, v.mobile);
  await expectText(page.getByTestId(TRACK_ID.card), number);
  await openTab(page, SHELL.vehicle.en);
  await openTab(page, SHELL.home.en);
});
