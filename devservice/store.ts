// The development service's complaints, kept in a SQLite file in its data folder.
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

/**
 * Keeps complaints in one SQLite table and moves each along a fixed chain of statuses. openStore
 * prepares the file, table and statements once, and the object it returns shares them through
 * closures. A submission is stored under its client request id, so sending it again finds the
 * first row. No timer runs: steps that have fallen due are written when find reads that complaint.
 * The order of this array is the chain, which step follows by position.
 */
export const STATUSES = ['submitted', 'in_progress', 'resolved'] as const;
export type Status = (typeof STATUSES)[number];

const RESOLUTION_NOTE = 'The sanitation team cleared the site.';

export interface NewComplaint {
  clientRequestId: string;
  ulbId: number;
  wardNo: number;
  citizenName: string;
  mobileNo: string;
  address: string;
  category: string;
  description: string;
  photo: Uint8Array | null;
}

export interface ComplaintRecord {
  complaintNo: string;
  mobileNo: string;
  status: Status;
  category: string;
  resolutionNote: string | null;
  hasPhoto: boolean;
}

interface Row {
  complaint_no: string;
  mobile_no: string;
  status: Status;
  category: string;
  resolution_note: string | null;
  has_photo: number;
  status_changed_at: number;
}

export interface ComplaintStore {
  /** Stores a complaint, or finds the one stored earlier with the same client request id. */
  submit(complaint: NewComplaint): { complaintNo: string; repeat: boolean };
  /**
   * Can write as well as read: steps that are due are stored before the record is returned.
   */
  find(complaintNo: string): ComplaintRecord | null;
  /** Moves a complaint one status on and gives its status; null when there is no such complaint. */
  advance(complaintNo: string): Status | null;
  list(): Array<{ complaintNo: string; status: Status }>;
  close(): void;
}

function toRecord(row: Row): ComplaintRecord {
  return {
    complaintNo: row.complaint_no,
    mobileNo: row.mobile_no,
    status: row.status,
    category: row.category,
    resolutionNote: row.resolution_note,
    hasPhoto: row.has_photo === 1,
  };
}

/**
 * Opens (or creates) the store in `dataDir`. With `statusStepMs`, a complaint also moves one status on
 * each time that much time has passed since its last change, so tracking shows progress by itself.
 */
export function openStore(
  dataDir: string,
  statusStepMs: number | null = null,
  now: () => number = Date.now,
): ComplaintStore {
  // It holds names, mobile numbers and photos: only its owner may read it. SQLite gives its
  // journal and write-ahead log the mode of the database file. A folder made here gets exactly
  // 0700, whatever the umask; a folder that exists is the user's (`--data-dir .`) and keeps its
  // mode.
  if (mkdirSync(dataDir, { recursive: true, mode: 0o700 }) !== undefined) chmodSync(dataDir, 0o700);
  const file = join(dataDir, 'devservice.db');
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS complaints (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      complaint_no TEXT UNIQUE,
      client_request_id TEXT NOT NULL UNIQUE,
      ulb_id INTEGER NOT NULL,
      ward_no INTEGER NOT NULL,
      citizen_name TEXT NOT NULL,
      mobile_no TEXT NOT NULL,
      address TEXT NOT NULL,
      category TEXT NOT NULL,
      description TEXT NOT NULL,
      photo BLOB,
      status TEXT NOT NULL,
      resolution_note TEXT,
      created_at TEXT NOT NULL,
      status_changed_at INTEGER NOT NULL
    )`);

  const byRequest = db.prepare<[string], { complaint_no: string }>(
    'SELECT complaint_no FROM complaints WHERE client_request_id = ?',
  );
  const insert = db.prepare(
    `INSERT INTO complaints (client_request_id, ulb_id, ward_no, citizen_name, mobile_no, address, category,
       description, photo, status, created_at, status_changed_at)
     VALUES (@clientRequestId, @ulbId, @wardNo, @citizenName, @mobileNo, @address, @category, @description,
       @photo, 'submitted', @createdAt, @changedAt)`,
  );
  const number = db.prepare('UPDATE complaints SET complaint_no = ? WHERE id = ?');
  const byNumber = db.prepare<[string], Row>(
    `SELECT complaint_no, mobile_no, status, category, resolution_note, photo IS NOT NULL AS has_photo,
       status_changed_at FROM complaints WHERE complaint_no = ?`,
  );
  const setStatus = db.prepare(
    'UPDATE complaints SET status = ?, resolution_note = ?, status_changed_at = ? WHERE complaint_no = ?',
  );

  const submit = db.transaction((complaint: NewComplaint) => {
    const earlier = byRequest.get(complaint.clientRequestId);
    if (earlier !== undefined) return { complaintNo: earlier.complaint_no, repeat: true };
    const at = now();
    const { lastInsertRowid } = insert.run({
      ...complaint,
      photo: complaint.photo === null ? null : Buffer.from(complaint.photo),
      createdAt: new Date(at).toISOString(),
      changedAt: at,
    });
    const complaintNo = `RC-${new Date(at).getUTCFullYear()}-${String(lastInsertRowid).padStart(6, '0')}`;
    number.run(complaintNo, lastInsertRowid);
    return { complaintNo, repeat: false };
  });

  function step(row: Row, at: number): Status | null {
    const index = STATUSES.indexOf(row.status);
    if (index >= STATUSES.length - 1) return null;
    const next = STATUSES[index + 1];
    setStatus.run(next, next === 'resolved' ? RESOLUTION_NOTE : null, at, row.complaint_no);
    return next;
  }

  return {
    submit: (complaint) => submit.immediate(complaint),
    find(complaintNo) {
      let row = byNumber.get(complaintNo);
      if (row === undefined) return null;
      if (statusStepMs !== null) {
        const at = now();
        while (
          row !== undefined &&
          at - row.status_changed_at >= statusStepMs &&
          step(row, row.status_changed_at + statusStepMs)
        ) {
          row = byNumber.get(complaintNo);
        }
      }
      return row === undefined ? null : toRecord(row);
    },
    advance(complaintNo) {
      const row = byNumber.get(complaintNo);
      if (row === undefined) return null;
      return step(row, now()) ?? row.status;
    },
    list: () =>
      db
        .prepare<[], { complaint_no: string; status: Status }>(
          'SELECT complaint_no, status FROM complaints ORDER BY id',
        )
        .all()
        .map((row) => ({ complaintNo: row.complaint_no, status: row.status })),
    close: () => db.close(),
  };
}
