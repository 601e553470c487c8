// What the smaller photo saves: camera-like 12 MP photos of three kinds, each filed from the app's
// web export in Chromium twice, once as taken (1600 px wide) and once with the browser's Save-Data
// on (1024 px), and the JPEG bytes the development service stored each time, with the upload
// bodies the browser sent. The goal: the smaller photo costs at most half the data.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { INTERACTIVE_ATTRIBUTE } from '../app/platform/web_dom';
import { TEST_ID as COMPLAINT_ID } from '../app/screens/complaint_texts';
import { PHOTO_TEST_ID } from '../app/screens/photo_texts';
import { TEXT as SHELL } from '../app/shell/shell_texts';
import { startFrontDoor } from '../e2e/front_door';
import { SERVICE_URL } from '../e2e/paths';
import { addPhoto, complaintNumberIn, fillComplaint, saveDataOn, storedPhoto } from '../e2e/steps';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { jpegInfo } from '../test/jpeg';
import { serveJourneysExport } from './_served_app';

const GOAL = 0.5;

/** The kinds of photo: a size and how much sensor grain lies over the scene. */
const KINDS = [
  { name: '12 MP street scene, landscape', width: 4000, height: 3000, grain: 8, marks: 40_000 },
  { name: '12 MP street scene, portrait', width: 3000, height: 4000, grain: 8, marks: 40_000 },
  { name: '12 MP in low light', width: 4000, height: 3000, grain: 28, marks: 40_000 },
] as const;

/**
 * A camera-like JPEG drawn by the browser: a sky-to-road gradient, walls and bins with edges, a
 * sign's text, and grain in strips (no full-size pixel copy). Saved at quality 0.92, as cameras do.
 */
async function cameraPhoto(
  page: Page,
  kind: { width: number; height: number; grain: number; marks: number },
): Promise<Buffer> {
  // One function, no inner helpers: the page gets its text without the bundler's helpers.
  const base64 = await page.evaluate(async ({ width, height, grain, marks }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    const sky = context.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, '#9cc3e6');
    sky.addColorStop(0.45, '#e8e2d0');
    sky.addColorStop(1, '#6b6358');
    context.fillStyle = sky;
    context.fillRect(0, 0, width, height);
    let seed = 5;
    for (let i = 0; i < 40; i++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const x = (seed % 1000) / 1000;
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const w = 0.05 + ((seed >>> 8) % 1000) / 5000;
      context.fillStyle = `hsl(${(seed >>> 4) % 360}, ${20 + (seed % 50)}%, ${25 + (i % 5) * 10}%)`;
      context.fillRect(x * width, height * (0.35 + (i % 7) * 0.07), w * width, height * 0.3);
    }
    // Texture at every scale a street has (gravel, leaves, litter, brick): small marks, 2 to 25 px.
    for (let i = 0; i < marks; i++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const x = (seed >>> 8) % width;
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const y = (seed >>> 8) % height;
      const size = 2 + (seed % 24);
      const light = 20 + ((seed >>> 3) % 60);
      context.fillStyle = `hsla(${(seed >>> 12) % 120}, 25%, ${light}%, 0.55)`;
      context.fillRect(x, y, size, 1 + ((seed >>> 5) % size));
    }
    context.fillStyle = '#1d3b2a';
    context.font = `${Math.round(width / 20)}px sans-serif`;
    context.fillText('Ward 4 - Station Road', width * 0.08, height * 0.3);
    for (let y = 0; y < height; y += 100) {
      const rows = Math.min(100, height - y);
      const strip = context.getImageData(0, y, width, rows);
      for (let i = 0; i < strip.data.length; i += 4) {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        const noise = ((seed >>> 24) / 255 - 0.5) * grain;
        strip.data[i] += noise;
        strip.data[i + 1] += noise;
        strip.data[i + 2] += noise;
      }
      context.putImageData(strip, 0, y);
    }
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92),
    );
    canvas.width = 0;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }, kind);
  return Buffer.from(base64, 'base64');
}

interface Filed {
  photo: Buffer;
  body: number;
}

/** Files one complaint with the photo; what the service stored, and the upload body's length. */
async function fileWith(
  browser: Browser,
  webUrl: string,
  dataDir: string,
  photo: string,
  saveData: boolean,
): Promise<Filed> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  if (saveData) await saveDataOn(context);
  const page = await context.newPage();
  try {
    page.on('pageerror', (error) => process.stderr.write(`page: ${error.message}\n`));
    await page.goto(webUrl);
    // The home page is written into the export: a press before the app has taken it over is lost.
    await page.waitForFunction(
      (attribute) => document.documentElement.hasAttribute(attribute),
      INTERACTIVE_ATTRIBUTE,
      { timeout: 30_000 },
    );
    await page.getByRole('tab', { name: SHELL.complaint.en }).click();
    await fillComplaint(page);
    await addPhoto(page, photo);
    await page.getByTestId(PHOTO_TEST_ID.size).waitFor({ timeout: 60_000 });
    if (saveData) await page.getByTestId(PHOTO_TEST_ID.sizeNote).waitFor({ timeout: 60_000 });
    let body = 0;
    page.on('request', (request) => {
      if (request.url().includes('action=submit_complaint')) {
        body = request.postDataBuffer()?.length ?? body;
      }
    });
    await page.getByTestId(COMPLAINT_ID.submit).click();
    const number = page.getByTestId(COMPLAINT_ID.dialogNumber);
    await number.waitFor({ timeout: 60_000 });
    const stored = storedPhoto(dataDir, complaintNumberIn(await number.innerText()));
    if (stored === null) throw new Error('the service stored no photo');
    return { photo: stored, body };
  } finally {
    await context.close();
  }
}

export async function run() {
  const web = await serveJourneysExport('photo-saver-');
  const work = web.dataDir;
  const door = await startFrontDoor(SERVICE_URL);
  door.route(Number(new URL(web.serviceUrl).port));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    proxy: { server: door.proxyUrl },
  });
  const kb = (bytes: number) => bytes / 1000;
  try {
    const rows = [];
    for (const kind of KINDS) {
      const maker = await browser.newPage();
      const file = path.join(work, `${kind.width}x${kind.height}-${kind.grain}.jpg`);
      const original = await cameraPhoto(maker, kind);
      await writeFile(file, original);
      await maker.close();
      const full = await fileWith(browser, web.url, work, file, false);
      const small = await fileWith(browser, web.url, work, file, true);
      const [fullSize, smallSize] = [jpegInfo(full.photo), jpegInfo(small.photo)];
      const ratio = small.photo.length / full.photo.length;
      rows.push(
        {
          name: `${kind.name} (${kb(original.length).toFixed(0)} KB from the camera): sent with Save-Data, ${smallSize.width} × ${smallSize.height} vs as taken, ${fullSize.width} × ${fullSize.height}`,
          value: kb(small.photo.length),
          unit: 'KB',
          baseline: kb(full.photo.length),
          ratio: Number(ratio.toFixed(2)),
          goal: `≤ ${GOAL}×`,
          ok: ratio <= GOAL && smallSize.width === 1024 && fullSize.width === 1600,
        },
        {
          name: '  the upload body, the same',
          value: kb(small.body),
          unit: 'KB',
          baseline: kb(full.body),
          ratio: Number((small.body / full.body).toFixed(2)),
        },
      );
    }
    return rows;
  } finally {
    await browser.close();
    await door.close();
    await web.close();
  }
}
