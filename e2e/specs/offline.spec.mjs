// The installed web app offline: after one online visit the service worker serves the app shell,
// a complaint is kept through a reload without network, and it is delivered once the network is back.
/* global navigator -- used inside the page */
import { expectText, expectTrue, expectVisible, test } from '../harness.mjs';
import { expectPanelCount, fillComplaint, openTab, shown, TEXT } from '../steps.mjs';

test('with the browser offline the app still opens, keeps a complaint and sends it when online', async ({
  page,
  context,
  app,
}) => {
  await app.open();
  // The worker has precached the shell, its bundle and the SQLite WebAssembly.
  const state = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(
        (registration) =>
          new Promise((resolve) => {
            const worker = registration.active;
            if (worker.state === 'activated') resolve(worker.state);
            worker.addEventListener('statechange', () => resolve(worker.state));
          }),
      ),
      new Promise((resolve) => setTimeout(() => resolve('none'), 15000)),
    ]),
  );
  expectTrue(
    state === 'activated',
    `no active service worker (${state}): is it registered at start?`,
  );
  await openTab(page, 'Complaint');
  await expectVisible(shown(page, 'location.ulb'), 20000);

  await context.setOffline(true);
  await page.reload();
  await expectVisible(page.getByText('Solid waste services, in one place'), 20000);
  await openTab(page, 'Complaint');
  await fillComplaint(page, { details: 'Street not swept this week' });
  await page.getByTestId('complaint.submit').click();
  await expectVisible(page.getByTestId('shell.message').getByText(TEXT.saved.en), 20000);
  await expectPanelCount(page, 1);

  await page.reload();
  await openTab(page, 'Complaint');
  await expectPanelCount(page, 1);
  await expectText(page.getByTestId('complaint.panel'), TEXT.waiting.en);

  await context.setOffline(false);
  await expectPanelCount(page, 0);
});
