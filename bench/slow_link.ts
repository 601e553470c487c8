// The complaint upload on slow links: the app's web export in the system's Chromium, whose
// connections cross a throttling relay in front of a front door to the development service.
// Photo complaints of about 100 KB, 200 KB, 350 KB and 1 MB over a 48 kbit/s uplink, each on a link
// that carries bytes as it takes them and on one that takes 256 KB at once and carries them later
// (a mobile network's queues), against the bytes' own time at that rate and the bytes the link
// carried; a service that takes the body and never answers, and a link that stops while the body
// is sent, against the limits the upload keeps; and one complaint over a Lighthouse-mobile-like
// link (150 ms round trip, 750 kbit/s up, 1.6 Mbit/s down) against a plain fetch of the same body.
// The three 48 kbit/s groups run side by side, each with its own browser, link and front door.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '../app/screens/complaint_texts';
import { FLOOR_BYTES_PER_SECOND, STALL_MS } from '../app/service/progress_exchange';
import { TEXT as SHELL } from '../app/shell/shell_texts';
import { MESSAGE_TEST_ID } from '../app/ui/test_ids';
import { type FrontDoor, startFrontDoor } from '../e2e/front_door';
import { SERVICE_URL } from '../e2e/paths';
import { addPhoto, fillComplaint, grainyJpeg } from '../e2e/steps';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startThrottleRelay, type ThrottleRelay } from '../test/throttle_relay';
import { serveJourneysExport } from './_served_app';

const SLOW_UP = 6000;
const LINK_BUFFER_BYTES = 256 * 1024;
const PHOTO_SIZES = [100 * 1024, 200 * 1024, 350 * 1024, 1024 * 1024];
const MOBILE = { up: 750_000 / 8, down: 1_600_000 / 8, oneWayDelayMs: 75 };
const MOBILE_LIMIT_MS = 60_000;
const MOBILE_ROUNDS = 3;
// The upload's own limits: 30 s without progress while sending; once the body is handed over,
// 30 s more than the body needs at the floor rate (2,000 bytes a second).
const STALL_S = STALL_MS / 1000;

interface PageTiming {
  pressed: number | null;
  shown: number | null;
  /** When the saved-on-the-device message appeared (the run failed), or null. */
  saved: number | null;
  /** When the progress under the form last changed. */
  progressAt: number | null;
  /** Whether "100%" was drawn while no number was there yet, and when first. */
  whole: boolean;
  wholeAt: number | null;
  /** Whether "Waiting for the service…" was drawn. */
  waiting: boolean;
  /** When "Waiting for the service…" was first drawn, or null. */
  waitingAt: number | null;
  /** The largest step of the share sent between two frames, in per cent. */
  largestStep: number;
}

interface Filed {
  /** Submit to the confirmation's number, or null when none came within the limit. */
  ms: number | null;
  timing: PageTiming;
  body: Buffer;
  contentType: string;
  bytesUp: number;
  uploads: number;
}

interface Lane {
  relay: ThrottleRelay;
  door: FrontDoor;
  browser: Browser;
}

interface FileOptions {
  photo: string | null;
  link: () => void;
  limitMs: number;
  /** Waits for the saved-on-the-device message instead of the number. */
  untilSaved?: boolean;
  /** Runs once the upload has been sent on its way. */
  meanwhile?: () => Promise<void>;
}

