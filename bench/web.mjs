// Web benchmarks: Lighthouse's mobile score and largest paint, the bytes on the wire before the
// first frame and over the whole first visit, the main bundle's size, and the home page's first
// frame on a 4× slowed CPU, each against a bare Expo + react-native-paper app exported and served
// the same way.
/* global document, window, MutationObserver, requestAnimationFrame -- used inside the page */
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { exportWeb, ROOT } from '../scripts/export_web.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';
import { startWireCounter } from './_wire.mjs';
import { lighthouse } from './lighthouse';

const OUT = path.join(ROOT, 'bench/out');
const HEADLINE = 'Solid waste services, in one place';
const LOADS = 10;
const CPU_SLOWDOWN = 4;
const LIGHTHOUSE_RUNS = 3;
// The first visit is over once nothing has crossed the wire for this long after the first frame.
const QUIET_MS = 3000;
const VISIT_LIMIT_MS = 60000;

// The baseline: the same headline in a Paper provider, nothing else. It lives under bench/out so
// that Node's and Metro's module lookup find this project's node_modules by walking up.
const BARE_FILES = {
  'package.json': JSON.stringify({ name: 'bare-paper', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'Bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } },
  }),
  'metro.config.js': [
    "const path = require('path');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    "config.watchFolders = [path.resolve(__dirname, '../../..')];",
    'module.exports = config;',
  ].join('\n'),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { createElement as h } from 'react';",
    "import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';",
    'function App() {',
    `  return h(PaperProvider, { theme: MD3LightTheme }, h(Text, { variant: 'headlineSmall' }, ${JSON.stringify(HEADLINE)}));`,
    '}',
    'registerRootComponent(App);',
  ].join('\n'),
};

// The scripts that build and serve an export: the bare app is made again when they change, as the
// app is, so that both are always built and served the same way.
const EXPORT_SCRIPTS = ['scripts/export_web.mjs', 'scripts/static_server.mjs'];

/** @param {string} dir */
async function writeBareApp(dir) {
  await mkdir(dir, { recursive: true });
  for (const [name, text] of Object.entries(BARE_FILES)) {
    await writeFile(path.join(dir, name), text + '\n');
  }
  const hash = createHash('sha256');
  for (const file of EXPORT_SCRIPTS) hash.update(await readFile(path.join(ROOT, file)));
  // The export's digest covers package-lock.json: the scripts' digest stands in for one.
  await writeFile(
    path.join(dir, 'package-lock.json'),
    JSON.stringify({ export: hash.digest('hex') }),
  );
}

/**
 * The scripts that index.html starts, i.e. the main bundle (lazy chunks excluded).
 * @param {string} distDir
 */
