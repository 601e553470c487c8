// A new export reaches an open app only on its next start: the new service worker waits while a
// page is in use and takes over once every page of the app has closed.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { TEXT as SHELL } from '@/shell/shell_texts';

import { expect, test } from '../fixtures';

declare global {
  interface Window {
    __sameDocument?: boolean;
  }
}

const buildMark = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLMetaElement>('meta[name="e2e-build"]')?.content ?? 'first',
  );

test('a new version waits for the next start and never reloads the page in use', async ({
  context,
  page,
  app,
}) => {
  // The export scripts have a top-level await (their command lines), so they are imported.
  const { writeServiceWorker } = await import('../../scripts/export_web.mjs');
  const { startStaticServer } = await import('../../scripts/static_server.mjs');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'ruvo-update-'));
  await cp(app.dir, dir, { recursive: true });
  const server = await startStaticServer({ root: dir });
  const home = () => page.getByRole('tab', { name: SHELL.home.en }).waitFor({ timeout: 30000 });
  try {
    await page.goto(server.url);
    await home();
    const ready = await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15000)),
      ]),
    );
    expect(ready, 'no service worker took charge: is it registered at start?').toBe(true);
    await page.reload();
    await home();
    expect(
      await page.evaluate(() => navigator.serviceWorker.controller !== null),
      'the page is not served by the worker',
    ).toBe(true);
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
      if (!registration) return 'no registration';
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (!worker) return 'no new worker';
      if (worker.state !== 'installed') {
        await new Promise<void>((resolve) =>
          worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()),
        );
      }
      return registration.waiting ? 'waiting' : worker.state;
    });
    expect(state, 'the new worker while the page is open').toEqual('waiting');
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => window.__sameDocument === true),
      'the page was reloaded under the user',
    ).toBe(true);
    expect(await buildMark(page), 'the version in use').toEqual('first');

    // A reload is not a new start: the page stays with the version it has.
    await page.reload();
    await home();
    expect(await buildMark(page), 'the version after a reload').toEqual('first');

    // Every page closed, then the app opened again: the new version. The new worker takes over
    // only while no page is open; a start that came too early for it holds the old one, so each
    // try is a start of its own, closed again before the next. The page's database worker is a
    // client too, and on a busy machine a closed page's clients take a moment to go: the tries
    // leave the old version room to let go.
    await page.close();
    await expect
      .poll(
        async () => {
          const next = await context.newPage();
          try {
            await next.goto(server.url);
            return await buildMark(next);
          } finally {
            await next.close();
          }
        },
        {
          message: 'the new version never arrived on a new start',
          intervals: [500, 1000, 2000, 3000],
          timeout: 45000,
        },
      )
      .toBe('second');
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
});
