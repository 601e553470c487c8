// A normal start and a whole journey write nothing at all to the browser console: the fixtures
// fail a journey with `strictConsole` on any line, even the browser's own network lines. The app
// runs under the export's Content-Security-Policy, so a script, worker, WebAssembly or request it
// does not allow would show here as a refusal.
import { TEST_ID as TRACK_ID } from '@/screens/tracking_texts';
import { TEST_ID as SHELL_ID, TEXT as SHELL } from '@/shell/shell_texts';

import { expect, test } from '../fixtures';
import { expectText, fillComplaint, openTab, submitAndReadNumber, trackComplaint } from '../steps';

test.use({ strictConsole: true });

test('a full journey leaves the browser console empty', async ({ page, app }) => {
  const document = page.waitForResponse((r) => r.request().resourceType() === 'document');
  await app.open();
  const policy = (await document).headers()['content-security-policy'] ?? '';
  expect(policy).toContain("'wasm-unsafe-eval'");
  expect(policy).toContain("frame-ancestors 'none'");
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

test('another site cannot frame the app', async ({ browser, app }) => {
  // A context of its own: the browser's refusal goes to that page's console, not the journey's.
  const elsewhere = await browser.newContext();
  try {
    const page = await elsewhere.newPage();
    await page.setContent(`<iframe src="${app.url}" width="400" height="600"></iframe>`);
    const frame = await (await page.waitForSelector('iframe')).contentFrame();
    await page.waitForTimeout(2_000);
    expect(await frame?.getByRole('tab').count()).toBe(0);
    expect(
      await frame?.evaluate(() => document.body?.innerText ?? '').catch(() => ''),
    ).not.toContain(SHELL.home.en);
  } finally {
    await elsewhere.close();
  }
});
