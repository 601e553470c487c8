// The complaint upload on slow links: the app's web export in the system's Chromium, whose
// connections cross a throttling relay in front of a front door to the development service. One
// complaint with a 350 KB photo over a 48 kbit/s uplink, against the bytes' own time at that rate
// and the bytes the link carried; and one over a Lighthouse-mobile-like link (150 ms round trip,
// 750 kbit/s up, 1.6 Mbit/s down) against a plain fetch of the same multipart body.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '../app/screens/complaint_texts';
import { TEXT as SHELL } from '../app/shell/shell_texts';
import { startDevService } from '../devservice/server';
import { startFrontDoor } from '../e2e/front_door';
import { ARTIFACTS, SERVICE_URL } from '../e2e/paths';
import { addPhoto, fillComplaint, grainyJpeg } from '../e2e/steps';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startThrottleRelay, type ThrottleRelay } from '../test/throttle_relay';

const SLOW_UP = 6000;
const MOBILE = { up: 750_000 / 8, down: 1_600_000 / 8, oneWayDelayMs: 75 };
const PHOTO_BYTES = 350 * 1024;
// Over 48 kbit/s the body takes about a minute; a run that has not delivered by then never will.
const SLOW_LIMIT_MS = 150_000;
const MOBILE_LIMIT_MS = 60_000;
const MOBILE_ROUNDS = 3;

interface SubmitTiming {
  pressed: number | null;
  shown: number | null;
}

interface Filed {
  /** Submit to the confirmation's number, or null when none came within the limit. */
  ms: number | null;
  body: Buffer;
  contentType: string;
  bytesUp: number;
}

