// The vehicle estimate for a seeded property.
import { expectText, expectVisible, test } from '../harness.mjs';
import { choose, openTab, shown } from '../steps.mjs';

test('a verified property shows the estimate card of its route', async ({ page, app, shot }) => {
  await app.open();
  await page.getByTestId('home.card.3').click();
  // The shell keeps hidden pages laid out but inert, and the complaint form has a picker with this
  // same ID, so shown() narrows the match to the page on screen.
  await expectVisible(shown(page, 'location.ulb'), 20000);
  await choose(page, 'location.ulb', 1);
  await choose(page, 'location.ward', 1);
  await page.getByTestId('vehicle.property').fill('KSG-1001');
  await page.getByTestId('vehicle.mobile').fill('9000000001');
  await page.getByTestId('vehicle.submit').click();
  const card = page.getByTestId('vehicle.card');
  await expectVisible(card, 20000);
  await expectText(page.getByTestId('vehicle.card.property'), 'KSG-1001');
  await expectText(page.getByTestId('vehicle.card.route'), 'Route 3');
  // The figure itself is left open: any digits before the unit pass, such as "25 minutes".
  await expectText(card, /\d+ minutes/);
  await expectText(card, 'Basis: ');
  await expectText(card, 'Confidence: ');
  await shot('vehicle-en');

  // The card follows the language.
  await page.getByTestId('shell.language.hi').click();
  // Nothing is submitted again, so the card already on screen has to change its labels.
  await expectText(card, 'मिनट');
  await expectText(card, 'आधार: ');
  await shot('vehicle-hi');
  await openTab(page, 'होम');
});
