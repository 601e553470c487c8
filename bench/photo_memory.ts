// How much memory the browser takes while the complaint page re-encodes a 12-megapixel camera
// photo: the app's web export in the system's Chromium, a 4000 × 3000 JPEG picked through the
// photo button, and the resident memory of every browser process sampled until the page says
// "Photo added". The figure is the peak above the level just before the pick, against the
// photo's decoded size (4000 × 3000 × 4 bytes) and its file size.
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { TEST_ID as COMPLAINT_ID, TEXT } from '../app/screens/complaint_texts';
import { TEXT as SHELL } from '../app/shell/shell_texts';
import { startDevService } from '../devservice/server';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 3;
// The goal: the re-encode holds at most this many times the photo's decoded pixels. Any decode
// of the whole picture holds them once; a full-size canvas and a pixel copy beside it (what a
// canvas resampler does) hold three to four times as much.
const GOAL_TIMES_PIXELS = 2;
const PAGE_SIZE = 4096;

/** The process ids under this one (Playwright starts the browser as a child of this process). */
async function descendants(root: number): Promise<number[]> {
  const { readdir } = await import('node:fs/promises');
  const parents = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      // The command may hold spaces and brackets: the fields start after the last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const [child, parent] of parents) {
      if (parent === pid) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(root);
  return found;
}

/** Resident bytes of the given processes together. */
async function residentBytes(pids: number[]): Promise<number> {
  let total = 0;
  for (const pid of pids) {
    try {
      const statm = await readFile(`/proc/${pid}/statm`, 'utf8');
      total += Number(statm.split(' ')[1]) * PAGE_SIZE;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

/** A camera-like 12 MP JPEG drawn by the browser: gradients under fine noise, about 4 MB. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#3a6b4c');
      gradient.addColorStop(1, '#d9b36c');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      // Sensor-like grain, in strips so that no full-size pixel copy is needed here.
      for (let y = 0; y < height; y += 100) {
        const row = context.getImageData(0, y, width, 100);
        for (let i = 0; i < row.data.length; i += 4) {
          const grain = (Math.random() - 0.5) * 28;
          row.data[i] += grain;
          row.data[i + 1] += grain;
          row.data[i + 2] += grain;
        }
        context.putImageData(row, 0, y);
      }
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9),
      );
      canvas.width = 0;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    { width: WIDTH, height: HEIGHT },
  );
  return Buffer.from(base64, 'base64');
}

async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export async function run() {
  const servicePort = await freePort();
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const { exportWeb } = await import('../scripts/export_web.mjs');
  const { startStaticServer } = await import('../scripts/static_server.mjs');
  const work = await mkdtemp(path.join(os.tmpdir(), 'photo-memory-'));
  const built = await exportWeb({
    outDir: path.join(os.tmpdir(), 'photo-memory-web'),
    serviceUrl,
    ifChanged: true,
    quiet: true,
  });
  const service = await startDevService({ port: servicePort, dataDir: work, testMode: true });
  const web = await startStaticServer({ root: built.outDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const maker = await browser.newPage();
    const photo = await cameraPhoto(maker);
    await maker.close();
    const file = path.join(work, 'IMG_12MP.jpg');
    await writeFile(file, photo);

    const peaks: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(web.url);
      await page.getByRole('tab', { name: SHELL.complaint.en }).click();
      const button = page.getByTestId(COMPLAINT_ID.photo);
      await button.waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1500);
      const pids = await descendants(process.pid);
      const before: number[] = [];
      for (let s = 0; s < 10; s++) {
        before.push(await residentBytes(pids));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const baseline = before.sort((a, b) => a - b)[before.length >> 1];
      let peak = baseline;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await residentBytes(pids));
        }
      })();
      const chooser = page.waitForEvent('filechooser');
      await button.click();
      await (await chooser).setFiles(file);
      await page
        .getByTestId(COMPLAINT_ID.photo)
        .filter({ hasText: TEXT.photoAdded.en })
        .waitFor({ timeout: 60_000 });
      await page.waitForTimeout(300);
      sampling = false;
      await sampler;
      peaks.push(peak - baseline);
      await context.close();
    }
    const extra = peaks.sort((a, b) => a - b)[peaks.length >> 1];
    const mb = (bytes: number) => bytes / 1e6;
    const pixels = WIDTH * HEIGHT * 4;
    const timesPixels = extra / pixels;
    return [
      { name: 'photo: 12 MP camera JPEG, file size', value: mb(photo.length), unit: 'MB' },
      { name: 'photo: 12 MP decoded (4 bytes a pixel)', value: mb(pixels), unit: 'MB' },
      {
        name: `photo: browser memory above the start while re-encoding (median of ${RUNS})`,
        value: mb(extra),
        unit: 'MB',
        baseline: mb(pixels),
        ratio: Number(timesPixels.toFixed(2)),
        goal: `≤ ${GOAL_TIMES_PIXELS}× decoded`,
        ok: timesPixels <= GOAL_TIMES_PIXELS,
      },
      {
        name: 'photo: the same against the file size',
        value: Number((extra / photo.length).toFixed(1)),
        unit: '×',
      },
    ];
  } finally {
    await browser.close();
    await web.close();
    await service.close();
  }
}
