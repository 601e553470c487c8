// The shape each twin of database.ts has (page: a worker of its own; service worker: the engine
// itself; phone: expo-sqlite's SQLCipher build).

import type { SqlConnection } from './sql_connection';
import type { isUnreadableFile, StorageFullError } from './storage_errors';

export interface DatabaseTwin {
  databasesFolder(): Promise<string>;
  openEncrypted(path: string, passphrase: string): Promise<SqlConnection>;
  fileExists(path: string): Promise<boolean>;
  setAside(path: string, newPath: string): Promise<void>;
  deleteTemporaryFiles(): Promise<number>;
  /** The names of the database files in the folder (their journals not listed apart). */
  databaseFiles(): Promise<string[]>;
  /** Deletes the database file at `path` and any journal beside it. */
  deleteDatabase(path: string): Promise<void>;
  isUnreadableFile: typeof isUnreadableFile;
  StorageFullError: typeof StorageFullError;
}