export async function mainBundle(distDir) {
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  // The app's own index.html starts its scripts from a small loader once the first frame is up.
  const loader = /var sources = (\[[^\]]*\])/.exec(html);
  if (loader) sources.push(...JSON.parse(loader[1]));
  let raw = 0;
  let gzip = 0;
  for (const src of sources) {
    const bytes = await readFile(path.join(distDir, src.replace(/^\//, '')));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: sources.length };
}

/**
 * Notes, in `window.__headlineFrame`, the time of the frame that first shows the headline.
 * @param {import('playwright-core').BrowserContext} context
 */
async function watchHeadline(context) {
  await context.addInitScript((headline) => {
    const seen = () =>
      document.body && document.body.innerText && document.body.innerText.includes(headline);
    const observer = new MutationObserver(() => {
      if (window.__headlineFrame !== undefined || !seen()) return;
      window.__headlineFrame = null;
      observer.disconnect();
      // The callback runs in the frame that paints the change.
      requestAnimationFrame((t) => (window.__headlineFrame = t));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, HEADLINE);
}

/**
 * Milliseconds from navigation start to the headline's frame; epoch milliseconds with `wall`.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<number>}
 */
async function headlineFrame(page, wall = false) {
  const at = await page.waitForFunction(
    (/** @type {boolean} */ epoch) =>
      window.__headlineFrame ? window.__headlineFrame + (epoch ? performance.timeOrigin : 0) : 0,
    wall,
    { timeout: 60000 },
  );
  return /** @type {number} */ (await at.jsonValue());
}

/**
 * Milliseconds from navigation start to the frame that first shows the headline, one cold load,
 * with the CPU slowed `CPU_SLOWDOWN` times through the DevTools protocol.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 */
async function oneLoad(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await watchHeadline(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    return await headlineFrame(page);
  } finally {
    await context.close();
  }
}

/**
 * One first visit through a byte-counting relay: the bytes sent before the frame that shows the
 * headline, and all bytes sent until the wire has been quiet for `QUIET_MS` (the service worker's
 * precaching included).
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 */
async function firstVisitBytes(browser, url) {
  const wire = await startWireCounter(url);
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await watchHeadline(context);
    const page = await context.newPage();
    await page.goto(wire.url, { waitUntil: 'load' });
    const frameAt = await headlineFrame(page, true);
    const started = Date.now();
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      const last = wire.chunks.at(-1)?.at ?? started;
      if (Date.now() - Math.max(last, started) >= QUIET_MS) break;
      if (Date.now() - started > VISIT_LIMIT_MS) break;
    }
    return { beforeFrame: wire.sent(frameAt), all: wire.sent() };
  } finally {
    await context.close();
    await wire.close();
  }
}

/** @param {number[]} values */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2;
};

/**
 * Medians of `LOADS` cold loads of each address. The loads alternate between the two, so that
 * whatever else the machine is doing weighs on both alike.
 * @param {import('playwright-core').Browser} browser
 * @param {string[]} urls
 */
export async function firstFrames(browser, urls) {
  const times = urls.map(() => /** @type {number[]} */ ([]));
  for (let i = 0; i < LOADS; i++) {
    for (const [k, url] of urls.entries()) times[k].push(await oneLoad(browser, url));
  }
  return times.map(median);
}

/** @param {number} bytes */
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Medians of `LIGHTHOUSE_RUNS` mobile Lighthouse runs of each address, alternating.
 * @param {string[]} urls
 */
async function lighthouseMedians(urls) {
  const runs = urls.map(() => /** @type {import('./lighthouse').LighthouseResult[]} */ ([]));
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    for (const [k, url] of urls.entries()) runs[k].push(await lighthouse(url));
  }
  return runs.map((results) => ({
    performance: median(results.map((r) => r.scores.performance ?? 0)),
    lcpMs: median(results.map((r) => r.metrics.largestContentfulPaintMs ?? Infinity)),
    fcpMs: median(results.map((r) => r.metrics.firstContentfulPaintMs ?? Infinity)),
    tbtMs: median(results.map((r) => r.metrics.totalBlockingTimeMs ?? Infinity)),
    bytes: median(results.map((r) => r.metrics.bytes ?? Infinity)),
  }));
}

/** Rows for the benchmark table. */
export async function run() {
  const appDist = path.join(OUT, 'app-dist');
  const bareDir = path.join(OUT, 'bare');
  await writeBareApp(bareDir);
  await exportWeb({ outDir: appDist, ifChanged: true, quiet: true });
  await exportWeb({
    projectRoot: bareDir,
    outDir: path.join(bareDir, 'dist'),
    ifChanged: true,
    quiet: true,
  });
  const app = await mainBundle(appDist);
  const bare = await mainBundle(path.join(bareDir, 'dist'));
  /**
   * @type {{ name: string, value: string | number, baseline?: string | number, ratio?: number,
   *   goal?: number | string, ok?: boolean }[]}
   */
  const rows = [
    {
      name: 'web main bundle, raw',
      value: kb(app.raw),
      baseline: kb(bare.raw),
      ratio: app.raw / bare.raw,
      goal: 1.25,
    },
    {
      name: 'web main bundle, gzip -9',
      value: kb(app.gzip),
      baseline: kb(bare.gzip),
      ratio: app.gzip / bare.gzip,
      goal: 1.25,
    },
  ];

  const appServer = await startStaticServer({ root: appDist });
  const bareServer = await startStaticServer({ root: path.join(bareDir, 'dist') });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const [appLh, bareLh] = await lighthouseMedians([appServer.url, bareServer.url]);
    const s = (/** @type {number} */ ms) => `${(ms / 1000).toFixed(2)} s`;
    rows.unshift(
      {
        name: `Lighthouse mobile Performance, median of ${LIGHTHOUSE_RUNS}`,
        value: appLh.performance,
        baseline: bareLh.performance,
        goal: '≥ 90 and ≥ bare',
        ok: appLh.performance >= 90 && appLh.performance >= bareLh.performance,
      },
      {
        name: 'Lighthouse mobile largest paint',
        value: s(appLh.lcpMs),
        baseline: s(bareLh.lcpMs),
        goal: '≤ 2.5 s',
        ok: appLh.lcpMs <= 2500,
      },
      {
        name: 'Lighthouse mobile first paint / blocking time',
        value: `${s(appLh.fcpMs)} / ${appLh.tbtMs.toFixed(0)} ms`,
        baseline: `${s(bareLh.fcpMs)} / ${bareLh.tbtMs.toFixed(0)} ms`,
      },
    );

    const appVisit = await firstVisitBytes(browser, appServer.url);
    const bareVisit = await firstVisitBytes(browser, bareServer.url);
    rows.push(
      {
        name: 'bytes on the wire before the first frame',
        value: kb(appVisit.beforeFrame),
        baseline: kb(bareVisit.beforeFrame),
        ratio: appVisit.beforeFrame / bareVisit.beforeFrame,
        goal: 1.1,
      },
      {
        name: 'bytes on the wire, whole first visit',
        value: kb(appVisit.all),
        baseline: kb(bareVisit.all),
        ratio: appVisit.all / bareVisit.all,
        goal: 1.2,
      },
    );

    const [appMs, bareMs] = await firstFrames(browser, [appServer.url, bareServer.url]);
    rows.push({
      name: `home first frame, CPU ${CPU_SLOWDOWN}× slower, median of ${LOADS} cold loads`,
      value: `${appMs.toFixed(0)} ms`,
      baseline: `${bareMs.toFixed(0)} ms`,
      ratio: appMs / bareMs,
      goal: 1.3,
    });
  } finally {
    await Promise.allSettled([appServer.close(), bareServer.close(), browser.close()]);
  }
  return rows;
}
