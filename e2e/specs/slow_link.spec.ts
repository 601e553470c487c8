// A complaint over a slow, costly link: the browser's own connections go through a throttling
// relay in front of the worker's front door, so its upload socket feels the link's rate. Photo
// complaints over 48 kbit/s arrive once, by their first upload, over a link that carries bytes as
// it takes them and over one that takes a few hundred kilobytes at once and carries them later
// (a mobile network's queues); the page shows the share sent and then that it waits for the
// service, never "100%" before the answer. An answer that stalls after its status ends the run
// within the limit and the next sync delivers.
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page, Request } from '@playwright/test';

import { QUEUE_SYNC_LOCK } from '@/platform/tab_lock_names';
import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';

import { startThrottleRelay, type ThrottleRelay } from '../../test/throttle_relay';
import { expect, test } from '../fixtures';
import {
  addPhoto,
  COMPLAINT_NUMBER,
  expectPanelCount,
  fillComplaint,
  grainyJpeg,
  locksInUse,
  openTab,
  storedWithRequestId,
} from '../steps';

const UPLINK_BYTES_PER_SECOND = 6000;
// What the buffering link holds on its way: a photo of up to this size looks sent at once.
const LINK_BUFFER_BYTES = 256 * 1024;

interface Shape {
  photoBytes: number;
  buffering: boolean;
}

// The journeys' share of the shapes the bench times (bench/slow_link.ts runs them all): a photo
// that the buffering link takes whole, which needs longer than the stall limit to cross it, and a
// larger one over the link that takes bytes only as it carries them.
const SHAPES: readonly Shape[] = [
  { photoBytes: 200 * 1024, buffering: true },
  { photoBytes: 350 * 1024, buffering: false },
];

// A connection that carried more than this up carried the photo, not a request's headers.
const BODY_CARRIER_BYTES = 16 * 1024;
// The app gives up on an answer that stops for 30 s; the margin covers the sync's own steps.
const ANSWER_STALL_LIMIT_MS = 30_000;
const STALL_MARGIN_MS = 15_000;

const slow = test.extend<object, { relay: ThrottleRelay }>({
  relay: [
    async ({ frontDoor }, use) => {
      const relay = await startThrottleRelay({
        targetPort: Number(new URL(frontDoor.proxyUrl).port),
      });
      await use(relay);
      await relay.close();
    },
    { scope: 'worker' },
  ],
  // The browser reaches its front door through the relay: its own sockets are the throttled ones.
  launchOptions: [
    async ({ launchOptions, relay }, use) => {
      await use({ ...launchOptions, proxy: { server: relay.url } });
    },
    { scope: 'worker' },
  ],
});

/** A camera-like JPEG of about `size` bytes in a file, which the app's re-encode leaves near that. */
async function grainyPhoto(page: Page, size: number): Promise<string> {
  const file = path.join(os.tmpdir(), `slow-link-photo-${process.pid}.jpg`);
  await writeFile(file, await grainyJpeg(page, size));
  return file;
}

interface Upload {
  requestId: string;
  bodyBytes: number;
  /** When the answer's status and headers reached the browser (performance.now()), or null. */
  answeredAt: number | null;
}

/** Every complaint upload the page sends, in order. */
function watchUploads(page: Page): Upload[] {
  const uploads: Upload[] = [];
  const byRequest = new Map<Request, Upload>();
  page.on('request', (request) => {
    if (!request.url().includes('action=submit_complaint')) return;
    const body = request.postDataBuffer() ?? Buffer.alloc(0);
    const requestId =
      /name="client_request_id"\r\n\r\n([A-Za-z0-9_-]+)/.exec(body.toString('latin1'))?.[1] ?? '?';
    const upload: Upload = { requestId, bodyBytes: body.length, answeredAt: null };
    uploads.push(upload);
    byRequest.set(request, upload);
  });
  page.on('response', (response) => {
    const upload = byRequest.get(response.request());
    if (upload !== undefined) upload.answeredAt = performance.now();
  });
  return uploads;
}

