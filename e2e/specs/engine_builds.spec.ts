// The database engine's two builds: a first visit fetches only the one this browser runs (the
// build for JSPI in Chromium: its WebAssembly and its glue script) and the service worker keeps
// it; a queue the other build wrote opens with it.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext } from '@playwright/test';

import { TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';
import { MESSAGE_TEST_ID } from '@/ui/test_ids';

import { expect, test } from '../fixtures';
import { WEB_DIR_VARIABLE } from '../paths';
import {
  connectionComesBack,
  expectPanelCount,
  openTab,
  submitWithServiceDown,
  workerActive,
} from '../steps';

const JSPI_WASM = /mc-wa-sqlite-jspi\.[0-9a-f]+\.wasm$/;
const ASYNCIFY_WASM = /mc-wa-sqlite-async\.[0-9a-f]+\.wasm$/;
const JSPI_GLUE = /engine_glue_jspi-[0-9a-f]+\.js$/;
const ANY_GLUE = /engine_glue_[a-z]+-[0-9a-f]+\.js$/;

/**
 * Every request for the engine's WebAssembly (or, with `files: ANY_GLUE`, its glue), from the
 * page, its worker or (with `worker`) the service worker.
 */
function wasmRequests(
  context: BrowserContext,
  { worker = true, files = /\.wasm$/ }: { worker?: boolean; files?: RegExp } = {},
): string[] {
  const urls: string[] = [];
  context.on('request', (request) => {
    if (!files.test(request.url())) return;
    if (worker || request.serviceWorker() === null) urls.push(request.url());
  });
  return urls;
}

/**
 * The page's database worker runs as in a browser without JSPI, until the route is taken away. The
 * service worker's copy of its script stays as it is.
 */
async function withoutJspi(context: BrowserContext): Promise<() => Promise<void>> {
  const thread = /sqlite_thread-[0-9a-f]+\.js$/;
  await context.route(thread, async (route) => {
    if (route.request().serviceWorker() !== null) return route.continue();
    const file = path.join(
      process.env[WEB_DIR_VARIABLE] ?? '',
      new URL(route.request().url()).pathname,
    );
    const body = `delete WebAssembly.Suspending;\n${readFileSync(file, 'utf8')}`;
    await route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body });
  });
  return () => context.unroute(thread);
}

test('a first visit fetches one build of the engine, the one this browser runs, and keeps it', async ({
  page,
  context,
  app,
}) => {
  const fetched = wasmRequests(context);
  const glue = wasmRequests(context, { files: ANY_GLUE });
  await app.open();
  await workerActive(page);
  await openTab(page, SHELL.complaint.en);
  await expectPanelCount(page, 0);
  await expect.poll(() => fetched.length).toBeGreaterThan(0);
  expect(
    fetched.every((url) => JSPI_WASM.test(url)),
    fetched.join(', '),
  ).toBe(true);
  await expect.poll(() => glue.length).toBeGreaterThan(0);
  expect(
    glue.every((url) => JSPI_GLUE.test(url)),
    glue.join(', '),
  ).toBe(true);
  const kept = await page.evaluate(async () => {
    const cache = await caches.open('citizen-engine');
    return (await cache.keys()).map((request) => request.url).sort();
  });
  expect(kept).toHaveLength(2);
  expect(kept.find((url) => JSPI_GLUE.test(url))).toBeDefined();
  expect(kept.find((url) => JSPI_WASM.test(url))).toBeDefined();
});

// A queue written before this build was chosen was written by the other: it opens and is
// delivered as it was.
test('a complaint queued by the Asyncify build is listed and delivered by the JSPI build', async ({
  page,
  context,
  app,
  service,
}) => {
  // The pages' requests: the service worker keeps the build it runs itself.
  const fetched = wasmRequests(context, { worker: false });
  const restore = await withoutJspi(context);
  await submitWithServiceDown(page, app, service);
  await page.getByTestId(MESSAGE_TEST_ID).getByText(COMPLAINT.saved.en).waitFor();
  await expectPanelCount(page, 1);
  await expect.poll(() => fetched.some((url) => ASYNCIFY_WASM.test(url))).toBe(true);
  expect(fetched.some((url) => JSPI_WASM.test(url))).toBe(false);

  fetched.length = 0;
  await restore();
  await page.reload();
  await openTab(page, SHELL.complaint.en);
  await expectPanelCount(page, 1);
  await expect.poll(() => fetched.some((url) => JSPI_WASM.test(url))).toBe(true);

  await service.start();
  await connectionComesBack(page);
  await expectPanelCount(page, 0);
});
