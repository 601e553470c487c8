// The service worker's own work beside the precache (sw.js imports this bundle): when the browser
// fires the queue's Background Sync, it delivers from the same encrypted queue as the pages, with
// the key from the same key store and under the same cross-tab lock, even with no page open. It
// also keeps the one build of the database engine (its WebAssembly and its glue) that this browser
// runs.
import { QUEUE_DELIVERY_TAG } from '@/platform/background_sync';
import { type EngineBuildName, loadedGlue } from '@/platform/sqlite/engine_glue';
import { ENGINE_GLUE_URLS } from '@/platform/sqlite/engine_glue_urls';
import {
  ENGINE_WASM_URLS,
  fetchEngineWith,
  loadGlueWith,
  runnableBuildNames,
} from '@/platform/sqlite/sqlite_engine';
import { runBackgroundDelivery } from '@/queue/background_delivery';
import { CitizenSync } from '@/queue/citizen_sync';
import { OfflineComplaints } from '@/queue/offline_complaints';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

interface FetchEvent extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  importScripts(...urls: string[]): void;
  addEventListener(type: 'sync', listener: (event: SyncEvent) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly unknown[]>;
  };
}

const scope = globalThis as unknown as WorkerScope;

/** One sync of the queue and one follow-up run, as the phone's background task runs them. */
const deliver = (): Promise<unknown> => runBackgroundDelivery();

// A page opened while a run goes on hears of what it changes and reads the queue again. The
// channel stays open for the worker's life: closed right after a run, Chromium drops the notice
// the run has just posted, and the page goes on showing a complaint already delivered.
let tellingPages = false;

function tellOpenPages(): void {
  if (tellingPages) return;
  tellingPages = true;
  CitizenSync.start();
}

/**
 * Delivers what the queue holds while no page of the app is open. A page that is open, or a
 * complaint still waiting (the service was unreachable), fails the event, which is how the browser
 * is told to try again later; it waits longer each time and gives up after a few tries, and the
 * pages' own triggers deliver the queue whenever the app is open.
 */
async function deliverQueue(): Promise<void> {
  // An open page delivers by its own triggers and tells the citizen each number; the worker's run
  // would take that from it (the browser fires the sync as the connection returns, as the page's
  // own trigger runs). With a page open the worker leaves the queue alone, not even opening it,
  // and asks the browser to come back later.
  const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (pages.length > 0) throw new Error('A page of the app is open: it delivers the queue.');
  tellOpenPages();
  await deliver();
  const waiting = (await OfflineComplaints.entries()).filter((entry) => !entry.blocked);
  if (waiting.length > 0) {
    throw new Error(`${waiting.length} queued complaints are still waiting.`);
  }
}

// The engine's glue script of this browser's build is imported as the worker's own script starts:
// a service worker imports a script while it is being installed and keeps it with itself, and
// later starts can import only what it kept. It is the file the pages' database worker loads too
// (the browser fetches it once). A browser that has learnt JSPI since the install goes on with
// the build it was installed with, whose WebAssembly is the one kept.
function importEngineGlue(): EngineBuildName | null {
  for (const build of runnableBuildNames()) {
    try {
      scope.importScripts(ENGINE_GLUE_URLS[build]);
      return build;
    } catch {
      // Not kept with this worker: the next build, if this browser runs another.
    }
  }
  return null;
}

const glueBuild = importEngineGlue();

loadGlueWith((build) => {
  const factory = loadedGlue(build);
  if (factory === undefined) throw new Error('The database engine is not kept with this worker.');
  return factory;
});

// The engine's files are kept in a cache of its own rather than the precache, which holds the
// same files for every browser: of the engine's two builds (2.5 and 1.3 MB of WebAssembly, 0.65
// and 0.48 MB compressed, and a glue script each), a first visit fetches only the one this
// browser runs.
const ENGINE_CACHE = 'citizen-engine';

function engineFiles(build: EngineBuildName): string[] {
  return [ENGINE_WASM_URLS[build], ENGINE_GLUE_URLS[build]].map(
    (url) => new URL(url, location.href).href,
  );
}

const engineUrls = new Set((['jspi', 'asyncify'] as const).flatMap((build) => engineFiles(build)));

/**
 * Keeps the build whose glue this worker imported, once; the names change with the content. An
 * install whose glue could not be fetched fails, and the browser installs the worker again later.
 */
async function keepEngine(): Promise<void> {
  if (glueBuild === null) throw new Error('The database engine could not be fetched.');
  const cache = await caches.open(ENGINE_CACHE);
  for (const url of engineFiles(glueBuild)) {
    if ((await cache.match(url)) === undefined) await cache.add(url);
  }
}

