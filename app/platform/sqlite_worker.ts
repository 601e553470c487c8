// The web database's engine in a worker of its own: wa-sqlite's multiple-ciphers build over
// IDBBatchAtomicVFS. Opening derives the key from the passphrase, which holds a thread for
// hundreds of milliseconds on a phone; here it is not the page's. database.ts sends one request
// at a time per call and this file answers them in order of arrival, one after another.
import './sqlite_worker_scope';

import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteModuleFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';

import { KEY_CHECK, keyStatement, type SqlRow, type SqlValue } from './sql_connection';

/** What the page asks for. */
export type EngineRequest =
  | { op: 'start'; folder: string; wasmUrl: string }
  | { op: 'open'; name: string; passphrase: string }
  | { op: 'exec'; db: number; sql: string }
  | { op: 'query'; db: number; sql: string; params: readonly SqlValue[] }
  | { op: 'close'; db: number };

/** The answer to the request with the same id. */
export type EngineAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; name: string; message: string; code?: number };

// SQLite's result codes, fixed by its C interface.
const SQLITE_OK = 0;
const SQLITE_ROW = 100;

let sqlite3: SQLiteAPI | null = null;

async function start(folder: string, wasmUrl: string): Promise<void> {
  if (sqlite3 !== null) return;
  const module = await SQLiteModuleFactory({ locateFile: () => wasmUrl });
  const api = SQLite.Factory(module);
  const vfs = await IDBBatchAtomicVFS.create(folder, module);
  api.vfs_register(vfs, false);
  // The cipher VFS wraps the IndexedDB one and becomes the default for every opening.
  const rc: unknown = module.ccall(
    'sqlite3mc_vfs_create',
    'number',
    ['string', 'number'],
    [folder, 1],
  );
  if (rc !== SQLITE_OK) {
    throw new Error(`The encrypted database could not be set up (${String(rc)}).`);
  }
  sqlite3 = api;
}

function engine(): SQLiteAPI {
  if (sqlite3 === null) throw new Error('The database engine has not started.');
  return sqlite3;
}

/** The key is the last of the cipher pragmas; a key that does not fit fails here, leaving nothing open. */
async function open(name: string, passphrase: string): Promise<number> {
  const api = engine();
  const db = await api.open_v2(name);
  try {
    await api.exec(db, "PRAGMA cipher = 'sqlcipher'");
    await api.exec(db, 'PRAGMA legacy = 4');
    await api.exec(db, keyStatement(passphrase));
    await api.exec(db, KEY_CHECK);
  } catch (error) {
    await api.close(db).catch(() => undefined);
    throw error;
  }
  return db;
}

async function query(db: number, sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
  const api = engine();
  const rows: SqlRow[] = [];
  for await (const stmt of api.statements(db, sql)) {
    if (params.length > 0) {
      api.bind_collection(stmt, params as SqlValue[]);
    }
    const columns = api.column_names(stmt);
    while ((await api.step(stmt)) === SQLITE_ROW) {
      const values = api.row(stmt);
      const row: Record<string, unknown> = {};
      columns.forEach((column, i) => {
        row[column] = values[i];
      });
      rows.push(row);
    }
  }
  return rows;
}

function run(request: EngineRequest): Promise<unknown> {
  switch (request.op) {
    case 'start':
      return start(request.folder, request.wasmUrl);
    case 'open':
      return open(request.name, request.passphrase);
    case 'exec':
      return engine().exec(request.db, request.sql);
    case 'query':
      return query(request.db, request.sql, request.params);
    case 'close':
      return engine().close(request.db);
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; request: EngineRequest }>) => void) | null;
  postMessage(message: EngineAnswer): void;
}

const scope = self as unknown as WorkerScope;
// One call at a time on the connection, in order of arrival.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = ({ data: { id, request } }) => {
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id, ok: true, value: await run(request) });
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      const code = (error as { code?: unknown }).code;
      scope.postMessage({
        id,
        ok: false,
        name: e.name,
        message: e.message,
        ...(typeof code === 'number' ? { code } : {}),
      });
    }
  });
};
