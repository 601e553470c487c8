// The web database's engine: SQLCipher files kept in IndexedDB through wa-sqlite's
// multiple-ciphers build and IDBBatchAtomicVFS. It runs in a worker, never on a page's thread:
// a page's dedicated worker (sqlite_thread.ts, which database.ts talks to) or the service worker
// (database.worker.ts), where key derivation and queries hold nobody's frames.
import * as SQLite from '@journeyapps/wa-sqlite';

import { request, transactionDone } from '../indexed_db';
import { connectionOn, openKeyed } from './cipher_connection';
import type { EngineBuildName, EngineFactory } from './engine_glue';
import { openStorageDatabase, ReportingIDBVFS } from './idb_vfs';
import { COMPANION_SUFFIXES, isCompanionFile, type SqlConnection } from './sql_connection';
import { StorageFullError } from './storage_errors';

/** One build of the engine: its name and its WebAssembly's URL (the bundler turns the file into one). */
interface EngineBuild {
  name: EngineBuildName;
  wasmUrl: string;
}

// Where the browser can suspend WebAssembly on a promise (JSPI), SQLite's asynchronous storage
// runs on the plain build, half the size of the one rewritten to unwind its own stack (Asyncify),
// which every other browser runs. Both read and write the same files.
const JSPI: EngineBuild = {
  name: 'jspi',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  wasmUrl: require('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-jspi.wasm') as string,
};
const ASYNCIFY: EngineBuild = {
  name: 'asyncify',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  wasmUrl: require('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm') as string,
};

function canSuspend(): boolean {
  const api = WebAssembly as unknown as { Suspending?: unknown; promising?: unknown };
  return typeof api.Suspending === 'function' && typeof api.promising === 'function';
}

/** The builds this browser runs, the one to fetch first. */
function runnableBuilds(): EngineBuild[] {
  return canSuspend() ? [JSPI, ASYNCIFY] : [ASYNCIFY];
}

/** The names of the builds this browser runs, the one to fetch first. */
export function runnableBuildNames(): EngineBuildName[] {
  return runnableBuilds().map((build) => build.name);
}

/** Every build's WebAssembly, whichever this browser runs. */
export const ENGINE_WASM_URLS: Readonly<Record<EngineBuildName, string>> = {
  jspi: JSPI.wasmUrl,
  asyncify: ASYNCIFY.wasmUrl,
};

/** How the worker that runs the engine gives it a build's glue (its script loaded). */
export type GlueLoader = (build: EngineBuildName) => EngineFactory | Promise<EngineFactory>;

let loadGlue: GlueLoader | null = null;

/** Called before the first opening, by the worker that runs the engine. */
export function loadGlueWith(loader: GlueLoader): void {
  loadGlue = loader;
}

/**
 * The build to start: the one the service worker keeps, if it keeps one this browser runs (a
 * browser that has learnt JSPI since may be offline with the other), else the first it runs.
 */
async function chosenBuild(): Promise<EngineBuild> {
  const builds = runnableBuilds();
  if (builds.length > 1 && typeof caches !== 'undefined') {
    for (const build of builds) {
      const kept = await caches
        .match(new URL(build.wasmUrl, location.href).href)
        .catch(() => undefined);
      if (kept !== undefined) return build;
    }
  }
  return builds[0];
}

/** The IndexedDB database that plays the databases folder. */
const FOLDER = 'citizen_databases';

interface Engine {
  sqlite3: SQLiteAPI;
}

// SQLite's result codes, fixed by its C interface.
const SQLITE_OK = 0;
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

// The module runs one call at a time: two calls that overlap at their waits (a refresh and a sync
// at start) interleave inside SQLite and the storage layer, whose file lock is then taken twice
// and released once, and every other tab waits for it for ever. Every call goes through this chain.
let tail: Promise<unknown> = Promise.resolve();
let calls = 0;

function serial<T>(task: () => Promise<T>): Promise<T> {
  const guarded = async () => {
    calls++;
    try {
      return await task();
    } finally {
      calls--;
    }
  };
  const run = tail.then(guarded, guarded);
  tail = run.catch(() => undefined);
  return run;
}

