// Bytes on the wire for a first visit: a fresh Chromium profile opens the exported app through a
// counting proxy until the service worker has precached everything, so the figure holds every
// byte the visit costs (headers included), whatever the page or the worker fetched.
//   node bench/wire.mjs [--dist DIR] [--server MODULE]   (defaults: a fresh export, our server)
/* global navigator -- used inside the page */
import { connect, createServer } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { exportWeb, ROOT } from '../scripts/export_web.mjs';

/**
 * A TCP proxy in front of `port` that counts the bytes it passes back to the browser.
 * @param {number} port
 */
async function countingProxy(port) {
  const counted = { down: 0, up: 0 };
  const proxy = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    client.on('data', (d) => (counted.up += d.length));
    upstream.on('data', (d) => (counted.down += d.length));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port: proxyPort } = /** @type {import('node:net').AddressInfo} */ (proxy.address());
  return {
    url: `http://127.0.0.1:${proxyPort}`,
    counted,
    close: () => new Promise((resolve) => proxy.close(resolve)),
  };
}

/**
 * Resolves to `{ down, up }`: the bytes of one first visit to the app in `dist`.
 * @param {{ dist: string, serverModule: string }} options
 */
export async function firstVisitBytes({ dist, serverModule }) {
  const { startStaticServer } = await import(pathToFileURL(serverModule).href);
  const server = await startStaticServer({ root: dist });
  const proxy = await countingProxy(server.port);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 760 } });
    const page = await context.newPage();
    await page.goto(proxy.url, { waitUntil: 'load' });
    // `ready` resolves once the worker is active, that is after it precached every file.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await page.waitForLoadState('networkidle');
    return { ...proxy.counted };
  } finally {
    await browser.close();
    await proxy.close();
    await server.close();
  }
}

export async function run() {
  const dist = path.join(ROOT, 'bench/out/wire-web');
  await exportWeb({ outDir: dist, ifChanged: true, quiet: true });
  const { down } = await firstVisitBytes({
    dist,
    serverModule: path.join(ROOT, 'scripts/static_server.mjs'),
  });
  return [{ name: 'first visit, bytes on the wire (precache included)', value: down, unit: 'B' }];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  /** @param {string} name */
  const value = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
  const dist = value('--dist');
  if (dist === undefined) {
    for (const row of await run()) console.log(`${row.name}: ${row.value} ${row.unit}`);
  } else {
    const serverModule = path.resolve(
      value('--server') ?? path.join(ROOT, 'scripts/static_server.mjs'),
    );
    const { down, up } = await firstVisitBytes({ dist: path.resolve(dist), serverModule });
    console.log(`first visit of ${dist}: ${down} bytes down, ${up} bytes up`);
  }
}
