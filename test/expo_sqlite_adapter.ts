// Stands in for expo-sqlite under Node: the subset of its async API that the phone database module
// uses, over better-sqlite3-multiple-ciphers with SQLCipher 4 settings, so real encrypted files
// are written. The databases folder is EXPO_SQLITE_DIRECTORY, else a temporary folder per process.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

type BindValue = string | number | bigint | null | Uint8Array;
type BindParams = BindValue[] | Record<string, BindValue>;

export interface SQLiteRunResult {
  lastInsertRowId: number;
  changes: number;
}

function initialDirectory(): string {
  const configured = process.env.EXPO_SQLITE_DIRECTORY;
  if (configured !== undefined && configured !== '') {
    return configured;
  }
  return fs.mkdtempSync(path.join(os.tmpdir(), 'expo-sqlite-'));
}

export const defaultDatabaseDirectory: string = initialDirectory();

function flatten(params: unknown[]): BindParams {
  if (params.length === 1 && (Array.isArray(params[0]) || isRecord(params[0]))) {
    return params[0] as BindParams;
  }
  return params as BindValue[];
}

function isRecord(value: unknown): value is Record<string, BindValue> {
  return typeof value === 'object' && value !== null && !(value instanceof Uint8Array);
}

/**
 * The addon sets its error class once per process, from the first test file that loads it; in
 * every later file of the same Jest worker its errors come from that file's realm and fail
 * `instanceof Error` (so `rejects.toThrow` sees no error). They are remade here, in this realm.
 */
function ownRealm(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { message, name, code } = error as { message?: unknown; name?: unknown; code?: unknown };
  if (typeof message !== 'string') return error;
  const remade = new Error(message) as Error & { code?: unknown };
  if (typeof name === 'string') remade.name = name;
  if (code !== undefined) remade.code = code;
  return remade;
}

// Work is handed back on a later turn of the event loop, as the native module does.
function later<T>(work: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    setImmediate(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(ownRealm(error));
      }
    });
  });
}

export class SQLiteDatabase {
  private readonly db: Database.Database;

  constructor(readonly databasePath: string) {
    fs.mkdirSync(path.dirname(databasePath), { recursive: true });
    this.db = new Database(databasePath);
    // The cipher scheme of expo-sqlite's SQLCipher build; the key is the caller's first statement.
    this.db.pragma("cipher = 'sqlcipher'");
    this.db.pragma('legacy = 4');
    this.db.pragma('cipher_log_level = NONE');
  }

  execAsync(source: string): Promise<void> {
    return later(() => {
      this.db.exec(source);
    });
  }

  runAsync(source: string, ...params: unknown[]): Promise<SQLiteRunResult> {
    return later(() => {
      const result = this.db.prepare(source).run(flatten(params));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    });
  }

  getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    return later(() => this.db.prepare(source).all(flatten(params)) as T[]);
  }

  closeAsync(): Promise<void> {
    return later(() => {
      this.db.close();
    });
  }
}

export function openDatabaseAsync(
  databaseName: string,
  _options?: Record<string, unknown>,
  directory?: string,
): Promise<SQLiteDatabase> {
  const folder = (directory ?? defaultDatabaseDirectory).replace(/\/*$/, '');
  return later(() => new SQLiteDatabase(`${folder}/${databaseName.replace(/^\/+/, '')}`));
}
