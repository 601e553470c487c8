// Service-worker twin of database.ts (the worker bundle resolves `.worker.ts` first): a service
// worker cannot start a worker of its own, and no page's frames wait on its thread, so it runs
// the engine itself.
export type { SqlConnection, SqlRow, SqlValue } from './sql_connection';
export {
  databaseFiles,
  databasesFolder,
  deleteDatabase,
  deleteTemporaryFiles,
  fileExists,
  openEncrypted,
  setAside,
} from './sqlite_engine';
export { isUnreadableFile, StorageFullError } from './storage_errors';
