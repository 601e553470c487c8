// Writes the app's first frame (the home page) into an exported index.html, so that the page is
// readable before the JavaScript has arrived; the app then hydrates it. The export's own bundle
// draws the frame in headless Chromium with React's server renderer (loaded only there, as a
// chunk of its own that is deleted afterwards), so the markup is exactly what the app's first
// build makes.
/* global window -- used inside the page */
import { readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS } from './chromium.mjs';
import { startStaticServer } from './static_server.mjs';

const { iconFontFaceStyle } = createRequire(import.meta.url)('./icon_font.cjs');

const ROOT_DIV = '<div id="root"></div>';
// The attribute is the one app/platform/web_dom.ts removes.
const SHIELD = '<div data-app-shield style="position:fixed;inset:0;z-index:2147483647"></div>';

/**
 * The app's scripts, started once the written frame and its largest image have been painted:
 * on a slow link the page's photo then has the network to itself, and the scripts follow straight
 * after. In order, as the export's deferred tags ran them; a hidden page, whose frames do not
 * come, starts them after a second and a half all the same.
 */
/** @param {string[]} sources */
function scriptLoader(sources) {
  return `<script>(function () {
  var sources = ${JSON.stringify(sources)};
  var started = false;
  function start() {
    if (started) return;
    started = true;
    sources.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  function afterPaint() {
    requestAnimationFrame(function () { setTimeout(start, 0); });
  }
  var photo = document.querySelector('img[fetchpriority="high"]');
  if (!photo || photo.complete) afterPaint();
  else {
    photo.addEventListener('load', afterPaint);
    photo.addEventListener('error', afterPaint);
  }
  setTimeout(start, 1500);
})();</script>`;
}

/**
 * Script paths that index.html loads itself.
 * @param {string} html
 */
function startScripts(html) {
  return new Set([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]));
}

/**
 * Draws the first frame of the app exported in `outDir` and writes it into its index.html.
 * @param {string} outDir
 * @param {string} executablePath the Chromium that draws it
 */
export async function prerenderFirstFrame(outDir, executablePath) {
  const indexFile = path.join(outDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  if (!html.includes(ROOT_DIV)) throw new Error('index.html has no empty root element');
  const own = startScripts(html);
  const server = await startStaticServer({ root: outDir });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  /** @type {Set<string>} */
  const chunks = new Set();
  let frame;
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
    });
    // Nothing but the export itself: the service is not part of the first frame.
    await context.route('**/*', (route) =>
      route.request().url().startsWith(server.url) ? route.continue() : route.abort(),
    );
    await context.addInitScript(() => {
      window.__citizenPrerender = (render) => {
        render().then(
          (result) => (window.__citizenFirstFrame = result),
          (/** @type {unknown} */ error) =>
            (window.__citizenFirstFrame = {
              error: String(error instanceof Error ? (error.stack ?? error) : error),
            }),
        );
      };
    });
    const page = await context.newPage();
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('.js') && !own.has(pathname)) chunks.add(pathname);
    });
    await page.goto(server.url);
    const handle = await page.waitForFunction(() => window.__citizenFirstFrame, null, {
      timeout: 60000,
    });
    frame = /** @type {{ html: string, css: string, error?: string }} */ (await handle.jsonValue());
  } finally {
    await Promise.allSettled([browser.close(), server.close()]);
  }
  if (frame.error) throw new Error(`The first frame could not be drawn: ${frame.error}`);
  const tags = [...html.matchAll(/<script[^>]+src="([^"]+)"[^>]*><\/script>/g)];
  let written = html;
  for (const [tag] of tags) written = written.replace(tag, '');
  written = written
    .replace('</body>', () => `${scriptLoader(tags.map((m) => m[1]))}\n</body>`)
    .replace('</head>', () => `  ${frame.css}\n  ${iconFontFaceStyle()}\n  </head>`)
    // Until the app has taken the frame over (it removes the sheet), a tap on a button that does
    // not answer yet would be lost: the pointer meets a clear sheet laid over the page instead.
    .replace(ROOT_DIV, () => `<div id="root">${frame.html}</div>${SHIELD}`);
  await writeFile(indexFile, written);
  // The server renderer's chunk is of no use to the app.
  for (const chunk of chunks) await rm(path.join(outDir, chunk.replace(/^\//, '')));
  return { htmlBytes: frame.html.length, cssBytes: frame.css.length, removed: [...chunks] };
}
