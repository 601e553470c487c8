// Service-worker twin of database.ts (the worker bundle resolves `.worker.ts` first): a service
// worker cannot start a worker of its own, and no page's frames wait on its thread, so it runs
// the engine itself.
import type { DatabaseTwin } from './database_contract';
import {
  databaseFiles,
  databasesFolder,
  deleteDatabase,
  deleteTemporaryFiles,
  fileExists,
  openEncrypted,
  setAside,
} from './sqlite_engine';
import { isUnreadableFile, StorageFullError } from './storage_errors';

export type { SqlConnection, SqlRow, SqlValue } from './sql_connection';
export {
  databaseFiles,
  databasesFolder,
  deleteDatabase,
  deleteTemporaryFiles,
  fileExists,
  isUnreadableFile,
  openEncrypted,
  setAside,
  StorageFullError,
};

// Held to the family's one shape: a missing or changed export fails the type check.
({
  databasesFolder,
  openEncrypted,
  fileExists,
  setAside,
  deleteTemporaryFiles,
  databaseFiles,
  deleteDatabase,
  isUnreadableFile,
  StorageFullError,
}) satisfies DatabaseTwin;
