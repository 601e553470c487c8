// The installed web app offline: after one online visit the service worker serves the app shell,
// a complaint is kept through a reload without network, and it is delivered once the network is back.
import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEST_ID as LOCATION_ID } from '@/screens/location_ids';
import { TEXT as HOME } from '@/shell/home_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';
import { MESSAGE_TEST_ID } from '@/ui/test_ids';

import { expect, test } from '../fixtures';
import { expectPanelCount, expectText, fillComplaint, openTab, panelRows, shown } from '../steps';

test('with the browser offline the app still opens, keeps a complaint and sends it when online', async ({
  page,
  context,
  app,
}) => {
  // Room for the minute's timer at the end (below).
  test.setTimeout(150_000);
  await app.open();
  // The worker has precached the shell, its bundle and the SQLite WebAssembly.
  const state = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(
        (registration) =>
          new Promise<string>((resolve) => {
            const worker = registration.active;
            if (!worker) return resolve('none');
            if (worker.state === 'activated') resolve(worker.state);
            worker.addEventListener('statechange', () => resolve(worker.state));
          }),
      ),
      new Promise<string>((resolve) => setTimeout(() => resolve('none'), 15000)),
    ]),
  );
  expect(state, `no active service worker (${state}): is it registered at start?`).toBe(
    'activated',
  );
  await openTab(page, SHELL.complaint.en);
  await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible({ timeout: 20000 });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(HOME.headline.en).first()).toBeVisible({ timeout: 20000 });
  await openTab(page, SHELL.complaint.en);
  await fillComplaint(page, { details: 'Street not swept this week' });
  await page.getByTestId(COMPLAINT_ID.submit).click();
  await expect(page.getByTestId(MESSAGE_TEST_ID).getByText(COMPLAINT.saved.en).first()).toBeVisible(
    {
      timeout: 20000,
    },
  );
  await expectPanelCount(page, 1);

  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expectPanelCount(page, 1);
  await expectText(page.getByTestId(COMPLAINT_ID.panel), COMPLAINT.waiting.en);

  await context.setOffline(false);
  // The connection coming back starts a sync, unless the start-up run (which failed offline) is
  // still ending: a trigger during a run returns at once, and the minute's timer sends it then.
  await expect(panelRows(page), 'expected the complaint sent once online').toHaveCount(0, {
    timeout: 75000,
  });
});
