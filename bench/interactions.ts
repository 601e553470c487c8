// The cost of a tap: for each interaction (a tab switch, opening each picker, choosing an item,
// pressing submit on an incomplete form, the language toggle), the Event Timing duration that
// Chromium reports for it (from the press to the next frame painted after its handlers), with the
// CPU slowed 4 times, the median of 10. The web export and a development service on 127.0.0.1, at
// 360 px. Chromium reports no entry for an interaction under 16 ms: that counts as 16 ms.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { DESTINATIONS } from '@/shell/destinations';
import { TEST_ID as SHELL_ID } from '@/shell/shell_texts';

import { addPhoto, fillComplaint, grainyJpeg } from '../e2e/steps';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { serveApp } from './_served_app';

// The pages in the bar's order.
const PAGES = DESTINATIONS.map((destination) => destination.key);
// The export is built for this address (one Metro cache per address keeps rebuilds quick).
const CPU_SLOWDOWN = 4;
const REPEATS = 10;
const GOAL_MS = 100;
// The queue at work: this many complaints with photos of this size, saved offline and delivered
// once the connection comes back, while the tabs are switched every SWITCH_EVERY_MS.
const QUEUED = 20;
const PHOTO_BYTES = 2 * 1024 * 1024;
const SWITCH_EVERY_MS = 250;
const DELIVERY_LIMIT_MS = 180_000;
// The smallest duration Event Timing reports.
const FLOOR_MS = 16;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2;
};

const shownSelector = (testId: string) => `[data-testid="${testId}"]:not([inert] *)`;

/** Starts collecting the page's Event Timing entries of interactions (web only, in the page). */
async function watchInteractions(page: Page) {
  await page.evaluate((floor) => {
    const seen: { id: number; duration: number }[] = [];
    (globalThis as unknown as { __interactions: typeof seen }).__interactions = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        if (entry.interactionId) seen.push({ id: entry.interactionId, duration: entry.duration });
      }
    }).observe({
      type: 'event',
      durationThreshold: floor,
      buffered: true,
    } as PerformanceObserverInit);
  }, FLOOR_MS);
}

/** Runs `act` and resolves to the longest Event Timing duration of the interactions it made. */
async function timed(page: Page, act: () => Promise<void>): Promise<number> {
  const before = await page.evaluate(
    () => (globalThis as unknown as { __interactions: unknown[] }).__interactions.length,
  );
  await act();
  // Entries arrive after the frame that follows the handlers; two frames and a pause cover it.
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300))),
      ),
  );
  const durations = await page.evaluate(
    (from) =>
      (globalThis as unknown as { __interactions: { duration: number }[] }).__interactions
        .slice(from)
        .map((e) => e.duration),
    before,
  );
  return Math.max(FLOOR_MS, ...durations);
}

async function measure(page: Page) {
  const click = (testId: string) => page.locator(shownSelector(testId)).first().click();
  const tab = (i: number) => page.getByTestId(SHELL_ID.tab(PAGES[i])).click();
  const escape = async () => {
    await page.keyboard.press('Escape');
    await page.locator('[data-testid$=".menu"]').waitFor({ state: 'detached' });
  };
  const rows: { name: string; times: number[] }[] = [];
  const repeat = async (
    name: string,
    prepare: (i: number) => Promise<void>,
    act: (i: number) => Promise<void>,
    after: (i: number) => Promise<void> = async () => {},
  ) => {
    const times: number[] = [];
    for (let i = 0; i < REPEATS; i++) {
      await prepare(i);
      times.push(await timed(page, () => act(i)));
      await after(i);
    }
    rows.push({ name, times });
  };
  const none = async () => {};

  await repeat('tab switch (home ⇄ complaint, track, vehicle)', none, (i) =>
    tab(i % 2 === 0 ? 1 + ((i >> 1) % 3) : 0),
  );
  await tab(1);
  await page.locator(shownSelector('location.ulb')).first().waitFor({ timeout: 30000 });
  await repeat('open the local-body picker', none, () => click('location.ulb'), escape);
  await repeat(
    'choose a local body',
    () => click('location.ulb'),
    (i) => page.getByTestId(`location.ulb.item.${1 + (i % 2)}`).click(),
    () => page.locator('[data-testid$=".menu"]').waitFor({ state: 'detached' }),
  );
  await repeat('open the ward picker', none, () => click('location.ward'), escape);
  await repeat('open the category picker', none, () => click('complaint.category'), escape);
  await repeat('submit an incomplete complaint', none, () => click('complaint.submit'));
  await repeat('language toggle', none, (i) =>
    page.getByTestId(i % 2 === 0 ? 'shell.language.hi' : 'shell.language.en').click(),
  );
  return rows;
}

/** The toggle answers before the app is drawn again in the other language: the milliseconds
 * from the press to the frame that shows the complaint form's heading in the new language. */