/** Bytes each connection has carried up so far, by id. */
function upSoFar(relay: ThrottleRelay): Map<number, number> {
  return new Map(relay.connections.map((c) => [c.id, c.bytesUp]));
}

async function syncLockHeld(page: Page): Promise<boolean> {
  return (await locksInUse(page)).includes(QUEUE_SYNC_LOCK);
}

const SENDING = new RegExp(`${COMPLAINT.sending.en}\\s*(\\d{1,3})\\s*%`);

/** The text under the submit button and in the panel's row while the complaint goes. */
function progressTexts(page: Page): Promise<string[]> {
  return page.evaluate(
    (ids) =>
      ids.map(
        (id) => document.querySelector<HTMLElement>(`[data-testid^="${id}"]`)?.innerText ?? '',
      ),
    [COMPLAINT_ID.submitProgress, COMPLAINT_ID.panelStatus('')],
  );
}

for (const { photoBytes, buffering } of SHAPES) {
  const kb = Math.round(photoBytes / 1024);
  const link = buffering ? 'a link that buffers' : 'a link that does not buffer';
  slow(
    `a complaint with a ${kb} KB photo over 48 kbit/s on ${link} is delivered once, by its first upload, its progress shown and never "100%" before the answer`,
    async ({ page, app, service, relay, shot }) => {
      slow.setTimeout(200_000);
      relay.setRates({ upBytesPerSecond: null, downBytesPerSecond: null, bufferBytes: 0 });
      const photo = await grainyPhoto(page, photoBytes);
      await app.open();
      await openTab(page, SHELL.complaint.en);
      await fillComplaint(page);
      await addPhoto(page, photo);
      await expect(page.getByTestId(COMPLAINT_ID.photo)).toContainText(COMPLAINT.photoAdded.en);
      const uploads = watchUploads(page);

      relay.setRates({
        upBytesPerSecond: UPLINK_BYTES_PER_SECOND,
        bufferBytes: buffering ? LINK_BUFFER_BYTES : 0,
      });
      const before = upSoFar(relay);
      const upBefore = relay.bytesUp;
      await page.getByTestId(COMPLAINT_ID.submit).click();

      // What the page shows under the submit button and in the row, sampled until the answer.
      const shares: number[] = [];
      const whole: string[] = [];
      let waitingShown = false;
      let waitingShot = false;
      const dialogNumber = page.getByTestId(COMPLAINT_ID.dialogNumber);
      const deadline = performance.now() + 170_000;
      while (performance.now() < deadline && !(await dialogNumber.isVisible())) {
        const texts = await progressTexts(page);
        const answered = uploads[0]?.answeredAt != null;
        for (const text of texts) {
          if (!answered && /100\s*%/.test(text)) whole.push(text);
          if (text.includes(COMPLAINT.waitingForService.en)) waitingShown = true;
        }
        const share = SENDING.exec(texts[0])?.[1];
        if (share !== undefined && shares.at(-1) !== Number(share)) {
          shares.push(Number(share));
          // One picture of the page while the upload goes, for a person to look at.
          if (shares.length === 2 && !buffering) await shot('slow-link-sending');
        }
        if (waitingShown && buffering && !waitingShot) {
          waitingShot = true;
          await shot('slow-link-waiting');
        }
        await page.waitForTimeout(1000);
      }
      relay.setRates({ upBytesPerSecond: null, bufferBytes: 0 });

      expect.soft(whole, '"100%" shown while the service had not answered').toEqual([]);
      expect
        .soft(shares, 'the share sent went backwards')
        .toEqual([...shares].sort((a, b) => a - b));
      if (buffering) {
        // The link took the body in a moment: what is left is the wait for the service.
        expect.soft(waitingShown, `"${COMPLAINT.waitingForService.en}" was never shown`).toBe(true);
      } else {
        expect
          .soft(
            shares.length,
            `the upload's progress was never shown as "${COMPLAINT.sending.en} N%"`,
          )
          .toBeGreaterThanOrEqual(2);
        expect
          .soft(shares[0] ?? 0, 'the first share shown was already the whole body')
          .toBeLessThan(100);
      }

      const carriers = relay.connections.filter(
        (c) => c.bytesUp - (before.get(c.id) ?? 0) > BODY_CARRIER_BYTES,
      );
      expect.soft(carriers.length, 'connections that carried the body up').toBe(1);
      if (buffering) {
        // Held by the link, not only by the browser's own socket buffers (which take most of a
        // photo this size on a link that does not buffer as well).
        expect
          .soft(
            Math.max(0, ...carriers.map((c) => c.mostHeldUp)),
            'bytes of the body the link held at once',
          )
          .toBeGreaterThan(photoBytes / 2);
      }
      expect.soft(uploads.length, 'uploads the page sent').toBe(1);
      const body = uploads[0]?.bodyBytes ?? 0;
      expect(body, 'the upload carried the photo').toBeGreaterThan(photoBytes * 0.9);
      expect
        .soft(relay.bytesUp - upBefore, 'bytes up the link against the body')
        .toBeLessThanOrEqual(body * 1.05);

      await expect(dialogNumber, 'the complaint was never confirmed').toContainText(
        COMPLAINT_NUMBER,
        { timeout: 1000 },
      );
      expect(storedWithRequestId(service.dataDir, uploads[0].requestId)).toBe(1);
    },
  );
}

