// The vehicle estimate for a seeded property.
import { TEXT } from '@/screens/vehicle_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';

import { expect, test } from '../fixtures';
import { choose, expectText, openTab, shown } from '../steps';

test('a verified property shows the estimate card of its route', async ({ page, app, shot }) => {
  await app.open();
  await page.getByTestId('home.card.3').click();
  await expect(shown(page, 'location.ulb').first()).toBeVisible({ timeout: 20000 });
  await choose(page, 'location.ulb', 1);
  await choose(page, 'location.ward', 1);
  await page.getByTestId('vehicle.property').fill('KSG-1001');
  await page.getByTestId('vehicle.mobile').fill('9000000001');
  await page.getByTestId('vehicle.submit').click();
  const card = page.getByTestId('vehicle.card');
  await expect(card.first()).toBeVisible({ timeout: 20000 });
  await expectText(page.getByTestId('vehicle.card.property'), 'KSG-1001');
  await expectText(page.getByTestId('vehicle.card.route'), 'Route 3');
  await expectText(card, new RegExp(`\\d+ ${TEXT.minutes.en}`));
  await expectText(card, `${TEXT.basis.en}: `);
  await expectText(card, `${TEXT.confidence.en}: `);
  await shot('vehicle-en');

  // The card follows the language.
  await page.getByTestId('shell.language.hi').click();
  await expectText(card, TEXT.minutes.hi);
  await expectText(card, `${TEXT.basis.hi}: `);
  await shot('vehicle-hi');
  await openTab(page, SHELL.home.hi);
});
