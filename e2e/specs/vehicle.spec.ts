// The vehicle estimate for a seeded property.
import { TEST_ID as LOCATION_ID } from '@/screens/location_ids';
import { TEST_ID as VEHICLE_ID, TEXT as VEHICLE } from '@/screens/vehicle_texts';
import { TEST_ID as HOME_ID } from '@/shell/home_texts';
import { TEST_ID as SHELL_ID, TEXT as SHELL } from '@/shell/shell_texts';

import { expect, test } from '../fixtures';
import { choose, expectText, openTab, shown } from '../steps';

test('a verified property shows the estimate card of its route', async ({ page, app, shot }) => {
  await app.open();
  await page.getByTestId(HOME_ID.card('vehicle')).click();
  // The location fields appear some time after the home card is clicked, so the choices below wait
  // for the first one, up to 20 seconds.
  await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible({ timeout: 20000 });
  await choose(page, LOCATION_ID.ulb, 1);
  await choose(page, LOCATION_ID.ward, 1);
  await page.getByTestId(VEHICLE_ID.property).fill('KSG-1001');
  await page.getByTestId(VEHICLE_ID.mobile).fill('9000000001');
  await page.getByTestId(VEHICLE_ID.submit).click();
  // A locator looks the element up again at each use, so this one still finds the card after the
  // language switch.
  const card = page.getByTestId(VEHICLE_ID.card);
  await expect(card.first()).toBeVisible({ timeout: 20000 });
  await expectText(page.getByTestId(VEHICLE_ID.cardProperty), 'KSG-1001');
  await expectText(page.getByTestId(VEHICLE_ID.cardRoute), 'Route 3');
  // The number may vary but must stand right before the label, which is read as regular expression
  // source here.
  await expectText(card, new RegExp(`\\d+ ${VEHICLE.minutes.en}`));
  await expectText(card, `${VEHICLE.basis.en}: `);
  await expectText(card, `${VEHICLE.confidence.en}: `);
  await shot('vehicle-en');

  // The card follows the language.
  await page.getByTestId(SHELL_ID.hindi).click();
  // Nothing is submitted again: the card already shown has to change its labels.
  await expectText(card, VEHICLE.minutes.hi);
  await expectText(card, `${VEHICLE.basis.hi}: `);
  await shot('vehicle-hi');
  // The interface is still in Hindi, so the tab is given by its Hindi label.
  await openTab(page, SHELL.home.hi);
});