/** Once this version is in charge, the files that no page of it fetches go. */
async function dropOtherEngines(): Promise<void> {
  const cache = await caches.open(ENGINE_CACHE);
  const wanted = new Set(glueBuild === null ? [] : engineFiles(glueBuild));
  for (const request of await cache.keys()) {
    if (!wanted.has(request.url)) await cache.delete(request);
  }
}

/** The kept file, else the network's (a page of this version on a browser that changed). */
async function engineResponse(request: Request): Promise<Response> {
  const cache = await caches.open(ENGINE_CACHE);
  // eslint-disable-next-line no-restricted-globals -- the app's own file, not a service request
  return (await cache.match(request.url)) ?? fetch(request);
}

scope.addEventListener('install', (event) => event.waitUntil(keepEngine()));
scope.addEventListener('activate', (event) => event.waitUntil(dropOtherEngines()));
scope.addEventListener('fetch', (event) => {
  if (engineUrls.has(event.request.url)) event.respondWith(engineResponse(event.request));
});

// The app shell (index.html) this version runs, named by the export in a script sw.js imports
// first. Workbox's precache fetched it again past the HTTP cache, as it does every file whose name
// has no hash: the worker keeps the copy the browser fetched with the page when it is this
// version's (its SHA-256 says so), and fetches it anew only when it is not (an update).
interface AppShell {
  url: string;
  sha256: string;
}

const shell = (globalThis as { citizenAppShell?: AppShell }).citizenAppShell ?? null;
const SHELL_CACHE_PREFIX = 'citizen-shell-';
const shellCache = shell === null ? '' : `${SHELL_CACHE_PREFIX}${shell.sha256}`;

async function sha256Of(response: Response): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', await response.arrayBuffer()),
  );
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A response a navigation can be answered with: a browser refuses one that was redirected. */
async function servable(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  const { status, statusText, headers } = response;
  return new Response(await response.blob(), { status, statusText, headers });
}

async function keepShell(): Promise<void> {
  if (shell === null) return;
  const cache = await caches.open(shellCache);
  if ((await cache.match(shell.url)) !== undefined) return;
  // eslint-disable-next-line no-restricted-globals -- the app's own page, not a service request
  const kept = await fetch(shell.url, { cache: 'force-cache', credentials: 'same-origin' });
  if (kept.ok && (await sha256Of(kept.clone())) === shell.sha256) {
    await cache.put(shell.url, await servable(kept));
    return;
  }
  // Not this version's (or a host that rewrites its pages): the network's, as the precache took it.
  // eslint-disable-next-line no-restricted-globals -- the app's own page, not a service request
  const fetched = await fetch(shell.url, { cache: 'reload', credentials: 'same-origin' });
  if (!fetched.ok) throw new Error(`The app shell could not be fetched (${fetched.status}).`);
  await cache.put(shell.url, await servable(fetched));
}

/** Once this version is in charge, the shells of the others go. */
async function dropOtherShells(): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(SHELL_CACHE_PREFIX) && name !== shellCache) await caches.delete(name);
  }
}

/** Every page of the app is the shell; the service's own addresses are not pages. */
function isAppPage(request: Request): boolean {
  return (
    shell !== null &&
    request.mode === 'navigate' &&
    new URL(request.url).origin === location.origin &&
    !new URL(request.url).pathname.startsWith('/api/')
  );
}

async function shellResponse(request: Request): Promise<Response> {
  const kept = shell === null ? undefined : await (await caches.open(shellCache)).match(shell.url);
  // eslint-disable-next-line no-restricted-globals -- the app's own page, not a service request
  return kept ?? fetch(request);
}

scope.addEventListener('install', (event) => event.waitUntil(keepShell()));
scope.addEventListener('activate', (event) => event.waitUntil(dropOtherShells()));
scope.addEventListener('fetch', (event) => {
  if (isAppPage(event.request)) event.respondWith(shellResponse(event.request));
});

// The worker's own engine reads its WebAssembly from that cache first, as the pages' do.
fetchEngineWith(async (url) => {
  const cached = await caches.match(new URL(url, location.href).href);
  // eslint-disable-next-line no-restricted-globals -- the app's own file, not a service request
  return cached ?? fetch(url);
});

scope.addEventListener('sync', (event) => {
  if (event.tag === QUEUE_DELIVERY_TAG) event.waitUntil(deliverQueue());
});
