// Opening the local-body and ward pickers with a national directory (5,000 local bodies, 100,000
// wards) in the web export, in headless Chromium at 360 px wide. Each figure is the time from the
// press (pointerdown) to the end of the first frame rendered with the open sheet and its items.
// Run alone with `node bench/pickers.mjs`, or as part of `npm run bench`.
/* global document, window, requestAnimationFrame, MutationObserver -- in the page */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { exportWeb, ROOT } from '../scripts/export_web.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';
import { writeSmallApp } from './_small_app.mjs';

const ULBS = 5000;
const WARDS_PER_ULB = 20;
const OPENS = 9;
const GOAL_MS = 100;

// A small web app that shows only the location fields, in the app's theme and providers, over a
// directory made in the page: the pickers are measured apart from the rest of the app.
const BENCH_APP = path.join(ROOT, 'bench/out/pickers-app');
const APP_INDEX = `import { registerRootComponent } from 'expo';
import { createElement as h } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LocationFields } from '../../../app/screens/LocationFields';
import { theme } from '../../../app/ui/theme';

const ulbs = [];
const wards = [];
for (let u = 1; u <= ${ULBS}; u++) {
  ulbs.push({ id: BigInt(u), name: 'Nagar Palika ' + String(u).padStart(4, '0') });
}
// Listed as a national export would list them: ward by ward, not grouped by local body.
for (let w = 1; w <= ${WARDS_PER_ULB}; w++) {
  for (let u = 1; u <= ${ULBS}; u++) {
    wards.push({ ulbId: BigInt(u), wardNo: BigInt(w), wardName: w % 5 === 0 ? '' : 'Mohalla ' + u + '-' + w });
  }
}
const directory = { ulbs, wards };

function App() {
  return h(SafeAreaProvider, null,
    h(PaperProvider, { theme },
      h(View, { style: { padding: 16 } },
        h(LocationFields, { directory, onLocationChanged: () => {} }))));
}
registerRootComponent(App);`;

/**
 * Presses the picker shown on the page and resolves to the milliseconds from the pointerdown to
 * the frame that paints its sheet with at least one item.
 * @param {import('playwright-core').Page} page
 * @param {string} picker
 * @returns {Promise<number>}
 */
async function timeOpening(page, picker) {
  await page.evaluate((id) => {
    window.__opened = new Promise((resolve) => {
      let pressedAt = 0;
      /** @param {PointerEvent} event */
      const onDown = (event) => {
        pressedAt = event.timeStamp;
      };
      document.addEventListener('pointerdown', onDown, { capture: true, once: true });
      const ready = () => document.querySelector(`[data-testid^="${id}.item."]`) !== null;
      const observer = new MutationObserver(() => {
        if (!pressedAt || !ready()) return;
        observer.disconnect();
        // A task queued from the frame callback runs once that frame has been rendered.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - pressedAt)));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, picker);
  await page.locator(`[data-testid="${picker}"]:not([inert] *)`).click();
  const ms = /** @type {number} */ (await page.evaluate(() => window.__opened));
  await page.getByTestId(`${picker}.item.1`).waitFor();
  return ms;
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} picker
 */
async function closeSheet(page, picker) {
  await page.getByTestId(`${picker}.close`).click();
  await page.getByTestId(`${picker}.menu`).waitFor({ state: 'detached' });
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2;
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} picker
 */
async function measure(page, picker) {
  const first = await timeOpening(page, picker);
  await closeSheet(page, picker);
  const again = [];
  for (let i = 0; i < OPENS; i++) {
    again.push(await timeOpening(page, picker));
    await closeSheet(page, picker);
  }
  return { first, median: median(again), worst: Math.max(first, ...again) };
}

export async function run() {
  await writeSmallApp(BENCH_APP, { name: 'Pickers', index: APP_INDEX });
  const outDir = path.join(BENCH_APP, 'dist');
  await exportWeb({ projectRoot: BENCH_APP, outDir, quiet: true });
  const app = await startStaticServer({ root: outDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByTestId('location.ulb').waitFor({ timeout: 60000 });
    // As a person would: the first press comes after the page has settled, not in its first frame.
    await page.waitForTimeout(1000);

    const ulb = await measure(page, 'location.ulb');
    // Choose a body near the end of the list through the search box, then time the ward picker.
    await page.locator('[data-testid="location.ulb"]:not([inert] *)').click();
    const sheet = await page.getByTestId('location.ulb.menu-surface').boundingBox();
    await page.screenshot({ path: path.join(ROOT, 'bench/out/pickers-sheet-360.png') });
    await page.getByTestId('location.ulb.search').fill('4999');
    await page.getByTestId('location.ulb.item.4999').click();
    await page.getByTestId('location.ulb.menu').waitFor({ state: 'detached' });
    const ward = await measure(page, 'location.ward');
    await page.locator('[data-testid="location.ward"]').click();
    await page.screenshot({ path: path.join(ROOT, 'bench/out/pickers-wards-360.png') });
    await closeSheet(page, 'location.ward');

    const rows = [];
    for (const [name, figures] of /** @type {const} */ ([
      ['local-body picker', ulb],
      ['ward picker', ward],
    ])) {
      rows.push(
        {
          name: `${name}: first opening`,
          value: figures.first,
          unit: 'ms',
          goal: `< ${GOAL_MS} ms`,
          ok: figures.first < GOAL_MS,
        },
        {
          name: `${name}: median of ${OPENS} openings`,
          value: figures.median,
          unit: 'ms',
          goal: `< ${GOAL_MS} ms`,
          ok: figures.median < GOAL_MS,
        },
        { name: `${name}: slowest opening`, value: figures.worst, unit: 'ms' },
      );
    }
    const fits = sheet !== null && sheet.x >= 0 && sheet.x + sheet.width <= 360;
    rows.push({
      name: 'picker sheet at a 360 px viewport (left, width)',
      value: sheet ? `${Math.round(sheet.x)} px, ${Math.round(sheet.width)} px` : 'not found',
      goal: 'inside the viewport',
      ok: fits,
    });
    return rows;
  } finally {
    await browser.close();
    await app.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rows = await run();
  for (const row of rows) {
    const value =
      typeof row.value === 'number' ? `${row.value.toFixed(1)} ${row.unit ?? ''}` : row.value;
    console.log(
      `${row.name}: ${value}${row.goal ? ` (goal ${row.goal}: ${row.ok ? 'met' : 'NOT met'})` : ''}`,
    );
  }
}