/** Opens the app fast, fills the complaint (with the photo, if any), then files it over the link. */
async function fileComplaint(lane: Lane, webUrl: string, options: FileOptions): Promise<Filed> {
  const { relay, browser } = lane;
  relay.setRates({
    upBytesPerSecond: null,
    downBytesPerSecond: null,
    oneWayDelayMs: 0,
    bufferBytes: 0,
  });
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await page.goto(webUrl);
    await page.getByRole('tab', { name: SHELL.complaint.en }).click();
    await fillComplaint(page);
    if (options.photo !== null) {
      await addPhoto(page, options.photo);
      // The photo is read and re-encoded after the choice: a press before that files none.
      await page
        .getByTestId(COMPLAINT_ID.photo)
        .getByText(COMPLAINT.photoAdded.en)
        .waitFor({ timeout: 15_000 });
    }
    let body: Buffer = Buffer.alloc(0);
    let contentType = '';
    let uploads = 0;
    page.on('request', (request) => {
      if (!request.url().includes('action=submit_complaint')) return;
      uploads++;
      if (body.length > 0) return;
      body = request.postDataBuffer() ?? body;
      contentType = request.headers()['content-type'] ?? '';
    });
    options.link();
    const upBefore = relay.bytesUp;
    // Timed in the page, as the plain fetch is: from the press's click event to the frame that
    // first holds the number (or the saved message). The driver's own steps (its click, its
    // polling for the dialog, which backs off to half a second) are not the app's time. Each frame
    // also notes what the progress shows, by its text (no layout is asked for).
    // A script's text, not a function: the page gets none of the bundler's helpers.
    const ids = {
      number: COMPLAINT_ID.dialogNumber,
      message: MESSAGE_TEST_ID,
      saved: COMPLAINT.saved.en,
      progress: COMPLAINT_ID.submitProgress,
      row: COMPLAINT_ID.panelStatus(''),
      waiting: COMPLAINT.waitingForService.en,
    };
    await page.evaluate(`(() => {
      const ids = ${JSON.stringify(ids)};
      const timing = { pressed: null, shown: null, saved: null, progressAt: null, whole: false, wholeAt: null, waiting: false, waitingAt: null, largestStep: 0 };
      let percent = 0;
      window.__submitTiming = timing;
      document.addEventListener('click', () => { timing.pressed = performance.now(); }, { capture: true, once: true });
      const text = (id) => (document.querySelector('[data-testid^="' + id + '"]') || {}).textContent || '';
      let last = '';
      const look = () => {
        const now = performance.now();
        if (document.querySelector('[data-testid="' + ids.number + '"]')) { timing.shown = now; return; }
        if (text(ids.message).includes(ids.saved)) { timing.saved = now; return; }
        const progress = text(ids.progress);
        // The progress under way changed (its end, when it goes, is not a change of progress).
        if (progress !== last && progress !== '') timing.progressAt = now;
        last = progress;
        const share = /(\\d+)\\s*%/.exec(progress);
        if (share) {
          timing.largestStep = Math.max(timing.largestStep, Number(share[1]) - percent);
          percent = Number(share[1]);
        }
        const shown = progress + ' | ' + text(ids.row);
        if (/100\\s*%/.test(shown)) { timing.whole = true; if (timing.wholeAt === null) timing.wholeAt = now; }
        if (shown.includes(ids.waiting)) { timing.waiting = true; if (timing.waitingAt === null) timing.waitingAt = now; }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    await page.getByTestId(COMPLAINT_ID.submit).click();
    const outcome = options.untilSaved
      ? page.getByTestId(MESSAGE_TEST_ID).getByText(COMPLAINT.saved.en)
      : page.getByTestId(COMPLAINT_ID.dialogNumber);
    const meanwhile = options.meanwhile?.();
    const arrived = await outcome.waitFor({ timeout: options.limitMs }).then(
      () => true,
      () => false,
    );
    await meanwhile;
    const timing = (await page.evaluate('window.__submitTiming')) as PageTiming;
    const end = options.untilSaved ? timing.saved : timing.shown;
    const ms = arrived && timing.pressed !== null && end !== null ? end - timing.pressed : null;
    return { ms, timing, body, contentType, bytesUp: relay.bytesUp - upBefore, uploads };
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

type Row = Record<string, unknown>;

/** Every photo size over 48 kbit/s on one kind of link, one after the other. */
async function photoRows(
  lane: Lane,
  webUrl: string,
  photos: ReadonlyMap<number, string>,
  buffering: boolean,
): Promise<Row[]> {
  const rows: Row[] = [];
  const link = buffering ? 'buffering 256 KB' : 'not buffering';
  for (const size of PHOTO_SIZES) {
    const kb = Math.round(size / 1024);
    const ownMs = ((size * 1.01) / SLOW_UP) * 1000;
    const filed = await fileComplaint(lane, webUrl, {
      photo: photos.get(size) ?? null,
      link: () =>
        lane.relay.setRates({
          upBytesPerSecond: SLOW_UP,
          bufferBytes: buffering ? LINK_BUFFER_BYTES : 0,
        }),
      // Past this a run has cut the upload and waits out its back-off: it will not deliver soon.
      limitMs: ownMs * 1.3 + 10_000,
    });
    const bodyMs = (filed.body.length / SLOW_UP) * 1000;
    rows.push(
      {
        name: `${kb} KB photo, 48 kbit/s up, ${link}: submit to confirmation vs the body at that rate`,
        value: filed.ms === null ? 'not delivered' : filed.ms / 1000,
        unit: 's',
        baseline: bodyMs / 1000,
        ...(filed.ms === null ? { ok: false } : { ratio: filed.ms / bodyMs }),
        goal: 1.15,
      },
      {
        name: `  bytes up the link vs the upload body (${Math.round(filed.body.length / 1024)} KB)`,
        value: filed.bytesUp / 1024,
        unit: 'KB',
        baseline: filed.body.length / 1024,
        ratio: filed.body.length > 0 ? filed.bytesUp / filed.body.length : Infinity,
        goal: 1.05,
      },
      {
        name: '  uploads sent; "100%" shown before the answer; "Waiting for the service…" shown',
        value: `${filed.uploads}; ${filed.timing.whole ? 'yes' : 'no'}; ${filed.timing.waiting ? 'yes' : 'no'}`,
        ok: filed.uploads === 1 && !filed.timing.whole,
      },
    );
  }
  return rows;
}

/** A service that reads the body and never answers, and a link that stops while the body goes. */
async function limitRows(
  lane: Lane,
  webUrl: string,
  photos: ReadonlyMap<number, string>,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const size of [0, PHOTO_SIZES[0]]) {
    lane.door.fault({ action: 'submit_complaint', spec: 'hang=headers' });
    const filed = await fileComplaint(lane, webUrl, {
      photo: size === 0 ? null : (photos.get(size) ?? null),
      link: () => lane.relay.setRates({ upBytesPerSecond: SLOW_UP }),
      untilSaved: true,
      limitMs: 12 * 60_000,
    });
    lane.door.fault(null);
    // Timed from the body's last byte handed over, which the page shows as the wait (or as
    // "100%", where it does not).
    const { waitingAt, wholeAt, saved } = filed.timing;
    const handedOver = waitingAt ?? wholeAt;
    const afterS = saved !== null && handedOver !== null ? (saved - handedOver) / 1000 : null;
    const boundS = STALL_S + filed.body.length / FLOOR_BYTES_PER_SECOND;
    const ratio = afterS === null ? null : afterS / boundS;
    rows.push({
      name: `a service that reads the body and never answers, ${size === 0 ? 'no photo' : `${Math.round(size / 1024)} KB photo`}, 48 kbit/s: given up after the body was handed over, vs 30 s + the body at 2,000 B/s`,
      value: afterS === null ? 'not given up' : afterS,
      unit: 's',
      baseline: boundS,
      ...(ratio === null ? { ok: false } : { ratio, ok: ratio >= 0.95 && ratio <= 1.05 }),
      goal: '0.95–1.05×',
    });
  }
  // The link stops for good a few seconds into the body: no byte more is taken from the page.
  const stalled = await fileComplaint(lane, webUrl, {
    photo: photos.get(PHOTO_SIZES[2]) ?? null,
    link: () => lane.relay.setRates({ upBytesPerSecond: SLOW_UP }),
    untilSaved: true,
    limitMs: 3 * 60_000,
    meanwhile: async () => {
      await new Promise((resolve) => setTimeout(resolve, 8000));
      lane.relay.setRates({ upBytesPerSecond: 1 });
    },
  });
  const { saved, progressAt, largestStep } = stalled.timing;
  const afterS = saved !== null && progressAt !== null ? (saved - progressAt) / 1000 : null;
  // The connection may say nothing while the link carries the largest step it took at once.
  const stepBytes = (largestStep / 100) * stalled.body.length;
  const boundS = STALL_S + stepBytes / FLOOR_BYTES_PER_SECOND;
  const ratio = afterS === null ? null : afterS / boundS;
  rows.push({
    name: `350 KB photo, a link that stops while the body is sent: failed after its last progress, vs 30 s + its largest step (${Math.round(stepBytes / 1024)} KB) at 2,000 B/s`,
    value: afterS === null ? 'never failed' : afterS,
    unit: 's',
    baseline: boundS,
    ...(ratio === null ? { ok: false } : { ratio, ok: ratio >= 0.9 && ratio <= 1.1 }),
    goal: '0.9–1.1×',
  });
  return rows;
}

async function openLane(serviceUrl: string): Promise<Lane> {
  const door = await startFrontDoor(SERVICE_URL);
  door.route(Number(new URL(serviceUrl).port));
  const relay = await startThrottleRelay({ targetPort: Number(new URL(door.proxyUrl).port) });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    proxy: { server: relay.url },
  });
  return { door, relay, browser };
}

async function closeLane(lane: Lane): Promise<void> {
  await lane.browser.close();
  await lane.relay.close();
  await lane.door.close();
}

export async function run() {
  const web = await serveJourneysExport('slow-link-');
  const work = web.dataDir;
  const lanes: Lane[] = [];
  try {
    for (let i = 0; i < 3; i++) lanes.push(await openLane(web.serviceUrl));
    const [strict, buffering, limits] = lanes;
    const maker = await strict.browser.newPage();
    const photos = new Map<number, string>();
    for (const size of PHOTO_SIZES) {
      const file = path.join(work, `IMG_${Math.round(size / 1024)}.jpg`);
      await writeFile(file, await grainyJpeg(maker, size));
      photos.set(size, file);
    }
    await maker.close();

    const [strictRows, bufferingRows, limitRowsDone] = await Promise.all([
      photoRows(strict, web.url, photos, false),
      photoRows(buffering, web.url, photos, true),
      limitRows(limits, web.url, photos),
    ]);

    const mobileLink = () => {
      strict.relay.setRates({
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
      const filed = await fileComplaint(strict, web.url, {
        photo: photos.get(350 * 1024) ?? null,
        link: mobileLink,
        limitMs: MOBILE_LIMIT_MS,
      });
      if (filed.ms === null) {
        delivered = false;
        continue;
      }
      sends.push(filed.ms);
      bodies.push(filed.body.length);
      // The plain upload crosses the same link.
      mobileLink();
      fetches.push(await plainUpload(strict.browser, web.url, filed, round, 'fetch'));
      mobileLink();
      progressUploads.push(await plainUpload(strict.browser, web.url, filed, round, 'progress'));
    }
    const send = sends.length > 0 ? median(sends) : null;
    const plain = fetches.length > 0 ? median(fetches) : null;
    const withProgress = progressUploads.length > 0 ? median(progressUploads) : null;
    return [
      ...strictRows,
      ...bufferingRows,
      ...limitRowsDone,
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
    for (const lane of lanes) await closeLane(lane);
    await web.close();
  }
}