/** Opens the app fast, fills the complaint with the photo, then files it over the given link. */
async function fileComplaint(
  browser: Browser,
  webUrl: string,
  relay: ThrottleRelay,
  photo: string,
  link: () => void,
  limitMs: number,
): Promise<Filed> {
  relay.setRates({ upBytesPerSecond: null, downBytesPerSecond: null, oneWayDelayMs: 0 });
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await page.goto(webUrl);
    await page.getByRole('tab', { name: SHELL.complaint.en }).click();
    await fillComplaint(page);
    await addPhoto(page, photo);
    // The photo is read and re-encoded after the choice: a press before that files none.
    await page
      .getByTestId(COMPLAINT_ID.photo)
      .getByText(COMPLAINT.photoAdded.en)
      .waitFor({ timeout: 15_000 });
    let body: Buffer = Buffer.alloc(0);
    let contentType = '';
    page.on('request', (request) => {
      if (!request.url().includes('action=submit_complaint') || body.length > 0) return;
      body = request.postDataBuffer() ?? body;
      contentType = request.headers()['content-type'] ?? '';
    });
    link();
    const upBefore = relay.bytesUp;
    // Timed in the page, as the plain fetch is: from the press's click event to the frame that
    // first holds the number. The driver's own steps (its click, its polling for the dialog, which
    // backs off to half a second) are not the app's time.
    await page.evaluate(`(() => {
      const timing = { pressed: null, shown: null };
      window.__submitTiming = timing;
      document.addEventListener('click', () => { timing.pressed = performance.now(); }, { capture: true, once: true });
      const look = () => {
        if (document.querySelector('[data-testid="${COMPLAINT_ID.dialogNumber}"]')) timing.shown = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    await page.getByTestId(COMPLAINT_ID.submit).click();
    const shown = await page
      .getByTestId(COMPLAINT_ID.dialogNumber)
      .waitFor({ timeout: limitMs })
      .then(
        () => true,
        () => false,
      );
    const timing = (await page.evaluate('window.__submitTiming')) as SubmitTiming;
    const ms =
      shown && timing.pressed !== null && timing.shown !== null
        ? timing.shown - timing.pressed
        : null;
    return { ms, body, contentType, bytesUp: relay.bytesUp - upBefore };
  } finally {
    await context.close();
  }
}

/**
 * A plain upload from a page of the app's origin: the same bytes with a request id of its own, by
 * `fetch`, or by XMLHttpRequest listening to its upload's progress as the app does (the browser
 * then asks the service's leave first, one round trip, since the request is cross-origin).
 */
async function plainUpload(
  browser: Browser,
  webUrl: string,
  filed: Filed,
  round: number,
  way: 'fetch' | 'progress',
): Promise<number> {
  const text = filed.body.toString('latin1');
  const id = /name="client_request_id"\r\n\r\n([A-Za-z0-9_-]+)/.exec(text)?.[1];
  if (id === undefined) throw new Error('the upload carried no request id');
  const own = `${way}${round}`.padEnd(id.length, 'x').slice(0, id.length);
  const body = Buffer.from(text.replace(id, own), 'latin1');
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await page.goto(`${webUrl}/__bench-blank`).catch(() => undefined);
    return await page.evaluate(
      async ({ url, base64, contentType, progress }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const started = performance.now();
        if (progress) {
          const status = await new Promise<number>((resolve, reject) => {
            const xhr = new XMLHttpRequest();
            xhr.open('POST', url);
            xhr.setRequestHeader('content-type', contentType);
            xhr.upload.onprogress = () => undefined;
            xhr.onload = () => resolve(xhr.status);
            xhr.onerror = () => reject(new Error('plain upload failed'));
            xhr.send(bytes);
          });
          if (status < 200 || status > 299) throw new Error(`plain upload answered ${status}`);
          return performance.now() - started;
        }
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': contentType },
          body: bytes,
        });
        await response.arrayBuffer();
        if (!response.ok) throw new Error(`plain upload answered ${response.status}`);
        return performance.now() - started;
      },
      {
        url: `${SERVICE_URL}/api/citizen?action=submit_complaint`,
        base64: body.toString('base64'),
        contentType: filed.contentType,
        progress: way === 'progress',
      },
    );
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2;
}

export async function run() {
  const { exportWeb } = await import('../scripts/export_web.mjs');
  const { startStaticServer } = await import('../scripts/static_server.mjs');
  // The journeys' export, built for the address the front door answers.
  const built = await exportWeb({
    outDir: path.join(ARTIFACTS, 'web'),
    serviceUrl: SERVICE_URL,
    ifChanged: true,
    quiet: true,
  });
  const work = await mkdtemp(path.join(os.tmpdir(), 'slow-link-'));
  const service = await startDevService({ port: 0, dataDir: work, testMode: true });
  const door = await startFrontDoor(SERVICE_URL);
  door.route(Number(new URL(service.url).port));
  const relay = await startThrottleRelay({ targetPort: Number(new URL(door.proxyUrl).port) });
  const web = await startStaticServer({ root: built.outDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    proxy: { server: relay.url },
  });
  try {
    const maker = await browser.newPage();
    const photo = path.join(work, 'IMG_0350.jpg');
    await writeFile(photo, await grainyJpeg(maker, PHOTO_BYTES));
    await maker.close();

    const slow = await fileComplaint(
      browser,
      web.url,
      relay,
      photo,
      () => relay.setRates({ upBytesPerSecond: SLOW_UP }),
      SLOW_LIMIT_MS,
    );
    const ownMs = (slow.body.length / SLOW_UP) * 1000;

    const mobileLink = () => {
      relay.setRates({
        upBytesPerSecond: MOBILE.up,
        downBytesPerSecond: MOBILE.down,
        oneWayDelayMs: MOBILE.oneWayDelayMs,
      });
    };
    const sends: number[] = [];
    const fetches: number[] = [];
    const progressUploads: number[] = [];
    const bodies: number[] = [];
    let delivered = true;
    for (let round = 0; round < MOBILE_ROUNDS; round++) {
      const filed = await fileComplaint(
        browser,
        web.url,
        relay,
        photo,
        mobileLink,
        MOBILE_LIMIT_MS,
      );
      if (filed.ms === null) {
        delivered = false;
        continue;
      }
      sends.push(filed.ms);
      bodies.push(filed.body.length);
      // The plain upload crosses the same link.
      mobileLink();
      fetches.push(await plainUpload(browser, web.url, filed, round, 'fetch'));
      mobileLink();
      progressUploads.push(await plainUpload(browser, web.url, filed, round, 'progress'));
    }
    const send = sends.length > 0 ? median(sends) : null;
    const plain = fetches.length > 0 ? median(fetches) : null;
    const withProgress = progressUploads.length > 0 ? median(progressUploads) : null;
    return [
      {
        name: 'one complaint with a 350 KB photo over 48 kbit/s up, submit to confirmation vs the body at that rate',
        value: slow.ms === null ? `not delivered in ${SLOW_LIMIT_MS / 1000} s` : slow.ms / 1000,
        unit: 's',
        baseline: ownMs / 1000,
        ...(slow.ms === null ? { ok: false } : { ratio: slow.ms / ownMs }),
        goal: 1.15,
      },
      { name: '  upload body', value: slow.body.length / 1024, unit: 'KB' },
      {
        name: 'bytes up the 48 kbit/s link vs the upload body',
        value: slow.bytesUp / 1024,
        unit: 'KB',
        baseline: slow.body.length / 1024,
        ratio: slow.body.length > 0 ? slow.bytesUp / slow.body.length : Infinity,
        goal: 1.05,
      },
      {
        name: `one complaint, submit to confirmation vs plain fetch, 150 ms RTT / 750 kbit/s up, median of ${MOBILE_ROUNDS}`,
        value: send === null ? 'not delivered' : send,
        unit: 'ms',
        baseline: plain ?? undefined,
        ...(send !== null && plain !== null ? { ratio: send / plain } : { ok: false }),
        goal: 1.05,
      },
      {
        name: '  the same against a plain XMLHttpRequest that listens to its upload progress',
        value: send === null ? 'not delivered' : send,
        unit: 'ms',
        baseline: withProgress ?? undefined,
        ...(send !== null && withProgress !== null ? { ratio: send / withProgress } : {}),
      },
      {
        name: '  upload body on that link, median',
        value: bodies.length > 0 ? median(bodies) / 1024 : 'none',
        unit: 'KB',
      },
      {
        name: '  every one delivered within a minute',
        value: String(delivered),
        ok: delivered,
      },
    ];
  } finally {
    await browser.close();
    await web.close();
    await relay.close();
    await door.close();
    await service.close();
    await rm(work, { recursive: true, force: true });
  }
}