// The storage layer writes to the console itself: each failed IndexedDB request, and the clean-up
// of a transaction a stopped page left behind. Those failures reach the caller as errors (or are
// repaired), so while a call runs its lines are dropped; the app writes nothing there itself.
const LIBRARY_LINES = [/^removing failed transaction/, /^Error in pendingOps/];

function isLibraryLine(args: readonly unknown[]): boolean {
  const first = args[0];
  if (first instanceof DOMException) return true;
  return typeof first === 'string' && LIBRARY_LINES.some((line) => line.test(first));
}

function quietStorageConsole(): void {
  for (const level of ['error', 'warn'] as const) {
    // eslint-disable-next-line no-console -- the one place that stands between the console and the library
    const write = console[level];
    // eslint-disable-next-line no-console -- see above
    console[level] = (...args: unknown[]) => {
      if (calls > 0 && isLibraryLine(args)) return;
      write(...args);
    };
  }
}

/** The IndexedDB storage the cipher VFS writes through, its failures kept for SQLite's messages. */
async function createStorageVfs(module: unknown): Promise<ReportingIDBVFS> {
  const vfs = await ReportingIDBVFS.create(FOLDER, module);
  // The layer writes its failures to the console before handing them to SQLite; they reach
  // the caller as errors, and the console stays the app's own.
  vfs.jGetLastError = (zBuf: Uint8Array) => {
    const error: unknown = vfs.lastError;
    if (error instanceof Error) {
      const { written } = new TextEncoder().encodeInto(error.message, zBuf.subarray(0, -1));
      zBuf[written] = 0;
    }
    return SQLITE_OK;
  };
  return vfs;
}

/** How a context that fetches its files its own way hands the engine its WebAssembly. */
export type EngineFetch = (url: string) => Promise<Response>;

let engineFetch: EngineFetch | null = null;

/**
 * The service worker's own requests skip its fetch handler: it gives the engine a fetch that
 * answers from its precache, so that delivery works while the web host cannot be reached. Called
 * before the first opening; elsewhere the engine's loader fetches the file itself.
 */
export function fetchEngineWith(fetcher: EngineFetch): void {
  engineFetch = fetcher;
}

/** The WebAssembly's bytes when a fetch was given, so that the loader makes no request of its own. */
async function engineBinary(wasmUrl: string): Promise<{ wasmBinary?: ArrayBuffer }> {
  if (engineFetch === null) return {};
  const response = await engineFetch(wasmUrl);
  if (!response.ok)
    throw new Error(`The database engine could not be loaded (${response.status}).`);
  return { wasmBinary: await response.arrayBuffer() };
}

let engine: Promise<Engine> | null = null;

// One module and one cipher VFS over IndexedDB per worker; a failed start is tried again next time.
function startEngine(): Promise<Engine> {
  if (engine === null) {
    engine = (async () => {
      quietStorageConsole();
      const { name, wasmUrl } = await chosenBuild();
      if (loadGlue === null) throw new Error('The database engine has no glue to load.');
      const factory = await loadGlue(name);
      const module = await factory({
        locateFile: () => wasmUrl,
        ...(await engineBinary(wasmUrl)),
      });
      const sqlite3 = SQLite.Factory(module);
      sqlite3.vfs_register(await createStorageVfs(module), false);
      // The cipher VFS wraps the IndexedDB one and becomes the default for every opening.
      const rc: unknown = module.ccall(
        'sqlite3mc_vfs_create',
        'number',
        ['string', 'number'],
        [FOLDER, 1],
      );
      if (rc !== SQLITE_OK) {
        throw new Error(`The encrypted database could not be set up (${String(rc)}).`);
      }
      return { sqlite3 };
    })();
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}
export function databasesFolder(): Promise<string> {
  return Promise.resolve(FOLDER);
}

function fileName(path: string): string {
  const slash = path.lastIndexOf('/');
  if (path.slice(0, slash) !== FOLDER) {
    throw new Error(`No database folder ${path.slice(0, slash)}.`);
  }
  return path.slice(slash + 1);
}

/**
 * A write the storage could not take becomes a StorageFullError. Over IndexedDB a refused write
 * aborts its transaction with the quota error, which reaches SQLite as an input/output error: on
 * the web that is, in practice, the only way a write fails while the page lives.
 */
function storageFailure(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'number') return error;
  const primary = code & 0xff;
  return primary === SQLITE_FULL || primary === SQLITE_IOERR ? new StorageFullError(error) : error;
}

