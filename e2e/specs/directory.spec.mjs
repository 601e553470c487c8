// The directory of local bodies and wards: its failure text on a first start without the service,
// and its saved copy on a later start without it.
import { expectText, expectVisible, test } from '../harness.mjs';
import { openTab, shown, TEXT } from '../steps.mjs';

test(
  'the directory fails plainly on a first start without the service and comes from its copy later',
  async ({ page, app, service, shot }) => {
    await app.open();
    await openTab(page, 'Complaint');
    await expectText(page.getByTestId('complaint.failure'), TEXT.noService, 20000);
    await openTab(page, 'Vehicle');
    await expectText(page.getByTestId('vehicle.failure'), TEXT.noService);
    await shot('directory-failure-en');

    // One start with the service saves the directory …
    await service.start();
    await page.reload();
    await openTab(page, 'Complaint');
    await expectVisible(shown(page, 'location.ulb'), 20000);

    // … which the next start without it uses.
    await service.stop();
    await page.reload();
    await openTab(page, 'Vehicle');
    await expectVisible(shown(page, 'location.ulb'), 20000);
    await shown(page, 'location.ulb').click();
    await expectVisible(page.getByTestId('location.ulb.item.1'));
    await expectText(page.getByTestId('location.ulb.menu'), 'Kesarganj');
  },
  { service: false },
);
