// The directory of local bodies and wards: its failure text on a first start without the service,
// tried again from its button or when the browser is back online, and its saved copy on a later
// start without it.
import { TEST_ID as COMPLAINT_ID } from '@/screens/complaint_texts';
import { TEST_ID as LOCATION_ID } from '@/screens/location_ids';
import { TEST_ID as VEHICLE_ID } from '@/screens/vehicle_texts';
import { UNAVAILABLE_TEXT } from '@/service/transport';
import { TEST_ID as SHELL_ID, TEXT as SHELL } from '@/shell/shell_texts';
import { TEXT as GATE } from '@/ui/bootstrap_gate_texts';
import { gateIds, pickerIds } from '@/ui/test_ids';

import { expect, test } from '../fixtures';
import { connectionComesBack, expectText, openTab, shown } from '../steps';

test.use({ serviceRunning: false });

test('the directory fails plainly on a first start without the service and comes from its copy later', async ({
  page,
  app,
  service,
  shot,
}) => {
  await app.open();
  await openTab(page, SHELL.complaint.en);
  await expectText(page.getByTestId(gateIds(COMPLAINT_ID.page).failure), UNAVAILABLE_TEXT, 20000);
  await openTab(page, SHELL.vehicle.en);
  await expectText(page.getByTestId(gateIds(VEHICLE_ID.page).failure), UNAVAILABLE_TEXT);
  await shot('directory-failure-en');

  // One start with the service saves the directory …
  await service.start();
  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible({ timeout: 20000 });

  // … which the next start without it uses.
  await service.stop();
  await page.reload();
  await openTab(page, SHELL.vehicle.en);
  await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible({ timeout: 20000 });
  await shown(page, LOCATION_ID.ulb).click();
  await expect(page.getByTestId(pickerIds(LOCATION_ID.ulb).item(1)).first()).toBeVisible();
  await expectText(page.getByTestId(pickerIds(LOCATION_ID.ulb).menu), 'Kesarganj');
});

test('a failed directory load is tried again from its button, for both pages', async ({
  page,
  app,
  service,
  shot,
}) => {
  await app.open();
  await openTab(page, SHELL.complaint.en);
  const complaintGate = gateIds(COMPLAINT_ID.page);
  await expectText(page.getByTestId(complaintGate.failure), UNAVAILABLE_TEXT, 20000);
  await expectText(page.getByTestId(complaintGate.retry), GATE.retry.en);
  await page.getByTestId(SHELL_ID.hindi).click();
  await expectText(page.getByTestId(complaintGate.retry), GATE.retry.hi);
  await shot('directory-retry-hi');
  await page.getByTestId(SHELL_ID.english).click();

  // Pressed while the service is still down: the new load fails the same way.
  await page.getByTestId(complaintGate.retry).click();
  await expectText(page.getByTestId(complaintGate.failure), UNAVAILABLE_TEXT, 20000);

  // The service is back: one press loads the directory for both pages.
  await service.start();
  await page.getByTestId(complaintGate.retry).click();
  await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible({ timeout: 20000 });
  await openTab(page, SHELL.vehicle.en);
  await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible();
});

test('a failed directory load is tried again by itself when the browser is back online', async ({
  page,
  app,
  service,
}) => {
  await app.open();
  await openTab(page, SHELL.vehicle.en);
  await expect(page.getByTestId(gateIds(VEHICLE_ID.page).retry).first()).toBeVisible({
    timeout: 20000,
  });
  await service.start();
  await connectionComesBack(page, 500);
  await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible({ timeout: 20000 });
  await openTab(page, SHELL.complaint.en);
  await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible();
});
