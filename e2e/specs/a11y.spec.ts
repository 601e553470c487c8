// axe-core over every page, in each language: with the form's errors shown, with a picker open,
// with each dialog open and with each result card shown. Any violation fails the journey.
import { MY_TEST_ID } from '@/screens/my_complaints_texts';
import { OFFER_TEST_ID } from '@/screens/notification_offer_texts';
import { RECEIPT_TEST_ID } from '@/screens/receipt_texts';
import { TEST_ID as HOME_TEST_ID } from '@/shell/home_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';

import { axeViolations, describeViolations, type Violation } from '../axe';
import { expect, test } from '../fixtures';
import { askVehicleEstimate, complaintNumberIn, fillComplaint, openTab, shown } from '../steps';

for (const lang of ['en', 'hi'] as const) {
  test(`axe-core finds no violations on any page (${lang})`, async ({ page, app, service }) => {
    test.setTimeout(150_000);
    const found: { state: string; violations: Violation[] }[] = [];
    const check = async (state: string) => {
      const violations = await axeViolations(page);
      const total = violations.reduce((sum, v) => sum + v.targets.length, 0);
      // The tally for the record: `npm run test:e2e -- --grep axe` prints one line per state.
      console.log(
        `axe ${lang} ${state}: ${total}${total ? ` (${describeViolations(violations)})` : ''}`,
      );
      if (total) found.push({ state, violations });
    };
    const tab = (key: 'home' | 'complaint' | 'track' | 'vehicle') =>
      openTab(page, SHELL[key][lang]);

    await app.open();
    await page.getByTestId(`shell.language.${lang}`).click();
    await check('home');

    await tab('complaint');
    await expect(shown(page, 'location.ulb').first()).toBeVisible({ timeout: 20000 });
    await check('complaint');
    await shown(page, 'complaint.submit').click();
    await expect(shown(page, 'location.ulb.error')).toBeVisible();
    await check('complaint, errors shown');
    await shown(page, 'complaint.category').click();
    await expect(page.getByTestId('complaint.category.menu')).toBeVisible();
    await check('complaint, category picker open');
    await page.keyboard.press('Escape');
    await shown(page, 'location.ulb').click();
    await expect(page.getByTestId('location.ulb.menu')).toBeVisible();
    await check('complaint, local-body picker open');
    await page.keyboard.press('Escape');

    const v = await fillComplaint(page);
    await page.getByTestId('complaint.submit').click();
    const dialogNumber = page.getByTestId('complaint.dialog.number');
    await expect(dialogNumber).toContainText(/RC-/, { timeout: 30000 });
    await check('complaint, number dialog open');
    const number = complaintNumberIn(await dialogNumber.innerText());
    await page.getByTestId(RECEIPT_TEST_ID.copy).click();
    await expect(page.getByTestId(RECEIPT_TEST_ID.copyState)).toBeVisible();
    await check('complaint, number copied');
    await page.getByTestId('complaint.dialog.done').click();
    await expect(page.getByTestId('complaint.dialog')).toBeHidden();
    await expect(shown(page, RECEIPT_TEST_ID.last)).toBeVisible();
    await check('complaint, last complaint shown');

    await service.stop();
    await page.getByTestId('complaint.details').fill('Bins overflowing again');
    await page.getByTestId('complaint.submit').click();
    await expect(page.locator('[data-testid^="complaint.panel.row."]')).toHaveCount(1, {
      timeout: 20000,
    });
    await check('complaint, saved complaint listed');
    await expect(shown(page, OFFER_TEST_ID.offer)).toBeVisible();
    await check('complaint, notifications offered');
    await page.locator('[data-testid^="complaint.panel.remove."]').first().click();
    await expect(page.getByTestId('complaint.remove.dialog')).toBeVisible();
    await check('complaint, removal asked');
    await page.getByTestId('complaint.remove.keep').click();
    await service.start();

    // A complaint begun and left: Home offers to continue it.
    await page.getByTestId('complaint.details').fill('Half typed');
    await tab('home');
    await expect(shown(page, HOME_TEST_ID.continueCard)).toBeVisible({ timeout: 20000 });
    await check('home, unfinished complaint offered');

    await tab('track');
    await check('track');
    await shown(page, 'track.number').fill(number);
    await shown(page, 'track.mobile').fill(v.mobile);
    await shown(page, 'track.submit').click();
    await expect(shown(page, 'track.card')).toBeVisible({ timeout: 20000 });
    await check('track, result shown');
    await shown(page, MY_TEST_ID.forget(number)).click();
    await expect(page.getByTestId(MY_TEST_ID.dialog)).toBeVisible();
    await check('track, forgetting asked');
    await page.getByTestId(MY_TEST_ID.cancel).click();
    await expect(page.getByTestId(MY_TEST_ID.dialog)).toBeHidden();

    await tab('vehicle');
    await expect(shown(page, 'location.ulb').first()).toBeVisible({ timeout: 20000 });
    await check('vehicle');
    await askVehicleEstimate(page);
    await expect(shown(page, 'vehicle.card')).toBeVisible({ timeout: 20000 });
    await check('vehicle, estimate shown');

    // A short screen draws the bars low.
    await page.setViewportSize({ width: 320, height: 256 });
    await check('vehicle, short screen');
    await shown(page, 'vehicle.property').fill('');
    await shown(page, 'vehicle.submit').click();
    await expect(page.getByTestId('shell.message')).toBeVisible();
    await check('vehicle, short screen, message shown');
    await tab('home');
    await check('home, short screen');

    expect(
      found.flatMap(({ state, violations }) =>
        violations.flatMap((v) => v.targets.map((target) => `${state}: ${v.id} ${target}`)),
      ),
    ).toEqual([]);
  });
}
