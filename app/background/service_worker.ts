// The service worker's own work beside the precache (sw.js imports this bundle): when the browser
// fires the queue's Background Sync, it delivers from the same encrypted queue as the pages, with
// the key from the same key store and under the same cross-tab lock, even with no page open. It
// also keeps the one build of the database engine's WebAssembly that this browser runs.
import { QUEUE_DELIVERY_TAG } from '@/platform/background_sync';
import { ENGINE_WASM_URLS, engineWasmUrl, fetchEngineWith } from '@/platform/sqlite/sqlite_engine';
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

// The engine's WebAssembly is kept in a cache of its own rather than the precache, which holds the
// same files for every browser: of the engine's two builds (2.5 and 1.3 MB, 0.65 and 0.48 MB
// compressed), a first visit fetches only the one this browser runs.
const ENGINE_CACHE = 'citizen-engine';
const engineUrls = new Set(ENGINE_WASM_URLS.map((url) => new URL(url, location.href).href));

/** Keeps this browser's build, once; its name changes with its content. */
async function keepEngine(): Promise<void> {
  const cache = await caches.open(ENGINE_CACHE);
  const url = new URL(engineWasmUrl(), location.href).href;
  if ((await cache.match(url)) === undefined) await cache.add(url);
}

/** Once this version is in charge, the builds that no page of it fetches go. */
async function dropOtherEngines(): Promise<void> {
  const cache = await caches.open(ENGINE_CACHE);
  const wanted = new URL(engineWasmUrl(), location.href).href;
  for (const request of await cache.keys()) {
    if (request.url !== wanted) await cache.delete(request);
  }
}

/** The kept build, else the network's (a page of this version on a browser that changed). */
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

// The worker's own engine reads its WebAssembly from that cache first, as the pages' do.
fetchEngineWith(async (url) => {
  const cached = await caches.match(new URL(url, location.href).href);
  // eslint-disable-next-line no-restricted-globals -- the app's own file, not a service request
  return cached ?? fetch(url);
});

scope.addEventListener('sync', (event) => {
  if (event.tag === QUEUE_DELIVERY_TAG) event.waitUntil(deliverQueue());
});
