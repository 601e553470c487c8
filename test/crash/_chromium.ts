// Chromium for the browser fault scripts: started on a profile folder of its own and driven over
// its DevTools connection, killed with SIGKILL, and the exported app served to it.
import { type ChildProcess, spawn } from 'node:child_process';
import * as net from 'node:net';
import * as path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Page,
  type Worker,
} from 'playwright-core';

const ROOT = path.resolve(__dirname, '../..');
// The port the browser journeys' export is built for; another one costs an export of its own.
export const PREFERRED_PORT = 8797;

/** A running Chromium on a profile folder, driven over its DevTools connection. */
export interface Running {
  process: ChildProcess;
  browser: Browser;
  context: BrowserContext;
  exited: Promise<void>;
}

// The JavaScript helpers are ES modules, loaded as such from these CommonJS scripts.
const helpers = Promise.all([
  import('../../scripts/chromium.mjs'),
  import('../../scripts/export_web.mjs'),
  import('../../scripts/static_server.mjs'),
]);

export async function findChromium(): Promise<string> {
  const [{ findChromium: find }] = await helpers;
  return find();
}

function freePort(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address() as net.AddressInfo;
      server.close(() => resolve(address.port));
    });
  });
}

/** The development service's port: the preferred one when it is free, any other when not. */
export function servicePort(): Promise<number> {
  return freePort(PREFERRED_PORT).catch(() => freePort(0));
}

/**
 * The web app exported for the service at `serviceUrl` and served on a port of its own.
 * BROWSER_WEB_DIR: an export made elsewhere for this service address (a deliberately broken copy
 * of the app, to see the script fail).
 */
export async function serveApp(
  serviceUrl: string,
  port: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const [, { exportWeb }, { startStaticServer }] = await helpers;
  const given = process.env.BROWSER_WEB_DIR;
  if (given && port !== PREFERRED_PORT) throw new Error(`port ${PREFERRED_PORT} is taken`);
  const outDir = path.join(ROOT, 'e2e/artifacts', port === PREFERRED_PORT ? 'web' : 'web-faults');
  const root = given
    ? given
    : (await exportWeb({ outDir, serviceUrl, ifChanged: true, quiet: true })).outDir;
  return startStaticServer({ root, port: 0 });
}

// Every browser started, so that none need outlive a script whose step failed.
const launched = new Set<Running>();

/**
 * Starts Chromium on `profile`; `timeout` is the default of its pages' waits, in ms. `proxy` sends
 * every request through that HTTP proxy, the loopback included (a journey's front door).
 */
export async function launch(
  executable: string,
  profile: string,
  timeout: number,
  { proxy }: { proxy?: string } = {},
): Promise<Running> {
  const [{ CHROMIUM_ARGS }] = await helpers;
  const args = [
    '--headless=new',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    ...(proxy ? [`--proxy-server=${proxy}`, '--proxy-bypass-list=<-loopback>'] : []),
    ...CHROMIUM_ARGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(executable, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${text}`)), 30000);
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', () => reject(new Error(`Chromium ended at start: ${text}`)));
  });
  child.stderr?.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  context.setDefaultTimeout(timeout);
  const running = { process: child, browser, context, exited };
  launched.add(running);
  return running;
}

/** SIGKILL to the browser's process id; its helpers (renderers, GPU) go with its process group. */
export async function kill(running: Running): Promise<void> {
  launched.delete(running);
  const pid = running.process.pid;
  if (pid === undefined) return;
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // already gone
  }
  await running.exited;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // no helper left
  }
}

export async function close(running: Running): Promise<void> {
  await running.browser.close().catch(() => undefined);
  await kill(running);
}

/** Kills every browser still running, for a script that ends on a failure. */
export async function killAll(): Promise<void> {
  for (const running of [...launched]) await kill(running);
}

/** The element with `testId` that is not behind an inert layer (a sheet or a dialog over it). */
export const shown = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:not([inert] *)`).first();

/**
 * Fills in the complaint form with the first body and ward, `name` and `address`, and the details
 * "complaint <marker>" by which the service's rows are counted.
 */
export async function fillComplaint(
  page: Page,
  marker: string,
  { name, address }: { name: string; address: string },
): Promise<void> {
  for (const picker of ['location.ulb', 'location.ward']) {
    await shown(page, picker).click();
    await page.getByTestId(`${picker}.item.1`).click();
    await page.getByTestId(`${picker}.menu`).waitFor({ state: 'detached' });
  }
  await page.getByTestId('complaint.name').fill(name);
  await page.getByTestId('complaint.mobile').fill('9000000000');
  await page.getByTestId('complaint.address').fill(address);
  await page.getByTestId('complaint.details').fill(`complaint ${marker}`);
}

/** The page's database worker, once the page has started it. */
export async function databaseWorker(page: Page): Promise<Worker> {
  const isDatabase = (worker: Worker) => worker.url().includes('sqlite_thread');
  return (
    page.workers().find(isDatabase) ??
    (await page.waitForEvent('worker', { predicate: isDatabase, timeout: 30000 }))
  );
}

/** The complaints the service stored, counted by the marker the scripts put in their details. */
export function storedByMarker(serviceDir: string): Map<string, number> {
  const db = new Database(path.join(serviceDir, 'devservice.db'), { readonly: true });
  const rows = db.prepare('SELECT description FROM complaints').all() as { description: string }[];
  db.close();
  const byMarker = new Map<string, number>();
  for (const { description } of rows) {
    const marker = description.replace(/^complaint /, '');
    byMarker.set(marker, (byMarker.get(marker) ?? 0) + 1);
  }
  return byMarker;
}
