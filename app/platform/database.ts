// Web twin of database.native.ts: SQLCipher files kept in IndexedDB through wa-sqlite's
// multiple-ciphers build and IDBBatchAtomicVFS. The phone twin uses expo-sqlite's SQLCipher build.
import { request, transactionDone } from './indexed_db';
import {
  COMPANION_SUFFIXES,
  KEY_CHECK,
  keyStatement,
  type SqlConnection,
  type SqlRow,
  type SqlValue,
} from './sql_connection';

export type { SqlConnection, SqlRow, SqlValue } from './sql_connection';

// Metro's asset system turns the wasm file into a URL; the glue must be told where it lives.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmUrl: string = require('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm');

/** The IndexedDB database that plays the databases folder. */
const FOLDER = 'citizen_databases';

interface Engine {
  sqlite3: SQLiteAPI;
}

// SQLite's result codes, fixed by its C interface.
const SQLITE_OK = 0;
const SQLITE_ROW = 100;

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

// One module and one cipher VFS over IndexedDB per page; a failed start is tried again next time.
function startEngine(): Promise<Engine> {
  if (engine === null) {
    engine = (async () => {
      await pageLoaded();
      // Loaded on first use, so the SQLite glue stays out of the bundle that draws the first frame.
      const [SQLite, { default: SQLiteModuleFactory }, { IDBBatchAtomicVFS }] = await Promise.all([
        import('@journeyapps/wa-sqlite'),
        import('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs'),
        import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'),
      ]);
      const module = await SQLiteModuleFactory({ locateFile: () => wasmUrl });
      const sqlite3 = SQLite.Factory(module);
      const vfs = await IDBBatchAtomicVFS.create(FOLDER, module);
      sqlite3.vfs_register(vfs, false);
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

async function queryOn(
  sqlite3: SQLiteAPI,
  db: number,
  sql: string,
  params: readonly SqlValue[],
): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  for await (const stmt of sqlite3.statements(db, sql)) {
    if (params.length > 0) {
      sqlite3.bind_collection(stmt, params as SqlValue[]);
    }
    const columns = sqlite3.column_names(stmt);
    while ((await sqlite3.step(stmt)) === SQLITE_ROW) {
      const values = sqlite3.row(stmt);
      const row: Record<string, unknown> = {};
      columns.forEach((column, i) => {
        row[column] = values[i];
      });
      rows.push(row);
    }
  }
  return rows;
}

/**
 * Opens (creating when missing) the SQLCipher database at `path`. The key is the last of the
 * cipher pragmas; a key that does not fit the file fails here and leaves nothing open.
 */
export async function openEncrypted(path: string, passphrase: string): Promise<SqlConnection> {
  const { sqlite3 } = await startEngine();
  const db = await sqlite3.open_v2(fileName(path));
  try {
    await sqlite3.exec(db, "PRAGMA cipher = 'sqlcipher'");
    await sqlite3.exec(db, 'PRAGMA legacy = 4');
    await sqlite3.exec(db, keyStatement(passphrase));
    await sqlite3.exec(db, KEY_CHECK);
  } catch (error) {
    await sqlite3.close(db).catch(() => undefined);
    throw error;
  }
  return {
    execute: async (sql) => {
      await sqlite3.exec(db, sql);
    },
    run: async (sql, params) => {
      await queryOn(sqlite3, db, sql, params);
    },
    query: (sql, params = []) => queryOn(sqlite3, db, sql, params),
    close: async () => {
      await sqlite3.close(db);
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