slow(
  'an answer that stalls after its status ends the sync within the limit, frees the sync lock, and the next sync delivers once',
  async ({ page, app, service, relay, frontDoor }) => {
    slow.setTimeout(150_000);
    relay.setRates({ upBytesPerSecond: null, downBytesPerSecond: null });
    await app.open();
    await openTab(page, SHELL.complaint.en);
    await fillComplaint(page);
    const uploads = watchUploads(page);
    const before = upSoFar(relay);
    // The service takes the complaint, sends its status and half its body, then says nothing more.
    frontDoor.fault({ action: 'submit_complaint', spec: 'hang=body' });
    await page.getByTestId(COMPLAINT_ID.submit).click();
    await expect.poll(() => uploads[0]?.answeredAt ?? null, { timeout: 20_000 }).not.toBeNull();
    const answeredAt = uploads[0].answeredAt!;
    // The connection that carried the upload is the one that carried the most up since the press.
    const carrier = [...relay.connections].sort(
      (a, b) => b.bytesUp - (before.get(b.id) ?? 0) - (a.bytesUp - (before.get(a.id) ?? 0)),
    )[0];

    await expect
      .poll(() => syncLockHeld(page), {
        message: 'the sync still held its lock past the stall limit',
        timeout: ANSWER_STALL_LIMIT_MS + STALL_MARGIN_MS,
        intervals: [500],
      })
      .toBe(false);
    const endedAfterMs = performance.now() - answeredAt;
    expect(endedAfterMs).toBeLessThanOrEqual(ANSWER_STALL_LIMIT_MS + STALL_MARGIN_MS);
    // The stalled exchange was given up, its connection closed, not left hanging.
    await expect
      .poll(() => carrier?.closedAt ?? null, {
        timeout: 3000,
        message: 'the stalled connection stayed open',
      })
      .not.toBeNull();

    frontDoor.fault(null);
    await expectPanelCount(page, 1);
    await page.getByTestId(COMPLAINT_ID.panelSync).click();
    await expectPanelCount(page, 0);
    const { requestId } = uploads[0];
    expect(uploads.map((u) => u.requestId)).toEqual([requestId, requestId]);
    expect(storedWithRequestId(service.dataDir, requestId)).toBe(1);
  },
);
