// Web benchmarks: the main bundle's size and the home page's first frame in headless Chromium,
// each against a bare Expo + react-native-paper app exported the same way.
/* global document, window, MutationObserver, requestAnimationFrame -- used inside the page */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/browser.mjs';
import { exportWeb, ROOT } from '../scripts/export_web.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';

const OUT = path.join(ROOT, 'bench/out');
const HEADLINE = 'Solid waste services, in one place';
const LOADS = 10;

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

/** @param {string} dir */
async function writeBareApp(dir) {
  await mkdir(dir, { recursive: true });
  for (const [name, text] of Object.entries(BARE_FILES)) {
    await writeFile(path.join(dir, name), text + '\n');
  }
}

/**
 * The scripts that index.html loads at start, i.e. the main bundle (lazy chunks excluded).
 * @param {string} distDir
 */
export async function mainBundle(distDir) {
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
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
 * Milliseconds from navigation start to the frame that first shows the headline, one cold load.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @returns {Promise<number>}
 */
async function oneLoad(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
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
    const page = await context.newPage();
    await page.goto(url);
    const at = await page.waitForFunction(() => window.__headlineFrame || undefined, null, {
      timeout: 30000,
    });
    // The wait ends only once the frame time is set.
    return /** @type {number} */ (await at.jsonValue());
  } finally {
    await context.close();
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

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const appServer = await startStaticServer({ root: appDist });
  const bareServer = await startStaticServer({ root: path.join(bareDir, 'dist') });
  try {
    const [appMs, bareMs] = await firstFrames(browser, [appServer.url, bareServer.url]);
    rows.push({
      name: `home first frame, median of ${LOADS} cold loads`,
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
