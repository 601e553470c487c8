// The web app's start on a slow phone, task by task: the blocking time of the main thread's tasks
// from the first paint until the page has been quiet a while, counted as Lighthouse counts it
// (every task's time over 50 ms), from each task's CPU time on the page's thread times four (the
// mobile preset's slowdown). CPU time rather than wall time, so that a busy machine weighs less
// on the figure. SQLite's tasks (the database opening with its key derivation) are told apart.
/* global document -- used inside the page */
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { exportWeb, ROOT } from '../scripts/export_web.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';

const LOADS = 5;
const SLOWDOWN = 4;
const QUIET_MS = 5000;
const SQLITE_SCRIPT = /IDBBatchAtomicVFS|sqlite/i;

/** @typedef {{ name: string, ts: number, dur: number, tdur?: number, pid: number, tid: number, args: any }} TraceEvent */

/**
 * One cold load: the blocking time outside SQLite and in it, in milliseconds.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 */
async function oneLoad(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'loading'],
    });
    await page.goto(url);
    await page.waitForFunction(() => document.documentElement.hasAttribute('data-app-interactive'));
    await page.waitForTimeout(QUIET_MS);
    /** @type {TraceEvent[]} */
    const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
    const main = new Set(
      events
        .filter((e) => e.name === 'thread_name' && e.args.name === 'CrRendererMain')
        .map((e) => `${e.pid}:${e.tid}`),
    );
    const onMain = (/** @type {TraceEvent} */ e) => main.has(`${e.pid}:${e.tid}`);
    const paint = events.find((e) => e.name === 'firstContentfulPaint' && onMain(e))?.ts ?? 0;
    const scripts = events.filter(
      (e) =>
        onMain(e) &&
        ['FunctionCall', 'EvaluateScript', 'v8.compile'].includes(e.name) &&
        e.args?.data?.url,
    );
    let other = 0;
    let sqlite = 0;
    for (const task of events) {
      if (task.name !== 'RunTask' || !onMain(task) || task.ts < paint || !task.tdur) continue;
      const blocking = (SLOWDOWN * task.tdur) / 1000 - 50;
      if (blocking <= 0) continue;
      const inSqlite = scripts.some(
        (e) => e.ts >= task.ts && e.ts <= task.ts + task.dur && SQLITE_SCRIPT.test(e.args.data.url),
      );
      if (inSqlite) sqlite += blocking;
      else other += blocking;
    }
    return { other, sqlite };
  } finally {
    await context.close();
  }
}

/** @param {number[]} values */
const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Rows for the benchmark table. */
export async function run() {
  const dist = path.join(ROOT, 'bench/out/app-dist');
  await exportWeb({ outDir: dist, ifChanged: true, quiet: true });
  const server = await startStaticServer({ root: dist });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const loads = [];
    for (let i = 0; i < LOADS; i++) loads.push(await oneLoad(browser, server.url));
    return [
      {
        name: `start's blocking time outside SQLite, CPU time × ${SLOWDOWN}, median of ${LOADS} loads`,
        value: `${median(loads.map((l) => l.other)).toFixed(0)} ms`,
      },
      {
        name: `start's blocking time in SQLite's tasks, same loads`,
        value: `${median(loads.map((l) => l.sqlite)).toFixed(0)} ms`,
      },
    ];
  } finally {
    await Promise.allSettled([browser.close(), server.close()]);
  }
}
