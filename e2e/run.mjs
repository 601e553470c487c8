// `npm run test:e2e [filter…]`: exports the web app for a test service address (if the sources
// changed), serves it on 127.0.0.1, drives Debian's Chromium through the journeys in e2e/specs with
// a fresh development service and a fresh browser profile for each, and stops everything after.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';
import { tsImport } from 'tsx/esm/api';

import { exportWeb } from '../scripts/export_web.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';
import { CHROMIUM_ARGS, findChromium } from './browser.mjs';
import {
  ARTIFACTS,
  E2E_DIR,
  registered,
  screenshot,
  SCREENSHOTS,
  setCurrentFile,
} from './harness.mjs';

// The export is built for this address; another one is picked only when it is taken.
const PREFERRED_SERVICE_PORT = 8797;
const DEFAULT_TIMEOUT = 90000;
// Chromium prints these itself for failed requests; they are not the app writing to the console.
const BROWSER_NETWORK_LINE = /^Failed to load resource: /;
// For a debugging session only: console lines matching this pattern do not fail a journey.
const IGNORED_CONSOLE = process.env.E2E_IGNORE_CONSOLE
  ? new RegExp(process.env.E2E_IGNORE_CONSOLE)
  : null;

/** A small camera-like photo for the complaint form. */
async function writePhoto(file) {
  const png = new PNG({ width: 64, height: 48 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      png.data[i] = 40 + x * 3;
      png.data[i + 1] = 120 + y;
      png.data[i + 2] = 77;
      png.data[i + 3] = 255;
    }
  }
  await writeFile(file, PNG.sync.write(png));
}

/**
 * The service address the export was built for, held by the runner for the whole run so that
 * nothing else can take it while a journey has the service stopped. Connections are passed to the
 * development service of the current journey, or reset at once while it is stopped (the browser
 * sees a transport failure, as with a service that is down).
 */
async function startFrontDoor(port) {
  let target = null;
  const open = new Set();
  const server = net.createServer((client) => {
    if (target === null) {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(target, '127.0.0.1');
    open.add(client);
    const end = () => {
      open.delete(client);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream).pipe(client);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const actual = server.address().port;
  return {
    port: actual,
    url: `http://127.0.0.1:${actual}`,
    /** Sends connections to this port, or refuses them all (null). */
    route(next) {
      target = next;
      if (next === null) for (const socket of open) socket.resetAndDestroy();
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The development service of one journey: stopped and started again with the same data. */
function serviceFixture(startDevService, door, dataDir) {
  let running = null;
  return {
    url: door.url,
    dataDir,
    get running() {
      return running !== null;
    },
    async start() {
      if (running) return;
      running = await startDevService({ port: 0, dataDir, testMode: true });
      door.route(Number(new URL(running.url).port));
    },
    async stop() {
      if (!running) return;
      const current = running;
      running = null;
      door.route(null);
      await current.close();
    },
  };
}

function withTimeout(promise, ms, what) {
  let timer;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
    }),
  ]);
}

async function main() {
  const filters = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const started = Date.now();
  const executablePath = findChromium();

  const specsDir = path.join(E2E_DIR, 'specs');
  const specFiles = (await readdir(specsDir)).filter((f) => f.endsWith('.spec.mjs')).sort();
  for (const file of specFiles) {
    setCurrentFile(file);
    await import(pathToFileURL(path.join(specsDir, file)).href);
  }
  const tests = registered.filter(
    (t) => filters.length === 0 || filters.some((f) => t.file.includes(f) || t.name.includes(f)),
  );
  if (tests.length === 0) {
    console.log('No journeys match.');
    return 0;
  }

  // Taken before the export, which is built for it; another port only when this one is in use.
  const door = await startFrontDoor(PREFERRED_SERVICE_PORT).catch(() => startFrontDoor(0));
  const servicePort = door.port;
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  // E2E_WEB_DIR: journeys against an export made elsewhere (built for this service address).
  let built = { outDir: process.env.E2E_WEB_DIR };
  if (built.outDir) {
    console.log(`Web export from ${built.outDir}`);
  } else {
    process.stdout.write(`Web export for ${serviceUrl}… `);
    built = await exportWeb({
      outDir: path.join(ARTIFACTS, 'web'),
      serviceUrl,
      ifChanged: true,
      quiet: true,
    });
    console.log(built.rebuilt ? `built in ${built.seconds.toFixed(0)} s` : 'up to date');
  }

  await mkdir(SCREENSHOTS, { recursive: true });
  for (const old of await readdir(SCREENSHOTS)) {
    if (old.startsWith('failure-')) await rm(path.join(SCREENSHOTS, old));
  }
  const photo = path.join(ARTIFACTS, 'photo.png');
  await writePhoto(photo);

  const web = await startStaticServer({ root: built.outDir, port: 0 });
  const { startDevService } = await tsImport('../devservice/server.ts', import.meta.url);
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });

  let failed = 0;
  try {
    for (const t of tests) {
      const testStarted = Date.now();
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'ruvo-e2e-'));
      const service = serviceFixture(startDevService, door, dataDir);
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        locale: 'en-US',
        serviceWorkers: 'allow',
      });
      context.setDefaultTimeout(10000);
      const consoleLines = [];
      const watch = (page) => {
        page.on('console', (m) => consoleLines.push({ type: m.type(), text: m.text() }));
        page.on('pageerror', (e) => consoleLines.push({ type: 'pageerror', text: String(e) }));
      };
      context.on('page', watch);
      const page = await context.newPage();
      const safeName = t.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
      const fixtures = {
        browser,
        context,
        page,
        service,
        photo,
        consoleLines,
        app: {
          url: web.url,
          /** The folder of the export being served. */
          dir: built.outDir,
          /** Opens the app in `target` (the test's page by default) and waits for the home page. */
          async open(target = page, { waitForHome = true } = {}) {
            await target.goto(web.url);
            if (waitForHome) {
              await target
                .getByRole('tab', { name: /Home|होम/ })
                .first()
                .waitFor({ timeout: 30000 });
            }
            return target;
          },
        },
        shot: (name, target = page) => screenshot(target, name),
      };
      try {
        if (t.options.service !== false) await service.start();
        await withTimeout(
          Promise.resolve().then(() => t.run(fixtures)),
          t.options.timeout ?? DEFAULT_TIMEOUT,
          t.name,
        );
        const appLines = consoleLines.filter(
          (l) =>
            (t.options.strictConsole || !BROWSER_NETWORK_LINE.test(l.text)) &&
            !(IGNORED_CONSOLE && IGNORED_CONSOLE.test(l.text)),
        );
        if (appLines.length > 0) {
          throw new Error(
            `the browser console was written to:\n${appLines.map((l) => `  [${l.type}] ${l.text}`).join('\n')}`,
          );
        }
        console.log(`  ✓ ${t.name} (${((Date.now() - testStarted) / 1000).toFixed(1)} s)`);
      } catch (error) {
        failed++;
        console.log(`  ✗ ${t.name} (${((Date.now() - testStarted) / 1000).toFixed(1)} s)`);
        console.log(`      ${String(error?.message ?? error).replace(/\n/g, '\n      ')}`);
        for (const p of context.pages()) {
          await screenshot(p, `failure-${safeName}`).catch(() => undefined);
        }
      } finally {
        await context.close().catch(() => undefined);
        await service.stop().catch(() => undefined);
        await rm(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
    await web.close();
    await door.close();
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(
    `\n${tests.length - failed} passed, ${failed} failed, ${tests.length} journeys in ${seconds} s`,
  );
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error?.stack ?? error);
    process.exit(1);
  },
);
