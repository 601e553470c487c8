// The queue's table of complaints not yet delivered: its statements and the reading of one row.
import { decodeBase64 } from './base64';
import { readPayload } from './payload';

/**
 * One queued complaint. Its photo is the bytes as taken; the row keeps them as base64 in its
 * payload (`photo_base64`), written and read only at the store's edge.
 */
export interface PendingComplaint {
  readonly requestId: string;
  readonly fields: ReadonlyMap<string, string>;
  readonly createdAt: string;
  readonly photo: Uint8Array | null;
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
/**
 * The form's complaint inserted with the photo text its draft already holds, in place of encoding
 * the photo again: bound are the request id, the payload before and after the photo's text, the
 * creation time, the error and the flag, then the text's length, the length and text of its head
 * and the place and text of its tail, which must agree with the complaint's photo (another tab of
 * the browser may have kept another photo in the one draft since). No row when they do not.
 */
export const INSERT_WITH_DRAFT_PHOTO =
  'INSERT OR ABORT INTO pending_complaints (request_id, payload_json, created_at, last_error, blocked) ' +
  'SELECT ?, ? || photo_base64 || ?, ?, ?, ? FROM complaint_draft_photo WHERE id = 1 ' +
  'AND length(photo_base64) = ? AND substr(photo_base64, 1, ?) = ? AND substr(photo_base64, ?) = ?';
export const SELECT_CHANGES = 'SELECT changes() AS changed';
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

/** A row read whole, its photo decoded; it fails for a row that cannot be read as a complaint. */
export function toComplaint(row: Readonly<Record<string, unknown>>): PendingComplaint {
  const requestId = text(row, 'request_id');
  const { fields, photoBase64 } = readPayload(text(row, 'payload_json'));
  return {
    requestId,
    fields,
    createdAt: text(row, 'created_at'),
    photo: photoBase64 === null ? null : decodeBase64(photoBase64),
    lastError: text(row, 'last_error'),
    blocked: row.blocked === 1,
  };
}

/**
 * Whether a row has a complaint's columns and payload (its photo's text is not decoded): a damaged
 * queue's recovery carries such a row over, and one whose photo does not decode is then set apart
 * by the sync as unreadable, listed so that it can be removed.
 */
export function isComplaintRow(row: Readonly<Record<string, unknown>>): boolean {
  try {
    text(row, 'request_id');
    readPayload(text(row, 'payload_json'));
    text(row, 'created_at');
    text(row, 'last_error');
    return true;
  } catch {
    return false;
  }
}
