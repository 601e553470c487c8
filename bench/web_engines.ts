// The web database's file layers compared in the system's headless Chromium: the app's own engine
// (SQLCipher over IndexedDB, its journal kept in memory) against wa-sqlite's OPFSAnyContextVFS and
// OPFSCoopSyncVFS under the same cipher settings, each with SQLite's own rollback journal on the
// origin's file system. The queue is opened by the service worker as well as by a page's worker,
// so a layer is worth having only if it opens there, keeps the file encrypted, is fast enough for
// 2 MB photos, and loses at most the complaint being written when the storage refuses a write.
//
// It prints, per layer: whether it opens in a service worker; the stored file's salt, whether a
// plain-text marker or SQLite's plain header ever reached the storage, and whether the file reads
// back with its key and not with another; medians of timed calls; a refusal of the nth OPFS write
// (first, middle, first write of the file itself, last, the commit of a stream) with the rows and
// `integrity_check` after it and after a reopening; and, as root, a profile on an 80 MB tmpfs
// filled with 2.8 MB rows until refused, then freed. Run with `node --import tsx bench/web_engines.ts`
// (WEB_ENGINES_ROUNDS, WEB_ENGINES_DISK_MB and WEB_ENGINES_PARTS=speed,faults,disk,sw,cipher).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, statfs, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import type {
  BenchAnswer,
  BenchCall,
  EngineKind,
  StoredFile,
  WriteSeen,
} from './_web_engines_worker';

const BENCH = __dirname;
const DIST = path.join(BENCH, '..', 'node_modules', '@journeyapps', 'wa-sqlite', 'dist');
const ENGINES: EngineKind[] = ['idb', 'opfs-any', 'opfs-coop'];
const KEY = 'bench passphrase';
const ROUNDS = Number(process.env.WEB_ENGINES_ROUNDS ?? 3);
const DISK_MB = Number(process.env.WEB_ENGINES_DISK_MB ?? 80);
const FREED_MB = 12;
const PARTS = new Set(
  (process.env.WEB_ENGINES_PARTS ?? 'sw,cipher,speed,faults,disk').split(',').filter(Boolean),
);

declare global {
  interface Window {
    rpc(worker: string, call: BenchCall): Promise<BenchAnswer>;
    swRpc(call: BenchCall): Promise<BenchAnswer>;
    stopWorker(worker: string): void;
    putMarkers(): Promise<void>;
    markers(): Promise<{ idb: boolean; opfs: boolean }>;
  }
}

// The page only forwards calls to its workers (or the service worker) and keeps two marker
// entries, one in IndexedDB and one in OPFS, that say whether the browser deleted the origin.
const PAGE = `<!doctype html><meta charset="utf-8"><title>engines</title><script>
const workers = {}; const waiting = new Map(); let next = 0;
const answer = ({ data }) => { const done = waiting.get(data.id); waiting.delete(data.id); done && done(data); };
const ask = (target, call) => new Promise((resolve) => { const id = next++; waiting.set(id, resolve); target.postMessage({ id, call }); });
window.rpc = (key, call) => {
  let worker = workers[key];
  if (!worker) {
    worker = workers[key] = new Worker('/engine.js', { type: 'module' });
    worker.onmessage = answer;
    worker.onerror = (event) => { for (const [id, done] of waiting) done({ id, ok: false, error: 'worker: ' + event.message }); waiting.clear(); };
  }
  return ask(worker, call);
};
window.stopWorker = (key) => { workers[key]?.terminate(); delete workers[key]; };
navigator.serviceWorker.onmessage = answer;
window.swRpc = async (call) => {
  await navigator.serviceWorker.register('/engine.js', { type: 'module' });
  const registration = await navigator.serviceWorker.ready;
  return ask(registration.active, call);
};
const openMarker = () => new Promise((resolve, reject) => {
  const open = indexedDB.open('origin_marker');
  open.onupgradeneeded = () => open.result.createObjectStore('m');
  open.onsuccess = () => resolve(open.result); open.onerror = () => reject(open.error);
});
window.putMarkers = async () => {
  const db = await openMarker();
  await new Promise((resolve, reject) => { const tx = db.transaction('m', 'readwrite'); tx.objectStore('m').put('here', 'marker'); tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
  db.close();
  const root = await navigator.storage.getDirectory();
  const writable = await (await root.getFileHandle('origin_marker.txt', { create: true })).createWritable();
  await writable.write('here'); await writable.close();
};
window.markers = async () => {
  const db = await openMarker();
  const idb = await new Promise((resolve) => { const get = db.transaction('m').objectStore('m').get('marker'); get.onsuccess = () => resolve(get.result === 'here'); get.onerror = () => resolve(false); });
  db.close();
  const root = await navigator.storage.getDirectory();
  const opfs = await root.getFileHandle('origin_marker.txt').then(() => true, () => false);
  return { idb, opfs };
};
</script>`;

