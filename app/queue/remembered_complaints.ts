// The complaints a citizen has filed (or tracked and kept), remembered after delivery with their
// last known status: one table beside the queue in the same encrypted database.
import type { SqlConnection, SqlRow } from '@/platform/sqlite/database';

export interface RememberedComplaint {
  readonly complaintNo: string;
  /** The mobile number the complaint was filed with; the status check needs it. */
  readonly mobileNo: string;
  readonly category: string;
  /** The local body's and ward's names as the directory gave them; empty when not known. */
  readonly ulbName: string;
  readonly wardNo: string;
  readonly wardName: string;
  /** The queue's creation time of the complaint; null for one tracked by hand. */
  readonly filedAt: string | null;
  /** When it was remembered (delivered, or added by hand), in milliseconds since 1970. */
  readonly deliveredAt: number;
  /** The service's status text as received; null until the first answer. */
  readonly status: string | null;
  /** When that status was received. */
  readonly checkedAt: number | null;
  /** When the status was last asked for, answered or not: the follow-up's schedule. */
  readonly triedAt: number | null;
  /** When the status last changed (at first: when it was remembered). */
  readonly changedAt: number;
}

export const CREATE_REMEMBERED = `CREATE TABLE IF NOT EXISTS remembered_complaints (
  complaint_no TEXT PRIMARY KEY,
  mobile_no TEXT NOT NULL,
  category TEXT NOT NULL,
  ulb_name TEXT NOT NULL DEFAULT '',
  ward_no TEXT NOT NULL DEFAULT '',
  ward_name TEXT NOT NULL DEFAULT '',
  filed_at TEXT,
  delivered_at INTEGER NOT NULL,
  status TEXT,
  checked_at INTEGER,
  tried_at INTEGER,
  changed_at INTEGER NOT NULL
)`;

const COLUMNS =
  'complaint_no, mobile_no, category, ulb_name, ward_no, ward_name, filed_at, delivered_at, ' +
  'status, checked_at, tried_at, changed_at';

// A complaint already remembered keeps its entry: a second delivery of the same complaint (after a
// stop between the upload and the queue's removal) brings nothing new.
const INSERT = `INSERT OR IGNORE INTO remembered_complaints (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const SELECT_ALL = `SELECT ${COLUMNS} FROM remembered_complaints ORDER BY delivered_at DESC, complaint_no DESC`;
const SELECT_ONE = `SELECT ${COLUMNS} FROM remembered_complaints WHERE complaint_no = ?`;
// Never-asked entries first (NULL sorts before numbers), then the oldest ask.
const SELECT_DUE =
  `SELECT ${COLUMNS} FROM remembered_complaints WHERE (tried_at IS NULL OR tried_at <= ?) ` +
  'AND changed_at > ? ORDER BY tried_at ASC, delivered_at ASC LIMIT ?';
const COUNT = 'SELECT count(*) AS n FROM remembered_complaints';
const UPDATE_STATUS =
  'UPDATE remembered_complaints SET status = ?, checked_at = ?, tried_at = ?, changed_at = ? ' +
  'WHERE complaint_no = ?';
const UPDATE_TRIED = 'UPDATE remembered_complaints SET tried_at = ? WHERE complaint_no = ?';
const DELETE = 'DELETE FROM remembered_complaints WHERE complaint_no = ?';

function textOf(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') {
    throw new TypeError(`Remembered complaint column ${column} is not text.`);
  }
  return value;
}

function optionalText(row: SqlRow, column: string): string | null {
  return row[column] === null ? null : textOf(row, column);
}

function numberOf(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') {
    throw new TypeError(`Remembered complaint column ${column} is not a number.`);
  }
  return value;
}

function optionalNumber(row: SqlRow, column: string): number | null {
  return row[column] === null ? null : numberOf(row, column);
}

function toRemembered(row: SqlRow): RememberedComplaint {
  return {
    complaintNo: textOf(row, 'complaint_no'),
    mobileNo: textOf(row, 'mobile_no'),
    category: textOf(row, 'category'),
    ulbName: textOf(row, 'ulb_name'),
    wardNo: textOf(row, 'ward_no'),
    wardName: textOf(row, 'ward_name'),
    filedAt: optionalText(row, 'filed_at'),
    deliveredAt: numberOf(row, 'delivered_at'),
    status: optionalText(row, 'status'),
    checkedAt: optionalNumber(row, 'checked_at'),
    triedAt: optionalNumber(row, 'tried_at'),
    changedAt: numberOf(row, 'changed_at'),
  };
}

/** Remembers the complaint unless its number is already remembered; yields whether it was new. */
export async function insertRemembered(
  db: SqlConnection,
  complaint: RememberedComplaint,
): Promise<boolean> {
  if ((await selectOne(db, complaint.complaintNo)) !== null) return false;
  await insertUnlessRemembered(db, complaint);
  return true;
}

/** The same in one statement, for a caller that need not know whether it was new. */
export async function insertUnlessRemembered(
  db: SqlConnection,
  complaint: RememberedComplaint,
): Promise<void> {
  await db.run(INSERT, [
    complaint.complaintNo,
    complaint.mobileNo,
    complaint.category,
    complaint.ulbName,
    complaint.wardNo,
    complaint.wardName,
    complaint.filedAt,
    complaint.deliveredAt,
    complaint.status,
    complaint.checkedAt,
    complaint.triedAt,
    complaint.changedAt,
  ]);
}

export async function countRemembered(db: SqlConnection): Promise<number> {
  const rows = await db.query(COUNT);
  return numberOf(rows[0] ?? { n: 0 }, 'n');
}

export async function selectRemembered(db: SqlConnection): Promise<RememberedComplaint[]> {
  return (await db.query(SELECT_ALL)).map(toRemembered);
}

export async function selectOne(
  db: SqlConnection,
  complaintNo: string,
): Promise<RememberedComplaint | null> {
  const [row] = await db.query(SELECT_ONE, [complaintNo]);
  return row === undefined ? null : toRemembered(row);
}

/** The entries whose status may be asked for now, oldest ask first. */
export async function selectDue(
  db: SqlConnection,
  {
    askedBefore,
    changedAfter,
    limit,
  }: { askedBefore: number; changedAfter: number; limit: number },
): Promise<RememberedComplaint[]> {
  return (await db.query(SELECT_DUE, [askedBefore, changedAfter, limit])).map(toRemembered);
}

/** Records an answered status check; the change time moves only when the text differs. */
export async function updateStatus(
  db: SqlConnection,
  entry: RememberedComplaint,
  status: string,
  now: number,
): Promise<boolean> {
  const changed = entry.status !== null && entry.status !== status;
  const changedAt = entry.status === status || entry.status === null ? entry.changedAt : now;
  await db.run(UPDATE_STATUS, [status, now, now, changedAt, entry.complaintNo]);
  return changed;
}

export async function updateTried(db: SqlConnection, complaintNo: string, now: number) {
  await db.run(UPDATE_TRIED, [now, complaintNo]);
}

export async function deleteRemembered(db: SqlConnection, complaintNo: string): Promise<void> {
  await db.run(DELETE, [complaintNo]);
}