async function languageRedrawn(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const hindi = i % 2 === 0;
    await page.evaluate(() => {
      const g = globalThis as unknown as { __down: number };
      document.addEventListener('pointerdown', (e) => (g.__down = e.timeStamp), {
        capture: true,
        once: true,
      });
    });
    await page.getByTestId(hindi ? 'shell.language.hi' : 'shell.language.en').click();
    await page.waitForFunction(
      (title) =>
        [...document.querySelectorAll('[role="heading"]')].some((h) => h.textContent === title),
      hindi ? 'शिकायत दर्ज करें' : 'Submit Complaint',
    );
    times.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) =>
            requestAnimationFrame(() =>
              resolve(
                Math.round(
                  performance.now() - (globalThis as unknown as { __down: number }).__down,
                ),
              ),
            ),
          ),
      ),
    );
  }
  return times;
}

/** Files QUEUED complaints with photos while offline, then, with the CPU slowed, switches tabs
 * while they are delivered after the connection comes back; resolves to each switch's duration
 * and the milliseconds the delivery took. */
async function switchesWhileDelivering(
  page: Page,
  photo: string,
  slowDown: () => Promise<void>,
): Promise<{ times: number[]; deliveredMs: number | null }> {
  const rows = page.locator('[data-testid^="complaint.panel.row."]');
  await page.getByTestId(SHELL_ID.tab('complaint')).click();
  await fillComplaint(page);
  await page.context().setOffline(true);
  for (let i = 0; i < QUEUED; i++) {
    await page.locator(shownSelector('complaint.details')).fill(`Queued complaint ${i + 1}`);
    await addPhoto(page, photo);
    await page.locator(shownSelector('complaint.submit')).click();
    await rows.nth(i).waitFor({ timeout: 60_000 });
  }
  await slowDown();
  await page.context().setOffline(false);
  const times: number[] = [];
  const started = Date.now();
  let deliveredMs: number | null = null;
  for (let i = 0; Date.now() - started < DELIVERY_LIMIT_MS; i++) {
    times.push(await timed(page, () => page.getByTestId(SHELL_ID.tab(PAGES[i % 2])).click()));
    await page.waitForTimeout(SWITCH_EVERY_MS);
    if ((await rows.count()) === 0) {
      deliveredMs = Date.now() - started;
      break;
    }
  }
  return { times, deliveredMs };
}

export async function run() {
  const web = await serveApp('ruvo-taps-');
  const { dataDir } = web;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await page.goto(web.url);
    await page.waitForSelector('[data-app-interactive]', { timeout: 60000 });
    await watchInteractions(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const rows = await measure(page);
    const redrawn = await languageRedrawn(page);
    await page.getByTestId('shell.language.en').click();

    // A fresh page of its own, with the CPU at full speed while the queue is filled.
    const busyContext = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const busyPage = await busyContext.newPage();
    await busyPage.goto(web.url);
    await busyPage.waitForSelector('[data-app-interactive]', { timeout: 60000 });
    const photo = path.join(dataDir, 'photo.jpg');
    await writeFile(photo, await grainyJpeg(busyPage, PHOTO_BYTES));
    await watchInteractions(busyPage);
    const busyCdp = await busyContext.newCDPSession(busyPage);
    // A failure here (a slow machine filling the queue) leaves the other rows standing.
    const during = await switchesWhileDelivering(busyPage, photo, async () => {
      await busyCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }).catch((error: unknown) => {
      console.log(
        `tab switches while delivering: not measured: ${String(error).split('\n').slice(0, 20).join(' | ')}`,
      );
      return { times: [] as number[], deliveredMs: null };
    });
    for (const { name, times } of rows) console.log(`${name}: ${times.join(', ')} ms`);
    console.log(`language toggle, every text redrawn: ${redrawn.join(', ')} ms`);
    console.log(
      `tab switches while ${QUEUED} complaints with ${PHOTO_BYTES / 1024 / 1024} MB photos are delivered: ${during.times.join(', ')} ms; all delivered after ${during.deliveredMs ?? 'more than ' + DELIVERY_LIMIT_MS} ms`,
    );
    const taps = rows.map(({ name, times }) => {
      const value = median(times);
      return {
        name: `${name}, Event Timing duration, ${CPU_SLOWDOWN}× slower CPU, median of ${REPEATS}`,
        value,
        unit: 'ms',
        goal: `≤ ${GOAL_MS} ms`,
        ok: value <= GOAL_MS,
      };
    });
    return [
      ...taps,
      {
        name: `language toggle, press to the frame with every text in the other language, ${CPU_SLOWDOWN}× slower CPU, median of ${REPEATS}`,
        value: median(redrawn),
        unit: 'ms',
      },
      {
        name: `tab switch while ${QUEUED} complaints with ${PHOTO_BYTES / 1024 / 1024} MB photos are delivered, ${CPU_SLOWDOWN}× slower CPU, median of ${during.times.length}`,
        value: during.times.length ? median(during.times) : 'not measured',
        unit: 'ms',
        goal: `≤ ${GOAL_MS} ms`,
        ok: during.times.length > 0 && median(during.times) <= GOAL_MS,
      },
      {
        name: `the slowest of those ${during.times.length} tab switches`,
        value: during.times.length ? Math.max(...during.times) : 'not measured',
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
    await web.close();
  }
}
