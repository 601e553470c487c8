// Layout of the location pickers and the three service pages on a 360 px wide screen with text at
// 200 %, in both languages, in headless Chromium: no text may reach outside the screen. The pages
// run in a small web app with the app's theme (every type size doubled) against a stand-in
// service whose answers are long. Run alone with `node bench/pickers.layout.mjs`, or through
// `npm run bench`.
/* global document, window, NodeFilter -- in the page */
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { exportWeb, ROOT } from '../scripts/export_web.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';
import { writeSmallApp } from './_small_app.mjs';

/**
 * Sets both the browser viewport and the figure printed in each row's name. The in-page check
 * reads `window.innerWidth` instead, so it follows a change here by itself.
 */
const WIDTH = 360;
/**
 * The depth of this folder matters: the generated index imports `../../../app/...`, which from
 * `bench/out/layout-app` climbs to the repository root. Moving the folder up or down a level
 * breaks those imports.
 */
const LAYOUT_APP = path.join(ROOT, 'bench/out/layout-app');
const LONG = 'A long answer from the service that has to wrap onto several lines within the card';

/**
 * Source text of the small app's entry module, not code that runs here. The query string picks the
 * page, the text scale and the language; the keys of `pages` have to match those of `journeys`,
 * since an unknown `page` would call undefined. The directory's ids, 1n and 12n, are the ones
 * `chooseLocation` clicks as `item.1` and `item.12`.
 */
const APP_INDEX = `import { registerRootComponent } from 'expo';
import { createElement as h } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ComplaintPage } from '../../../app/screens/ComplaintPage';
import { ComplaintTrackingPage } from '../../../app/screens/ComplaintTrackingPage';
import { VehicleEtaPage } from '../../../app/screens/VehicleEtaPage';
import { MessageProvider } from '../../../app/ui/messages';
import { theme } from '../../../app/ui/theme';

const params = new URLSearchParams(window.location.search);
const scale = Number(params.get('scale') ?? '1');
const hindi = params.get('hi') === '1';
// Large text as the phone setting gives it: every type size of the theme scaled.
const fonts = Object.fromEntries(Object.entries(theme.fonts).map(([name, font]) => [name,
  font && font.fontSize ? { ...font, fontSize: font.fontSize * scale, lineHeight: font.lineHeight * scale } : font]));
const directory = Promise.resolve({
  ulbs: [{ id: 1n, name: 'Nagar Palika Parishad Shahjahanpur Dehat Extended Area' }],
  wards: [{ ulbId: 1n, wardNo: 12n, wardName: 'Mohalla Khalil Sharki Purani Basti Near Old Tank' }],
});
const pages = {
  complaint: () => h(ComplaintPage, { hindi, bootstrap: directory }),
  track: () => h(ComplaintTrackingPage, { hindi }),
  vehicle: () => h(VehicleEtaPage, { hindi, bootstrap: directory }),
};
function App() {
  return h(SafeAreaProvider, null,
    h(PaperProvider, { theme: { ...theme, fonts } },
      h(MessageProvider, null, h(View, { style: { height: '100vh' } }, pages[params.get('page')]()))));
}
registerRootComponent(App);`;

/**
 * The stand-in service's answer to one action: status and body.
 * @param {string | null} action
 * @returns {[number, unknown]}
 */
function answerFor(action) {
  // Only two actions get a 200; anything else, a missing action (null) included, falls through to
  // the 422 at the end.
  if (action === 'complaint_status') {
    const complaint = {
      complaint_no: 'RC-2026-000123',
      status: 'in_progress_awaiting_field_inspection',
      category: 'GVP / Garbage Vulnerable Point',
      resolution_note: LONG,
    };
    return [200, { success: true, complaint }];
  }
  if (action === 'vehicle_eta') {
    const eta = {
      route_name: 'Route 3 - Civil Lines to Station Road and back',
      message: LONG,
      minutes_remaining: 17.5,
      estimated_at: '2026-12-19T10:30:00+05:30',
      basis: 'historical_average_of_the_last_thirty_days',
      confidence: 'medium_low',
    };
    return [200, { success: true, property: { property_ref: 'KSG-1001-EXTENDED-REF' }, eta }];
  }
  // A refused complaint stays in the saved-complaints panel with this text.
  return [
    422,
    { success: false, message: 'The ward does not belong to this local body; choose again' },
  ];
}