/**
 * No rollback journal is ever written to a file here. A transaction that outgrows the page cache
 * (a complaint with a 2 MB photo) would otherwise turn SQLite's journal into a `-journal` file,
 * copied from memory past the cipher layer: the pages in it are plain text, and rolling it back
 * (a ROLLBACK, a refused write, or the next opening finding it hot) writes them over the file,
 * which then reads as "not a database". The storage layer keeps each transaction's pages under a
 * version of their own until its commit lands, so it rolls back without a journal: the journal
 * stays in memory, and the dirty pages stay in the cache until the commit writes them in one go.
 */
const KEEP_JOURNAL_IN_MEMORY = 'PRAGMA journal_mode = MEMORY; PRAGMA cache_spill = OFF';

/**
 * A file in write-ahead-log mode (as a phone writes it, copied here) needs shared memory for its
 * log's index, which this storage layer has not: SQLite then waited for a lock that its own
 * opening of the log held, for ever. With the file locked for this connection alone, the index
 * lives in the connection's memory instead, and the journal mode set next turns the file into a
 * rollback-journal one for good (folding in any log beside it).
 */
const OPEN_ANY_JOURNAL_MODE = 'PRAGMA locking_mode = EXCLUSIVE';
/** The lock goes at the next access of the file, when the other tabs may open it again. */
const SHARE_THE_FILE_AGAIN = ['PRAGMA locking_mode = NORMAL', 'SELECT count(*) FROM sqlite_master'];

/**
 * This build zeroes every page a delete frees: removing a delivered 2 MB complaint rewrote about
 * 1,400 blocks, so on a nearly full disk each delivery filled it further until the browser gave up
 * the site's storage. Every page is encrypted, free ones too, so only the zeroing that costs no
 * extra write is kept.
 */
const FREE_PAGES_AS_THEY_ARE = 'PRAGMA secure_delete = FAST';

/**
 * Opens (creating when missing) the SQLCipher database at `path`. The key is the last of the
 * cipher pragmas; a key that does not fit the file fails here and leaves nothing open.
 */
export async function openEncrypted(path: string, passphrase: string): Promise<SqlConnection> {
  const { sqlite3 } = await startEngine();
  const name = fileName(path);
  await deleteLeftJournal(name);
  const db = await serial(() =>
    openKeyed(
      sqlite3,
      name,
      passphrase,
      [KEEP_JOURNAL_IN_MEMORY, FREE_PAGES_AS_THEY_ARE, ...SHARE_THE_FILE_AGAIN],
      [OPEN_ANY_JOURNAL_MODE],
    ),
  );
  return connectionOn(sqlite3, db, serial, storageFailure);
}

// The folder's IndexedDB is opened without a version only after the VFS has created its stores.
async function openFolder(): Promise<IDBDatabase> {
  await startEngine();
  return openStorageDatabase(FOLDER);
}

// The VFS keys a file's metadata by its path name and its blocks by [path, offset, version].
function storedName(name: string): string {
  return `/${name}`;
}

export async function fileExists(path: string): Promise<boolean> {
  const idb = await openFolder();
  try {
    const tx = idb.transaction('metadata', 'readonly');
    const meta: unknown = await request(tx.objectStore('metadata').get(storedName(fileName(path))));
    return meta !== undefined;
  } finally {
    idb.close();
  }
}

/**
 * Runs `work` on the folder's two stores in one durable read-write transaction, which fails with
 * `failure` if it is aborted; yields what `work` yields once the transaction has committed.
 */
