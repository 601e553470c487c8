// A new export reaches an open app only on its next start: the new service worker waits while a
// page is in use and takes over once every page of the app has closed.
/* global navigator, document, window -- used inside the page */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { writeServiceWorker } from '../../scripts/export_web.mjs';
import { startStaticServer } from '../../scripts/static_server.mjs';
import { expectEqual, expectTrue, test, waitUntil } from '../harness.mjs';

const buildMark = (page) =>
  page.evaluate(() => document.querySelector('meta[name="e2e-build"]')?.content ?? 'first');

test('a new version waits for the next start and never reloads the page in use', async ({
  context,
  page,
  app,
}) => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'ruvo-update-'));
  await cp(app.dir, dir, { recursive: true });
  const server = await startStaticServer({ root: dir });
  try {
    await page.goto(server.url);
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30000 });
    const ready = await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise((resolve) => setTimeout(() => resolve(false), 15000)),
      ]),
    );
    expectTrue(ready, 'no service worker took charge: is it registered at start?');
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30000 });
    expectTrue(
      await page.evaluate(() => navigator.serviceWorker.controller !== null),
      'the page is not served by the worker',
    );
    await page.evaluate(() => (window.__sameDocument = true));

    // The next version: a changed app shell and its worker.
    const index = path.join(dir, 'index.html');
    const html = await readFile(index, 'utf8');
    await writeFile(
      index,
      html.replace('</head>', '<meta name="e2e-build" content="second" /></head>'),
    );
    await writeServiceWorker(dir);

    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (!worker) return 'no new worker';
      if (worker.state !== 'installed') {
        await new Promise((resolve) =>
          worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()),
        );
      }
      return registration.waiting ? 'waiting' : worker.state;
    });
    expectEqual(state, 'waiting', 'the new worker while the page is open');
    await page.waitForTimeout(500);
    expectTrue(
      await page.evaluate(() => window.__sameDocument === true),
      'the page was reloaded under the user',
    );
    expectEqual(await buildMark(page), 'first', 'the version in use');

    // A reload is not a new start: the page stays with the version it has.
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30000 });
    expectEqual(await buildMark(page), 'first', 'the version after a reload');

    // Every page closed, then the app opened again: the new version.
    await page.close();
    const next = await context.newPage();
    await waitUntil(
      async () => {
        await next.goto(server.url);
        return (await buildMark(next)) === 'second';
      },
      'the new version never arrived on a new start',
      20000,
    );
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
});
