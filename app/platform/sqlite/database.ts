// Web twin of database.native.ts, the page's side: SQLCipher files kept in IndexedDB by wa-sqlite's
// multiple-ciphers build, run in a worker of the page's own (sqlite_thread.ts, the engine in
// sqlite_engine.ts) so that key derivation and queries never hold the page's thread. Each call
// here is one request to it. The service worker runs the engine itself (database.worker.ts). The
// phone twin uses expo-sqlite's SQLCipher build.
import type { SqlConnection } from './sql_connection';
import {
  type EngineAnswer,
  type EngineCall,
  type EngineRequest,
  type EngineResults,
  reviveError,
} from './sqlite_protocol';
import { isUnreadableFile, StorageFullError } from './storage_errors';

export type { SqlConnection, SqlRow, SqlValue } from './sql_connection';
export { isUnreadableFile, StorageFullError };

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Engine {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

let engine: Promise<Engine> | null = null;
let nextRequest = 0;

// The worker's script and its 2.5 MB of WebAssembly would compete with the page's first frame for
// the network and the main thread. They are fetched once the page has loaded: the start-up
// refresh and sync wait for that instead of delaying the page.
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    window.addEventListener('load', () => setTimeout(resolve, 0), { once: true });
  });
}

// One worker per page. A worker that never starts (its script did not load or run) fails every
// call waiting on it and is replaced at the next call. Once it has answered, it holds the page's
// open connections and stays: an error it reports later is the library's, as on a page's thread.
function startEngine(): Promise<Engine> {
  if (engine === null) {
    engine = (async () => {
      await pageLoaded();
      // Metro bundles the worker's script and puts its address here; the page's own address is
      // the base it is resolved against (the bundle's import.meta.url may not be set).
      const worker = new Worker(new URL('./sqlite_thread.ts', window.location.href));
      const waiting = new Map<number, Waiting>();
      let started = false;
      worker.onmessage = ({ data }: MessageEvent<EngineAnswer>) => {
        started = true;
        const caller = waiting.get(data.id);
        waiting.delete(data.id);
        if (data.ok) caller?.resolve(data.value);
        else caller?.reject(reviveError(data.error));
      };
      worker.onerror = () => {
        if (started) return;
        worker.terminate();
        engine = null;
        const failure = new Error('The database worker did not start.');
        for (const caller of waiting.values()) caller.reject(failure);
        waiting.clear();
      };
      return { worker, waiting };
    })();
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

async function perform<Op extends EngineCall['op']>(
  call: Extract<EngineCall, { op: Op }>,
): Promise<EngineResults[Op]> {
  const { worker, waiting } = await startEngine();
  return new Promise((resolve, reject) => {
    const id = nextRequest++;
    waiting.set(id, { resolve: (value) => resolve(value as EngineResults[Op]), reject });
    const request: EngineRequest = { id, call };
    worker.postMessage(request);
  });
}

export function databasesFolder(): Promise<string> {
  return perform({ op: 'databasesFolder' });
}

/**
 * Opens (creating when missing) the SQLCipher database at `path`. The key is the last of the
 * cipher pragmas; a key that does not fit the file fails here and leaves nothing open.
 */
export async function openEncrypted(path: string, passphrase: string): Promise<SqlConnection> {
  const connection = await perform({ op: 'openEncrypted', path, passphrase });
  return {
    execute: (sql) => perform({ op: 'execute', connection, sql }),
    run: (sql, params) => perform({ op: 'run', connection, sql, params }),
    query: (sql, params = []) => perform({ op: 'query', connection, sql, params }),
    close: () => perform({ op: 'close', connection }),
  };
}

export function fileExists(path: string): Promise<boolean> {
  return perform({ op: 'fileExists', path });
}

/** Moves the file and any journal beside it, block by block, to `newPath` in one transaction. */
export function setAside(path: string, newPath: string): Promise<void> {
  return perform({ op: 'setAside', path, newPath });
}

/**
 * Deletes the temporary files left in the folder by an earlier run (they are written unencrypted
 * and a stopped page never deletes them). Run it before any connection is open, and yields how
 * many were deleted.
 */
export function deleteTemporaryFiles(): Promise<number> {
  return perform({ op: 'deleteTemporaryFiles' });
}

/** The names of the database files in the folder (their journals not listed apart). */
export function databaseFiles(): Promise<string[]> {
  return perform({ op: 'databaseFiles' });
}

/** Deletes the database file at `path` and any journal beside it. */
export function deleteDatabase(path: string): Promise<void> {
  return perform({ op: 'deleteDatabase', path });
}