async function startService() {
  const server = createServer((request, response) => {
    // The exported pages come from another port, hence another origin, so without these headers
    // the browser would withhold the answers from them.
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
    // The browser's preflight carries no complaint or query to answer; it needs just the headers
    // and an empty 204.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    // `request.url` holds only path and query, so a base is needed to parse it; the host given
    // here has no effect on the action.
    const action = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams.get('action');
    // The body is thrown away, but it has to be drained: `end` does not fire on an unread request,
    // and the page would wait forever for its answer.
    request.resume();
    request.on('end', () => {
      const [status, body] = answerFor(action);
      response.writeHead(status, { 'Content-Type': 'application/json', ...cors });
      response.end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free one, so the address is known only once listening has begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** Texts on the page that reach outside the viewport (by their rendered line boxes). */
function textsOutside() {
  // Runs inside the page through `page.evaluate`, which sends only the function's source: it can
  // use browser globals but none of this module's constants or imports.
  const outside = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    if (!text.trim()) continue;
    // A text node has no box of its own; a range over it yields a rectangle for each rendered
    // line, so one overlong line in a wrapped text is enough to report it.
    const range = document.createRange();
    range.selectNodeContents(node);
    // Half a pixel of slack absorbs fractional layout: at 360 px a right edge of 360.4 passes and
    // 360.6 is reported. Rectangles without width show nothing and are skipped.
    const beyond = [...range.getClientRects()].some(
      (rect) => rect.width > 0 && (rect.left < -0.5 || rect.right > window.innerWidth + 0.5),
    );
    if (beyond) outside.push(text.slice(0, 40));
  }
  // Catches overflow that no text reveals, such as a box or an image wider than the screen.
  if (document.documentElement.scrollWidth > window.innerWidth)
    outside.push('(page scrolls sideways)');
  return outside;
}

/** @param {import('playwright-core').Page} page */
async function chooseLocation(page) {
  await page.getByTestId('location.ulb').click();
  // Measured while the sheet is open, because the check in `run` comes only after the journey has
  // made its choices.
  const sheet = await page.evaluate(textsOutside);
  await page.getByTestId('location.ulb.item.1').click();
  await page.getByTestId('location.ward').click();
  await page.getByTestId('location.ward.item.12').click();
  return sheet;
}

/** @type {Record<string, (page: import('playwright-core').Page) => Promise<string[]>>} */
const journeys = {
  // Each journey leaves its page in the final state that `run` then measures, and returns the
  // texts already found outside on the way there. Here that state is the panel holding the refused
  // complaint.
  async complaint(page) {
    const sheet = await chooseLocation(page);
    await page.getByTestId('complaint.name').fill('Asha');
    await page.getByTestId('complaint.mobile').fill('9000000001');
    await page.getByTestId('complaint.details').fill('Bins full');
    await page.getByTestId('complaint.submit').click();
    await page.getByTestId('complaint.panel').waitFor({ timeout: 20000 });
    return sheet;
  },
  // There is no picker on this page, so nothing is collected along the way.
  async track(page) {
    await page.getByTestId('track.submit').click();
    await page.getByTestId('track.card').waitFor();
    return [];
  },
  async vehicle(page) {
    const sheet = await chooseLocation(page);
    await page.getByTestId('vehicle.property').fill('KSG-1001');
    await page.getByTestId('vehicle.mobile').fill('9000000001');
    await page.getByTestId('vehicle.submit').click();
    await page.getByTestId('vehicle.card').waitFor();
    return sheet;
  },
};

export async function run() {
  await writeSmallApp(LAYOUT_APP, { name: 'Layout', index: APP_INDEX });
  // Must come before the export, which is given the service's address; the port can differ on
  // every run.
  const service = await startService();
  const outDir = path.join(LAYOUT_APP, 'dist');
  await exportWeb({ projectRoot: LAYOUT_APP, outDir, serviceUrl: service.url, quiet: true });
  const app = await startStaticServer({ root: outDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const rows = [];
  try {
    for (const hindi of [false, true]) {
      for (const [name, journey] of Object.entries(journeys)) {
        // A fresh profile per page: the complaint queue of one run does not reach the next.
        const context = await browser.newContext({ viewport: { width: WIDTH, height: 1400 } });
        const page = await context.newPage();
        await page.goto(`${app.url}/?page=${name}&scale=2&hi=${hindi ? 1 : 0}`);
        const sheet = await journey(page);
        // Joins what was seen in the open sheet with what the finished page shows, so either one
        // fails the row.
        const outside = [...sheet, ...(await page.evaluate(textsOutside))];
        // One image per page and language, for example `layout-track-hi.png`; the next run
        // overwrites it.
        const shot = path.join(ROOT, `bench/out/layout-${name}-${hindi ? 'hi' : 'en'}.png`);
        await page.screenshot({ path: shot, fullPage: true });
        rows.push({
          name: `${name} page${name === 'track' ? '' : ' and its pickers'}, ${hindi ? 'Hindi' : 'English'}, ${WIDTH} px, 200 % text`,
          value: outside.length === 0 ? 'all text inside' : `outside: ${outside.join('; ')}`,
          goal: 'all text inside',
          ok: outside.length === 0,
        });
        await context.close();
      }
    }
  } finally {
    // Reached also when a journey times out. The two servers would otherwise keep the process
    // alive after the rows are printed.
    await browser.close();
    await app.close();
    service.close();
  }
  return rows;
}

// True only when Node was started with this file; an importer gets `run` without launching
// anything.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const row of await run())
    console.log(`${row.ok ? 'ok  ' : 'FAIL'} ${row.name}: ${row.value}`);
}
