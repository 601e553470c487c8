// The queue's table of complaints not yet delivered: its statements and the reading of one row.
import { readPayload } from './payload';

export interface PendingComplaint {
  readonly requestId: string;
  readonly fields: ReadonlyMap<string, string>;
  readonly createdAt: string;
  readonly photoBase64: string | null;
  readonly lastError: string;
  readonly blocked: boolean;
}

export const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS pending_complaints (
  request_id TEXT PRIMARY KEY,
  payload_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_error TEXT NOT NULL DEFAULT '',
  blocked INTEGER NOT NULL DEFAULT 0
)`;

export const INSERT =
  'INSERT OR ABORT INTO pending_complaints (request_id, payload_json, created_at, last_error, blocked) ' +
  'VALUES (?, ?, ?, ?, ?)';
export const SELECT_ALL =
  'SELECT request_id, payload_json, created_at, last_error, blocked FROM pending_complaints ' +
  'ORDER BY created_at ASC, rowid ASC';
// The order and the panel's rows come from an index that holds each row's state and fields: a
// photo's pages are read only when that photo is sent (without it, reading `created_at`, which is
// stored after the payload, walks through every photo in the file).
// A payload that is not JSON (never written by the app) gives no fields rather than failing every
// write and the index's creation.
export const FIELDS_OF_PAYLOAD =
  "CASE WHEN json_valid(payload_json) THEN json_extract(payload_json, '$.fields') END";
export const SUMMARY_INDEX =
  'CREATE INDEX IF NOT EXISTS pending_complaints_summary ON pending_complaints ' +
  `(created_at, request_id, last_error, blocked, ${FIELDS_OF_PAYLOAD})`;
export const SELECT_ENTRIES =
  'SELECT request_id, created_at, last_error, blocked FROM pending_complaints ' +
  'ORDER BY created_at ASC, rowid ASC';
export const SELECT_SUMMARIES =
  `SELECT request_id, created_at, last_error, blocked, ${FIELDS_OF_PAYLOAD} AS fields_json ` +
  'FROM pending_complaints ORDER BY created_at ASC, rowid ASC';
export const SELECT_PAYLOAD = 'SELECT payload_json FROM pending_complaints WHERE request_id = ?';
// Read from the summary index, which holds both columns: the row itself keeps them after its
// payload, so reaching them there reads every page of a large photo.
export const SELECT_ERROR =
  'SELECT last_error, blocked FROM pending_complaints INDEXED BY pending_complaints_summary ' +
  'WHERE request_id = ?';
export const UPDATE_ERROR =
  'UPDATE pending_complaints SET last_error = ?, blocked = ? WHERE request_id = ?';
export const UNBLOCK =
  'UPDATE pending_complaints SET blocked = 0 WHERE request_id = ? AND blocked = 1';
export const DELETE = 'DELETE FROM pending_complaints WHERE request_id = ?';

export function text(row: Readonly<Record<string, unknown>>, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') {
    throw new TypeError(`Queued complaint column ${column} is not text.`);
  }
  return value;
}

export function toComplaint(row: Readonly<Record<string, unknown>>): PendingComplaint {
  const requestId = text(row, 'request_id');
  const { fields, photoBase64 } = readPayload(text(row, 'payload_json'));
  return {
    requestId,
    fields,
    createdAt: text(row, 'created_at'),
    photoBase64,
    lastError: text(row, 'last_error'),
    blocked: row.blocked === 1,
  };
}
