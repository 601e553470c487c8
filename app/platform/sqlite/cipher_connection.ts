// Opening one SQLCipher database on a wa-sqlite module whose cipher VFS is the default, and the
// connection over it: what the web engine does on IndexedDB, and the engines bench on OPFS.
import {
  KEY_CHECK,
  keyStatement,
  type SqlConnection,
  type SqlRow,
  type SqlValue,
} from './sql_connection';

// SQLite's result code for a row, fixed by its C interface.
const SQLITE_ROW = 100;

/** Runs its tasks one at a time. */
export type Serial = <T>(task: () => Promise<T>) => Promise<T>;

/**
 * Opens `name` with the cipher pragmas, the key last of them, then `beforeCheck`, the first read
 * of the file, and `settings`; a key that does not fit the file fails here and leaves nothing open.
 */
export async function openKeyed(
  sqlite3: SQLiteAPI,
  name: string,
  passphrase: string,
  settings: readonly string[],
  beforeCheck: readonly string[] = [],
): Promise<number> {
  const opened = await sqlite3.open_v2(name);
  try {
    await sqlite3.exec(opened, "PRAGMA cipher = 'sqlcipher'");
    await sqlite3.exec(opened, 'PRAGMA legacy = 4');
    await sqlite3.exec(opened, keyStatement(passphrase));
    for (const setting of beforeCheck) await sqlite3.exec(opened, setting);
    await sqlite3.exec(opened, KEY_CHECK);
    for (const setting of settings) await sqlite3.exec(opened, setting);
  } catch (error) {
    await sqlite3.close(opened).catch(() => undefined);
    throw error;
  }
  return opened;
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
 * The connection over the open database `db`: each call in turn through `serial`, and a failure
 * that leaves a transaction open (a write the storage refused) rolled back at once, so the file
 * lock is released and the other tabs can go on; a caller's own transaction fails as a whole
 * anyway. The error then thrown is `failure` of the one caught.
 */
export function connectionOn(
  sqlite3: SQLiteAPI,
  db: number,
  serial: Serial,
  failure: (error: unknown) => unknown,
): SqlConnection {
  const call = <T>(task: () => Promise<T>) =>
    serial(async () => {
      try {
        return await task();
      } catch (error) {
        if (sqlite3.get_autocommit(db) === 0) {
          await sqlite3.exec(db, 'ROLLBACK').catch(() => undefined);
        }
        throw failure(error);
      }
    });
  return {
    execute: (sql) =>
      call(async () => {
        await sqlite3.exec(db, sql);
      }),
    run: (sql, params) =>
      call(async () => {
        await queryOn(sqlite3, db, sql, params);
      }),
    query: (sql, params = []) => call(() => queryOn(sqlite3, db, sql, params)),
    close: () =>
      serial(async () => {
        await sqlite3.close(db);
      }),
  };
}
