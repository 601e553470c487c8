// Phone twin of database.ts: SQLCipher files through expo-sqlite's SQLCipher build.
// The web twin keeps the same encrypted file in IndexedDB through wa-sqlite.
import { Directory, File } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import {
  COMPANION_SUFFIXES,
  isCompanionFile,
  KEY_CHECK,
  keyStatement,
  type SqlConnection,
  type SqlRow,
  type SqlValue,
} from './sql_connection';
import { isUnreadableFile, StorageFullError } from './storage_errors';

export type { SqlConnection, SqlRow, SqlValue } from './sql_connection';
export { isUnreadableFile, StorageFullError };

export function databasesFolder(): Promise<string> {
  const folder: unknown = SQLite.defaultDatabaseDirectory;
  if (typeof folder !== 'string' || folder === '') {
    return Promise.reject(new Error('The databases folder is not available.'));
  }
  return Promise.resolve(folder.replace(/\/+$/, ''));
}

function splitPath(path: string): { folder: string; name: string } {
  const slash = path.lastIndexOf('/');
  return { folder: path.slice(0, slash), name: path.slice(slash + 1) };
}

// SQLite's own words for a full disk, which the native module passes on in its message.
function rethrow(error: unknown): never {
  const text = error instanceof Error ? error.message : String(error);
  throw /SQLITE_FULL|database or disk is full/i.test(text) ? new StorageFullError(error) : error;
}

/**
 * Opens (creating when missing) the SQLCipher database at `path`. The key is the first statement
 * on the connection; a key that does not fit the file fails here and leaves nothing open.
 */
export async function openEncrypted(path: string, passphrase: string): Promise<SqlConnection> {
  const { folder, name } = splitPath(path);
  // useNewConnection keeps this keyed connection to itself rather than shared by path.
  const db = await SQLite.openDatabaseAsync(name, { useNewConnection: true }, folder);
  try {
    await db.execAsync(keyStatement(passphrase));
    await db.getAllAsync(KEY_CHECK);
    // A write-ahead log makes each one-row change one appended write, not a journal round trip.
    await db.getAllAsync('PRAGMA journal_mode = WAL');
    // Freed pages stay encrypted; zeroing them too would double every delete's writes on a full disk.
    await db.getAllAsync('PRAGMA secure_delete = FAST');
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  return {
    execute: (sql) => db.execAsync(sql).catch(rethrow),
    run: async (sql, params) => {
      await db.runAsync(sql, params as SqlValue[]).catch(rethrow);
    },
    query: (sql, params = []) => db.getAllAsync<SqlRow>(sql, params as SqlValue[]).catch(rethrow),
    close: () => db.closeAsync(),
  };
}

function fileAt(path: string): File {
  return new File(`file://${path}`);
}

export function fileExists(path: string): Promise<boolean> {
  return Promise.resolve(fileAt(path).exists);
}

/** Moves the database file and any journal beside it to `newPath` (plus the same suffixes). */
export async function setAside(path: string, newPath: string): Promise<void> {
  for (const suffix of COMPANION_SUFFIXES) {
    const file = fileAt(path + suffix);
    if (file.exists) {
      file.rename(splitPath(newPath + suffix).name);
    }
  }
}

/** The names of the database files in the folder (their journals not listed apart). */
export async function databaseFiles(): Promise<string[]> {
  const folder = new Directory(`file://${await databasesFolder()}`);
  if (!folder.exists) return [];
  return folder
    .list()
    .filter((entry) => entry instanceof File)
    .map((entry) => entry.name)
    .filter((name) => !isCompanionFile(name));
}

/** Deletes the database file at `path` and any journal beside it. */
export async function deleteDatabase(path: string): Promise<void> {
  for (const suffix of COMPANION_SUFFIXES) {
    const file = fileAt(path + suffix);
    if (file.exists) file.delete();
  }
}

/** SQLite deletes its own temporary files on a phone; there is nothing left to delete. */
export function deleteTemporaryFiles(): Promise<number> {
  return Promise.resolve(0);
}
