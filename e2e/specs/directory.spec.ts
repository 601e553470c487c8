// The directory of local bodies and wards: its failure text on a first start without the service,
// and its saved copy on a later start without it.
import { UNAVAILABLE_TEXT } from '@/service/transport';
import { TEXT as SHELL } from '@/shell/shell_texts';

import { expect, test } from '../fixtures';
import { expectText, openTab, shown } from '../steps';

test.use({ serviceRunning: false });

test('the directory fails plainly on a first start without the service and comes from its copy later', async ({
  page,
  app,
  service,
  shot,
}) => {
  await app.open();
  await openTab(page, SHELL.complaint.en);
  await expectText(page.getByTestId('complaint.failure'), UNAVAILABLE_TEXT, 20000);
  await openTab(page, SHELL.vehicle.en);
  await expectText(page.getByTestId('vehicle.failure'), UNAVAILABLE_TEXT);
  await shot('directory-failure-en');

  // One start with the service saves the directory …
  await service.start();
  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expect(shown(page, 'location.ulb').first()).toBeVisible({ timeout: 20000 });

  // … which the next start without it uses.
  await service.stop();
  await page.reload();
  await openTab(page, SHELL.vehicle.en);
  await expect(shown(page, 'location.ulb').first()).toBeVisible({ timeout: 20000 });
  await shown(page, 'location.ulb').click();
  await expect(page.getByTestId('location.ulb.item.1').first()).toBeVisible();
  await expectText(page.getByTestId('location.ulb.menu'), 'Kesarganj');
});
