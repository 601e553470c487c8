// What the page and the database's worker (sqlite_thread.ts) say to each other: one request per
// call of database.ts, one answer per request. Errors cross as plain data and are raised again on
// the page with their kind: a StorageFullError stays one, an SQLite error keeps its text and code.
import type { SqlRow, SqlValue } from './sql_connection';
import { StorageFullError } from './storage_errors';

/** A call of the engine, by name; `connection` is the worker's number for an open connection. */
export type EngineCall =
  | { op: 'databasesFolder' }
  | { op: 'openEncrypted'; path: string; passphrase: string }
  | { op: 'execute'; connection: number; sql: string }
  | { op: 'run'; connection: number; sql: string; params: readonly SqlValue[] }
  | { op: 'query'; connection: number; sql: string; params: readonly SqlValue[] }
  | { op: 'close'; connection: number }
  | { op: 'fileExists'; path: string }
  | { op: 'setAside'; path: string; newPath: string }
  | { op: 'deleteTemporaryFiles' }
  | { op: 'databaseFiles' }
  | { op: 'deleteDatabase'; path: string };

/** What each call yields. */
export interface EngineResults {
  databasesFolder: string;
  openEncrypted: number;
  execute: undefined;
  run: undefined;
  query: SqlRow[];
  close: undefined;
  fileExists: boolean;
  setAside: undefined;
  deleteTemporaryFiles: number;
  databaseFiles: string[];
  deleteDatabase: undefined;
}

export interface EngineRequest {
  readonly id: number;
  readonly call: EngineCall;
}

/** An error as it crosses: its name, its text, SQLite's result code if it has one, its cause. */
export interface CarriedError {
  readonly name: string;
  readonly message: string;
  readonly code?: number;
  readonly cause?: CarriedError;
}

export type EngineAnswer =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: CarriedError };

// A cause of a cause is as deep as the engine's errors go (a StorageFullError around SQLite's).
const CAUSE_DEPTH = 3;

export function carryError(error: unknown, depth = 0): CarriedError {
  if (!(error instanceof Error)) {
    return { name: 'Error', message: String(error) };
  }
  const code = (error as { code?: unknown }).code;
  return {
    name: error.name,
    message: error.message,
    ...(typeof code === 'number' ? { code } : {}),
    ...(error.cause !== undefined && depth < CAUSE_DEPTH
      ? { cause: carryError(error.cause, depth + 1) }
      : {}),
  };
}

export function reviveError(carried: CarriedError): Error {
  const cause = carried.cause === undefined ? undefined : reviveError(carried.cause);
  if (carried.name === 'StorageFullError') {
    return new StorageFullError(cause);
  }
  const error: Error & { code?: number } = new Error(
    carried.message,
    cause === undefined ? undefined : { cause },
  );
  error.name = carried.name;
  if (carried.code !== undefined) error.code = carried.code;
  return error;
}