async function bundleWorker(outdir: string): Promise<void> {
  await build({
    entryPoints: [path.join(BENCH, '_web_engines_worker.ts')],
    bundle: true,
    format: 'esm',
    outdir,
    loader: { '.wasm': 'file' },
    publicPath: '/',
    entryNames: 'engine',
    assetNames: '[name]',
    logLevel: 'error',
  });
}

async function serve(outdir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const file = url.pathname.startsWith('/dist/')
      ? path.join(DIST, path.basename(url.pathname))
      : path.join(outdir, path.basename(url.pathname));
    if (url.pathname === '/') {
      response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
      return;
    }
    readFile(file).then(
      (body) => {
        const type = file.endsWith('.wasm')
          ? 'application/wasm'
          : file.endsWith('.js') || file.endsWith('.mjs')
            ? 'text/javascript'
            : 'application/octet-stream';
        response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' }).end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function launch(
  profile: string,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  return { context, page };
}

/** One call in the named worker of the page; the failure's text, or the value. */
async function call(page: Page, worker: string, request: BenchCall): Promise<BenchAnswer> {
  return page.evaluate(([key, c]) => window.rpc(key, c), [worker, request] as const);
}

async function value<T>(page: Page, worker: string, request: BenchCall): Promise<T> {
  const answer = await call(page, worker, request);
  if (!answer.ok) throw new Error(`${request.op}: ${answer.error ?? ''}`);
  return answer.value as T;
}

async function stop(page: Page, worker: string): Promise<void> {
  await page.evaluate((key) => window.stopWorker(key), worker);
}

interface Timed<T = unknown> {
  ms: number;
  value: T;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

function short(error: string | undefined): string {
  return (error ?? '').replace(/^Error: /, '').slice(0, 90);
}

// ---- which layers open in a service worker -------------------------------------------------------

async function serviceWorkerOpens(page: Page): Promise<void> {
  console.log('\n# Opened by the service worker (open, insert a row, count, close)');
  for (const engine of ENGINES) {
    const steps: BenchCall[] = [
      { op: 'open', engine, name: `sw-${engine}.db`, key: KEY },
      { op: 'insertSmall', requestId: `sw-${Date.now()}` },
      { op: 'count' },
      { op: 'close' },
    ];
    let outcome = 'yes';
    for (const step of steps) {
      const answer = await page.evaluate((c) => window.swRpc(c), step);
      if (!answer.ok) {
        outcome = `no (${step.op}: ${short(answer.error)})`;
        break;
      }
    }
    console.log(`${engine.padEnd(9)}  ${outcome}`);
  }
}

// ---- encryption ----------------------------------------------------------------------------------

function storedFile(files: StoredFile[], name: string): StoredFile | undefined {
  return files.find((file) => file.name === `opfs:${name}` || file.name === `idb:/${name}`);
}

function plainWrites(writes: WriteSeen[]): string {
  const plain = writes.filter((write) => write.marker || write.header);
  if (plain.length === 0) return `none of ${writes.length}`;
  const files = [...new Set(plain.map((write) => write.file))];
  return `${plain.length} of ${writes.length} (${files.join(', ')})`;
}

async function cipher(page: Page): Promise<void> {
  console.log(
    '\n# Encryption (two new files per layer, 3 rows of 2.8 MB and a small one each, cache spilling)',
  );
  console.log(
    'layer      salt of file 1 / file 2                                             ' +
      'zero salt  marker or header in a write  in the stored files  reads back  other key',
  );
  for (const engine of ENGINES) {
    const salts: string[] = [];
    let plain = '';
    let stored = '';
    let back = '';
    let other = '';
    for (const n of [1, 2]) {
      const name = `cipher-${engine}-${n}.db`;
      const worker = `cipher-${engine}-${n}`;
      await value(page, worker, { op: 'arm', n: 0, at: 'write', file: '' });
      await value(page, worker, { op: 'open', engine, name, key: KEY });
      for (let i = 0; i < 3; i++) {
        await value(page, worker, { op: 'insertBig', requestId: `row-${i}` });
      }
      await value(page, worker, { op: 'insertSmall', requestId: 'small' });
      await value(page, worker, {
        op: 'exec',
        sql: "DELETE FROM pending_complaints WHERE request_id = 'row-0'",
      });
      const { writes } = await value<{ writes: WriteSeen[] }>(page, worker, { op: 'writes' });
      await value(page, worker, { op: 'close' });
      const files = await value<StoredFile[]>(page, worker, { op: 'files' });
      await stop(page, worker);
      const file = storedFile(files, name);
      salts.push(file?.salt ?? 'missing');
      if (n === 1) {
        plain = plainWrites(writes);
        const leaks = files.filter((f) => f.name.includes(name) && (f.marker || f.header));
        stored = leaks.length === 0 ? 'none' : leaks.map((f) => f.name).join(', ');
        const again = `${worker}-again`;
        await value(page, again, { op: 'open', engine, name, key: KEY });
        back = `${await value<number>(page, again, { op: 'count' })} rows`;
        await value(page, again, { op: 'close' });
        await stop(page, again);
        const wrong = await call(page, `${worker}-wrong`, {
          op: 'open',
          engine,
          name,
          key: 'another passphrase',
        });
        other = wrong.ok ? 'OPENED' : `refused (${short(wrong.error).replace(/^open: /, '')})`;
        await stop(page, `${worker}-wrong`);
      }
    }
    const zero = salts.some((salt) => /^0+$/.test(salt)) ? 'YES' : 'no';
    console.log(
      [
        engine.padEnd(9),
        `${salts.join(' / ')}`,
        zero.padEnd(9),
        plain.padEnd(27),
        stored.padEnd(19),
        back.padEnd(10),
        other,
      ].join('  '),
    );
  }
}

// ---- speed ---------------------------------------------------------------------------------------

async function speed(page: Page): Promise<void> {
  const samples = new Map<EngineKind, Record<string, number[]>>();
  for (let round = 1; round <= ROUNDS; round++) {
    for (const engine of ENGINES) {
      const worker = `speed-${engine}-${round}`;
      const got = samples.get(engine) ?? { open: [], big: [], read: [], delete: [], small: [] };
      samples.set(engine, got);
      const opened = await value<Timed>(page, worker, {
        op: 'open',
        engine,
        name: `speed-${engine}-${round}.db`,
        key: KEY,
      });
      got.open.push(opened.ms);
      for (let i = 0; i < 8; i++) {
        got.big.push(
          (await value<Timed>(page, worker, { op: 'insertBig', requestId: `big-${i}` })).ms,
        );
      }
      for (let i = 0; i < 3; i++) {
        got.read.push((await value<Timed>(page, worker, { op: 'readAll' })).ms);
      }
      for (let i = 0; i < 3; i++) {
        const sql = `DELETE FROM pending_complaints WHERE request_id = 'big-${i}'`;
        got.delete.push((await value<Timed>(page, worker, { op: 'exec', sql })).ms);
      }
      for (let i = 0; i < 5; i++) {
        got.small.push(
          (await value<Timed>(page, worker, { op: 'insertSmall', requestId: `s-${i}` })).ms,
        );
      }
      await value(page, worker, { op: 'close' });
      await stop(page, worker);
    }
  }
  console.log(`\n# Speed (medians; ${ROUNDS} rounds, each on a new file in a new worker)`);
  console.log(
    'layer      journal  keyed open  insert 2.8 MB row  read 8 such rows  delete one  small insert',
  );
  for (const engine of ENGINES) {
    const got = samples.get(engine);
    if (got === undefined) continue;
    console.log(
      [
        engine.padEnd(9),
        (engine === 'idb' ? 'memory' : 'delete').padEnd(7),
        ms(median(got.open)).padEnd(10),
        `${ms(median(got.big))} (n=${got.big.length})`.padEnd(17),
        `${ms(median(got.read))} (n=${got.read.length})`.padEnd(16),
        `${ms(median(got.delete))} (n=${got.delete.length})`.padEnd(10),
        `${ms(median(got.small))} (n=${got.small.length})`,
      ].join('  '),
    );
  }
}

// ---- a refused write -----------------------------------------------------------------------------

interface Point {
  label: string;
  n: number;
  at: 'write' | 'close';
  file: string;
}

async function faults(page: Page): Promise<void> {
  console.log('\n# A refused OPFS write while a 2.8 MB row is inserted into a file of 2 rows');
  console.log(
    'layer      refused                            writes  the insert                     rows  integrity  next insert  after reopening',
  );
  for (const engine of ['opfs-any', 'opfs-coop'] as const) {
    // A run without refusal gives the sequence of writes the refusals are placed in.
    const dry = `dry-${engine}.db`;
    await value(page, 'dry', { op: 'open', engine, name: dry, key: KEY });
    await value(page, 'dry', { op: 'insertSmall', requestId: 'a' });
    await value(page, 'dry', { op: 'insertSmall', requestId: 'b' });
    await value(page, 'dry', { op: 'arm', n: 0, at: 'write', file: '' });
    await value(page, 'dry', { op: 'insertBig', requestId: 'big' });
    const { writes } = await value<{ writes: WriteSeen[] }>(page, 'dry', { op: 'writes' });
    await value(page, 'dry', { op: 'close' });
    await stop(page, 'dry');
    const own = writes.filter((write) => write.file.startsWith(dry));
    const firstJournal = own.findIndex((write) => write.file.endsWith('-journal'));
    const firstFile = own.findIndex((write, i) => i > firstJournal && write.file === dry);
    // Runs of writes: 9J 345D is nine writes to the journal, then 345 to the file itself.
    const sequence = own
      .map((write) => (write.file === dry ? 'D' : 'J'))
      .join('')
      .replace(/(.)\1*/g, (run, kind: string) => `${run.length}${kind} `)
      .trim();
    console.log(
      `(${engine}: ${own.length} writes without refusal; J to the journal, D to the file: ${sequence})`,
    );
    const points: Point[] = [
      { label: 'first write', n: 1, at: 'write', file: 'x-' },
      {
        label: 'middle write',
        n: Math.max(1, Math.floor(own.length / 2)),
        at: 'write',
        file: 'x-',
      },
      { label: 'first write of the file', n: firstFile + 1, at: 'write', file: 'x-' },
      { label: 'last write', n: own.length, at: 'write', file: 'x-' },
    ];
    if (engine === 'opfs-any') {
      points.push({ label: 'commit of the journal', n: 1, at: 'close', file: 'x-journal' });
      points.push({ label: 'commit of the file', n: 1, at: 'close', file: 'x' });
    }
    for (const point of points) {
      const name = `fault-${engine}-${point.label.replaceAll(' ', '_')}.db`;
      const worker = `fault-${engine}-${point.label}`;
      await value(page, worker, { op: 'open', engine, name, key: KEY });
      await value(page, worker, { op: 'insertSmall', requestId: 'a' });
      await value(page, worker, { op: 'insertSmall', requestId: 'b' });
      const file = point.file.replace(/^x/, name);
      await value(page, worker, { op: 'arm', n: point.n, at: point.at, file });
      const insert = await call(page, worker, { op: 'insertBig', requestId: 'big' });
      const seen = await value<{ writes: WriteSeen[]; refused: number }>(page, worker, {
        op: 'writes',
      });
      await value(page, worker, { op: 'arm', n: 0, at: 'write', file: '' });
      const rows = await call(page, worker, { op: 'count' });
      const integrity = await call(page, worker, { op: 'integrity' });
      const next = await call(page, worker, { op: 'insertSmall', requestId: 'c' });
      await call(page, worker, { op: 'close' });
      await stop(page, worker);
      const again = `${worker}-again`;
      const reopened = await call(page, again, { op: 'open', engine, name, key: KEY });
      const rowsAgain = reopened.ok ? await call(page, again, { op: 'count' }) : reopened;
      const integrityAgain = reopened.ok ? await call(page, again, { op: 'integrity' }) : reopened;
      await call(page, again, { op: 'close' });
      const files = await value<StoredFile[]>(page, again, { op: 'files' });
      await stop(page, again);
      const left = files.some((f) => f.name === `opfs:${name}-journal` && f.size > 0);
      const shown = (answer: BenchAnswer) =>
        answer.ok ? String(answer.value) : short(answer.error);
      console.log(
        [
          engine.padEnd(9),
          `${point.label} (#${point.n}${point.at === 'close' ? ' close' : ''})`.padEnd(33),
          `${seen.writes.length}${seen.refused === 0 ? ' none refused' : ''}`.padEnd(6),
          (insert.ok ? 'SAVED' : `failed: ${short(insert.error).replace(/^insertBig: /, '')}`)
            .slice(0, 29)
            .padEnd(29),
          shown(rows).padEnd(4),
          shown(integrity).padEnd(9),
          (next.ok ? 'ok' : short(next.error)).padEnd(11),
          `rows ${shown(rowsAgain)}, ${shown(integrityAgain)}${left ? ', journal left' : ''}`,
        ].join('  '),
      );
    }
  }
}

// ---- a small disk --------------------------------------------------------------------------------

// The sizes of the queue file and its journal as the storage holds them.
async function sizes(page: Page, worker: string): Promise<string> {
  const files = await call(page, worker, { op: 'files' });
  if (!files.ok) return `unknown (${short(files.error)})`;
  const mine = (files.value as StoredFile[]).filter((file) => file.name.includes('disk.db'));
  if (mine.length === 0) return 'no file';
  return mine.map((file) => `${file.name} ${(file.size / 1024 / 1024).toFixed(1)} MB`).join(', ');
}

function mountDisk(dir: string, mb: number): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

async function freeMb(dir: string): Promise<string> {
  const stats = await statfs(dir);
  return ((stats.bavail * stats.bsize) / 1024 / 1024).toFixed(1);
}

async function disk(url: string): Promise<void> {
  console.log(
    `\n# A ${DISK_MB} MB tmpfs holding the profile (and ${FREED_MB} MB beside it, freed later): 2.8 MB rows until refused`,
  );
  for (const engine of ENGINES) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'web-engines-disk-'));
    if (!mountDisk(dir, DISK_MB)) {
      console.log(`${engine}: not measured (a tmpfs could not be mounted: root only)`);
      await rm(dir, { recursive: true, force: true });
      return;
    }
    const lines: string[] = [];
    try {
      const profile = path.join(dir, 'profile');
      await mkdir(profile);
      const spare = path.join(dir, 'spare');
      await writeFile(spare, randomBytes(FREED_MB * 1024 * 1024));
      let { context, page } = await launch(profile, url);
      await page.evaluate(() => window.putMarkers());
      const worker = 'disk';
      await value(page, worker, { op: 'open', engine, name: 'disk.db', key: KEY });
      let saved = 0;
      let refusal = '';
      for (let i = 0; i < 60; i++) {
        const answer = await call(page, worker, { op: 'insertBig', requestId: `row-${i}` });
        if (!answer.ok) {
          refusal = short(answer.error).replace(/^insertBig: /, '');
          break;
        }
        saved++;
      }
      lines.push(
        `saved ${saved}, then refused: ${refusal || 'never'} (free on the disk: ${await freeMb(dir)} MB)`,
      );
      const shown = (answer: BenchAnswer) =>
        answer.ok ? String(answer.value) : `failed: ${short(answer.error)}`;
      const state = async () =>
        `rows ${shown(await call(page, worker, { op: 'count' }))}, integrity ${shown(await call(page, worker, { op: 'integrity' }))}`;
      const kept = await page.evaluate(() => window.markers());
      lines.push(
        `after the refusal: ${await state()}; stored ${await sizes(page, worker)}; origin's marker in IndexedDB ${kept.idb ? 'kept' : 'GONE'}, in OPFS ${kept.opfs ? 'kept' : 'GONE'}`,
      );
      const again = await call(page, worker, { op: 'insertBig', requestId: 'again' });
      lines.push(`pressed again: ${again.ok ? 'saved' : shown(again)}`);
      await rm(spare);
      const freed = await call(page, worker, { op: 'insertBig', requestId: 'freed' });
      lines.push(
        `after freeing ${FREED_MB} MB beside the profile: ${freed.ok ? 'saved' : shown(freed)}; ${await state()}`,
      );
      const deleted = await call(page, worker, {
        op: 'exec',
        sql: 'DELETE FROM pending_complaints WHERE rowid IN (SELECT rowid FROM pending_complaints ORDER BY rowid LIMIT 4)',
      });
      let refilled = 0;
      for (let i = 0; i < 4; i++) {
        if ((await call(page, worker, { op: 'insertBig', requestId: `refill-${i}` })).ok)
          refilled++;
      }
      lines.push(
        `deleted 4 rows (${deleted.ok ? 'ok' : shown(deleted)}), then saved ${refilled} of 4 new ones; ${await state()}`,
      );
      const expected =
        saved + (again.ok ? 1 : 0) + (freed.ok ? 1 : 0) - (deleted.ok ? 4 : 0) + refilled;
      const countNow = await call(page, worker, { op: 'count' });
      await call(page, worker, { op: 'close' });
      await stop(page, worker);
      await context.close();
      ({ context, page } = await launch(profile, url));
      const markers = await page.evaluate(() => window.markers());
      const reopened = await call(page, 'reopened', {
        op: 'open',
        engine,
        name: 'disk.db',
        key: KEY,
      });
      const rows = reopened.ok ? await call(page, 'reopened', { op: 'count' }) : reopened;
      const integrity = reopened.ok ? await call(page, 'reopened', { op: 'integrity' }) : reopened;
      const after = reopened.ok
        ? await call(page, 'reopened', { op: 'insertBig', requestId: 'restart' })
        : reopened;
      await call(page, 'reopened', { op: 'close' });
      await context.close();
      lines.push(
        `after a browser restart: origin's marker in IndexedDB ${markers.idb ? 'kept' : 'GONE'}, in OPFS ${markers.opfs ? 'kept' : 'GONE'}; ` +
          `rows ${shown(rows)} (expected ${expected}, before restart ${shown(countNow)}), integrity ${shown(integrity)}, a new row ${after.ok ? 'saved' : shown(after)}`,
      );
    } catch (error) {
      lines.push(`failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      execFileSync('umount', [dir]);
      await rm(dir, { recursive: true, force: true });
    }
    console.log(`${engine}:`);
    for (const line of lines) console.log(`  ${line}`);
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const work = await mkdtemp(path.join(os.tmpdir(), 'web-engines-'));
  const outdir = path.join(work, 'out');
  await bundleWorker(outdir);
  const server = await serve(outdir);
  try {
    if (PARTS.has('sw') || PARTS.has('cipher') || PARTS.has('speed') || PARTS.has('faults')) {
      const { context, page } = await launch(path.join(work, 'profile'), server.url);
      try {
        if (PARTS.has('sw')) await serviceWorkerOpens(page);
        if (PARTS.has('cipher')) await cipher(page);
        if (PARTS.has('speed')) await speed(page);
        if (PARTS.has('faults')) await faults(page);
      } finally {
        await context.close();
      }
    }
    if (PARTS.has('disk')) await disk(server.url);
  } finally {
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
  console.log(`\n(in ${((Date.now() - started) / 1000).toFixed(0)} s, Chromium ${findChromium()})`);
}

// Run by hand only: the full-disk part mounts file systems and takes minutes, so `npm run bench`
// (which imports every module here) gets no rows from it.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
