// Web twin of database.native.ts: SQLCipher files kept in IndexedDB through wa-sqlite's
// multiple-ciphers build and IDBBatchAtomicVFS, run in a worker (sqlite_worker.ts). The phone twin
// uses expo-sqlite's SQLCipher build.
import { request, transactionDone } from './indexed_db';
import { COMPANION_SUFFIXES, type SqlConnection, type SqlRow } from './sql_connection';
import type { EngineAnswer, EngineRequest } from './sqlite_worker';

export type { SqlConnection, SqlRow, SqlValue } from './sql_connection';

// Metro's asset system turns the wasm file into a URL; the glue must be told where it lives.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmUrl: string = require('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm');

/** The IndexedDB database that plays the databases folder. */
const FOLDER = 'citizen_databases';

interface Engine {
  call(request: EngineRequest): Promise<unknown>;
}

let engine: Promise<Engine> | null = null;

// The SQLite glue and its 2.5 MB of WebAssembly would compete with the page's first frame for
// the network and the main thread. They are fetched once the page has loaded: the start-up
// refresh and sync wait for that instead of delaying the page.
function pageLoaded(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    window.addEventListener('load', () => setTimeout(resolve, 0), { once: true });
  });
}

/** An error from the worker, as the engine raised it (its SQLite result code kept). */
function engineError(answer: Extract<EngineAnswer, { ok: false }>): Error {
  const error = new Error(answer.message) as Error & { code?: number };
  error.name = answer.name;
  if (answer.code !== undefined) error.code = answer.code;
  return error;
}

// One engine in its own worker per page (sqlite_worker.ts), where opening's key derivation does
// not hold the page's thread; a failed start is tried again next time.
function startEngine(): Promise<Engine> {
  if (engine === null) {
    engine = (async () => {
      await pageLoaded();
      const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url));
      const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
      let next = 0;
      worker.onmessage = ({ data }: MessageEvent<EngineAnswer>) => {
        const caller = waiting.get(data.id);
        waiting.delete(data.id);
        if (data.ok) caller?.resolve(data.value);
        else caller?.reject(engineError(data));
      };
      const call = (request: EngineRequest) =>
        new Promise<unknown>((resolve, reject) => {
          const id = next++;
          waiting.set(id, { resolve, reject });
          worker.postMessage({ id, request });
        });
      try {
        await call({ op: 'start', folder: FOLDER, wasmUrl });
      } catch (error) {
        worker.terminate();
        throw error;
      }
      return { call };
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
 * Opens (creating when missing) the SQLCipher database at `path`. The key is the last of the
 * cipher pragmas; a key that does not fit the file fails here and leaves nothing open.
 */
export async function openEncrypted(path: string, passphrase: string): Promise<SqlConnection> {
  const { call } = await startEngine();
  const db = (await call({ op: 'open', name: fileName(path), passphrase })) as number;
  return {
    execute: async (sql) => {
      await call({ op: 'exec', db, sql });
    },
    run: async (sql, params) => {
      await call({ op: 'query', db, sql, params });
    },
    query: async (sql, params = []) => (await call({ op: 'query', db, sql, params })) as SqlRow[],
    close: async () => {
      await call({ op: 'close', db });
    },
  };
}

// The folder's IndexedDB is opened without a version only after the VFS has created its stores.
async function openFolder(): Promise<IDBDatabase> {
  await startEngine();
  return request(indexedDB.open(FOLDER));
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

/** Moves the file and any journal beside it, block by block, to `newPath` in one transaction. */
export async function setAside(path: string, newPath: string): Promise<void> {
  const from = fileName(path);
  const to = fileName(newPath);
  const idb = await openFolder();
  try {
    const tx = idb.transaction(['metadata', 'blocks'], 'readwrite', { durability: 'strict' });
    const done = transactionDone(tx, 'The database could not be set aside.');
    const metadata = tx.objectStore('metadata');
    const blocks = tx.objectStore('blocks');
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
    await done;
  } finally {
    idb.close();
  }
}