async function inFolderTransaction<T>(
  failure: string,
  work: (metadata: IDBObjectStore, blocks: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const idb = await openFolder();
  try {
    const tx = idb.transaction(['metadata', 'blocks'], 'readwrite', { durability: 'strict' });
    const done = transactionDone(tx, failure);
    const result = await work(tx.objectStore('metadata'), tx.objectStore('blocks'));
    await done;
    return result;
  } finally {
    idb.close();
  }
}

/** Moves the file and any journal beside it, block by block, to `newPath` in one transaction. */
export function setAside(path: string, newPath: string): Promise<void> {
  const from = fileName(path);
  const to = fileName(newPath);
  return inFolderTransaction('The database could not be set aside.', async (metadata, blocks) => {
    for (const suffix of COMPANION_SUFFIXES) {
      const oldName = storedName(from + suffix);
      const newName = storedName(to + suffix);
      const meta = (await request(metadata.get(oldName))) as Record<string, unknown> | undefined;
      if (meta === undefined) {
        continue;
      }
      const range = IDBKeyRange.bound([oldName, -Infinity], [oldName, Infinity]);
      const records = (await request(blocks.getAll(range))) as Record<string, unknown>[];
      for (const record of records) {
        blocks.put({ ...record, path: newName });
      }
      blocks.delete(range);
      metadata.put({ ...meta, name: newName });
      metadata.delete(oldName);
    }
  });
}

/**
 * Deletes a `-journal` file an earlier version of the app left beside `name`. It can only hold
 * plain-text pages of a transaction that outgrew the page cache; that transaction is already
 * undone (or committed) by the storage layer's own versions, and rolling the journal back would
 * overwrite the file with pages that do not decrypt.
 */
function deleteLeftJournal(name: string): Promise<void> {
  const journal = storedName(`${name}-journal`);
  return inFolderTransaction('The old journal could not be deleted.', async (metadata, blocks) => {
    if ((await request(metadata.getKey(journal))) === undefined) return;
    blocks.delete(IDBKeyRange.bound([journal, -Infinity], [journal, Infinity]));
    metadata.delete(journal);
  });
}

// Database files and their companions; anything else in the folder is a temporary file (a sort's
// spill, a statement journal), which the storage layer names with a random word and no dot.
function isDatabaseFile(stored: string): boolean {
  return stored.includes('.db');
}

/**
 * Deletes the temporary files left in the folder by an earlier run (they are written unencrypted
 * and a stopped page never deletes them). Run it before any connection is open, and yields how
 * many were deleted.
 */
export function deleteTemporaryFiles(): Promise<number> {
  return inFolderTransaction(
    'The temporary files could not be deleted.',
    async (metadata, blocks) => {
      const names = (await request(metadata.getAllKeys())).filter(
        (key): key is string => typeof key === 'string' && !isDatabaseFile(key),
      );
      for (const name of names) {
        blocks.delete(IDBKeyRange.bound([name, -Infinity], [name, Infinity]));
        metadata.delete(name);
      }
      return names.length;
    },
  );
}

/** The names of the database files in the folder (their journals not listed apart). */
export async function databaseFiles(): Promise<string[]> {
  const idb = await openFolder();
  try {
    const tx = idb.transaction('metadata', 'readonly');
    const keys = await request(tx.objectStore('metadata').getAllKeys());
    return keys
      .filter((key): key is string => typeof key === 'string' && isDatabaseFile(key))
      .map((key) => key.replace(/^\//, ''))
      .filter((name) => !isCompanionFile(name));
  } finally {
    idb.close();
  }
}

/** Deletes the database file at `path` and any journal beside it, in one transaction. */
export function deleteDatabase(path: string): Promise<void> {
  const name = fileName(path);
  return inFolderTransaction('The database could not be deleted.', async (metadata, blocks) => {
    for (const suffix of COMPANION_SUFFIXES) {
      const stored = storedName(name + suffix);
      blocks.delete(IDBKeyRange.bound([stored, -Infinity], [stored, Infinity]));
      metadata.delete(stored);
    }
  });
}
