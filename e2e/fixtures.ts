// What every journey gets: a worker's front door and web server, a fresh development service per
// journey (stopped and started again by the journey), the app opened at the served export, the
// photo fixture, screenshots, and a check that fails the journey on any browser console output.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import {
  type BrowserContext,
  expect,
  type Page,
  test as base,
  type Worker,
} from '@playwright/test';

import { INTERACTIVE_ATTRIBUTE } from '../app/platform/web_dom';
import { startDevService } from '../devservice/server';
import { type FrontDoor, startFrontDoor } from './front_door';
import { PHOTO, SCREENSHOTS, SERVICE_URL, WEB_DIR_VARIABLE } from './paths';

export { expect };

// Chromium prints these itself for failed requests; they are not the app writing to the console.
const BROWSER_NETWORK_LINE = /^Failed to load resource: /;
// For a debugging session only: console lines matching this pattern do not fail a journey.
const IGNORED_CONSOLE = process.env.E2E_IGNORE_CONSOLE
  ? new RegExp(process.env.E2E_IGNORE_CONSOLE)
  : null;

/** The development service of one journey: stopped and started again with the same data. */
export interface ServiceControl {
  /** The address the app sends its requests to (the export's service address). */
  readonly url: string;
  /** The folder of the service's SQLite file. */
  readonly dataDir: string;
  readonly running: boolean;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface App {
  /** The address of the served export. */
  url: string;
  /** The folder of the export being served. */
  dir: string;
  /** Opens the app in `target` (the journey's page by default) and waits for the home page. */
  open(target?: Page, options?: { waitForHome?: boolean }): Promise<Page>;
}

interface ConsoleLine {
  type: string;
  text: string;
}

interface JourneyOptions {
  /** false: the journey starts with the development service stopped. */
  serviceRunning: boolean;
  /** Fail on any console output at all, not only on the app's own (the browser's network lines). */
  strictConsole: boolean;
}

interface JourneyFixtures {
  service: ServiceControl;
  app: App;
  /** The path of a small camera-like photo. */
  photo: string;
  /** Saves a screenshot of the page under e2e/artifacts/screenshots/<name>.png. */
  shot: (name: string, target?: Page) => Promise<string>;
  consoleLines: ConsoleLine[];
}

interface WorkerFixtures {
  frontDoor: FrontDoor;
  web: { url: string; dir: string };
}

/** Saves a screenshot of the page under e2e/artifacts/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  // Labels and ripples animate for a few hundred milliseconds after the last action.
  await page.waitForTimeout(500);
  await page.screenshot({ path: file });
  return file;
}

function consoleFailure(lines: ConsoleLine[], strict: boolean): string | null {
  const appLines = lines.filter(
    (l) =>
      (strict || !BROWSER_NETWORK_LINE.test(l.text)) &&
      !(IGNORED_CONSOLE && IGNORED_CONSOLE.test(l.text)),
  );
  if (appLines.length === 0) return null;
  return `the browser console was written to:\n${appLines.map((l) => `  [${l.type}] ${l.text}`).join('\n')}`;
}

export const test = base.extend<JourneyOptions & JourneyFixtures, WorkerFixtures>({
  serviceRunning: [true, { option: true }],
  strictConsole: [false, { option: true }],

  frontDoor: [
    async ({}, use) => {
      const door = await startFrontDoor(SERVICE_URL);
      await use(door);
      await door.close();
    },
    { scope: 'worker' },
  ],

  // The browser of a worker sends everything through its front door, the loopback included.
  launchOptions: [
    async ({ launchOptions, frontDoor }, use) => {
      await use({ ...launchOptions, proxy: { server: frontDoor.proxyUrl } });
    },
    { scope: 'worker' },
  ],

  web: [
    async ({}, use) => {
      const dir = process.env[WEB_DIR_VARIABLE];
      if (!dir) throw new Error('no web export: the global set-up did not run');
      const { startStaticServer } = await import('../scripts/static_server.mjs');
      const server = await startStaticServer({ root: dir, port: 0 });
      await use({ url: server.url, dir });
      await server.close();
    },
    { scope: 'worker' },
  ],

  consoleLines: async ({}, use) => {
    await use([]);
  },

  // Every page of the journey is watched; on a failure each is photographed.
  context: async ({ context, consoleLines, strictConsole }, use, testInfo) => {
    const watch = (page: Page) => {
      page.on('console', (m) => consoleLines.push({ type: m.type(), text: m.text() }));
      page.on('pageerror', (e) => consoleLines.push({ type: 'pageerror', text: String(e) }));
    };
    context.on('page', watch);
    for (const page of context.pages()) watch(page);
    // The service worker's console counts as the app's too.
    const watchWorker = (worker: Worker) =>
      worker.on('console', (m) => consoleLines.push({ type: m.type(), text: m.text() }));
    context.on('serviceworker', watchWorker);
    for (const worker of context.serviceWorkers()) watchWorker(worker);
    await use(context);
    const failure = consoleFailure(consoleLines, strictConsole);
    if (failure !== null || testInfo.status !== testInfo.expectedStatus) {
      await failureShots(context, testInfo.title);
    }
    if (failure !== null) throw new Error(failure);
  },

  service: [
    async ({ frontDoor, serviceRunning }, use) => {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'ruvo-e2e-'));
      let running: { url: string; close(): Promise<void> } | null = null;
      const control: ServiceControl = {
        url: SERVICE_URL,
        dataDir,
        get running() {
          return running !== null;
        },
        async start() {
          if (running) return;
          running = await startDevService({ port: 0, dataDir, testMode: true });
          frontDoor.route(Number(new URL(running.url).port));
        },
        async stop() {
          if (!running) return;
          const current = running;
          running = null;
          frontDoor.route(null);
          await current.close();
        },
      };
      if (serviceRunning) await control.start();
      await use(control);
      await control.stop().catch(() => undefined);
      await rm(dataDir, { recursive: true, force: true });
    },
    // Started before the page opens, stopped after the browser context has closed.
    { auto: true },
  ],

  app: async ({ page, web }, use) => {
    await use({
      url: web.url,
      dir: web.dir,
      async open(target = page, { waitForHome = true } = {}) {
        await target.goto(web.url);
        if (waitForHome) await homeAnswers(target);
        return target;
      },
    });
  },

  photo: async ({}, use) => {
    await use(PHOTO);
  },

  shot: async ({ page }, use) => {
    await use((name, target = page) => screenshot(target, name));
  },
});

/** Waits until the home page shows and the app has taken it over (a tap before that is lost). */
export async function homeAnswers(target: Page): Promise<void> {
  await target
    .getByRole('tab', { name: /Home|होम/ })
    .first()
    .waitFor({ timeout: 30000 });
  // The home page is written into the export and shows before the app has taken it over.
  await target.waitForFunction(
    (attribute) => document.documentElement.hasAttribute(attribute),
    INTERACTIVE_ATTRIBUTE,
    { timeout: 30000 },
  );
}

async function failureShots(context: BrowserContext, title: string) {
  const safeName = title.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  for (const page of context.pages()) {
    await screenshot(page, `failure-${safeName}`).catch(() => undefined);
  }
}
