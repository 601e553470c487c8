// Two small tables beside the remembered complaints, in the same encrypted file: the place of a
// complaint remembered without its local body's and ward's names (the run that delivered it had no
// directory), so that the names are filled in once a page has one; and the complaints delivered
// while no page was there to say so (the service worker, the phone's background task), told once
// when the app is back.
import type { SqlConnection } from '@/platform/sqlite/database';
import type { BootstrapData } from '@/service/citizen_api';

export const CREATE_PLACES = `CREATE TABLE IF NOT EXISTS remembered_places (
  complaint_no TEXT PRIMARY KEY,
  ulb_id TEXT NOT NULL,
  ward_no TEXT NOT NULL
)`;

export const CREATE_AWAY = `CREATE TABLE IF NOT EXISTS delivered_away (
  complaint_no TEXT PRIMARY KEY,
  delivered_at INTEGER NOT NULL
)`;

const INSERT_PLACE =
  'INSERT OR REPLACE INTO remembered_places (complaint_no, ulb_id, ward_no) VALUES (?, ?, ?)';
const SELECT_PLACES = 'SELECT complaint_no, ulb_id, ward_no FROM remembered_places';
const DELETE_PLACE = 'DELETE FROM remembered_places WHERE complaint_no = ?';
// A name already there (a later delivery found it) is never overwritten.
const FILL_NAMES =
  "UPDATE remembered_complaints SET ulb_name = CASE WHEN ulb_name = '' THEN ? ELSE ulb_name END, " +
  "ward_name = CASE WHEN ward_name = '' THEN ? ELSE ward_name END WHERE complaint_no = ?";

const INSERT_AWAY =
  'INSERT OR IGNORE INTO delivered_away (complaint_no, delivered_at) VALUES (?, ?)';
// A delivery the service gave no number is kept under its request id after a space: the numbers
// the service gives are trimmed, so none starts with one and the two kinds never meet.
const WITHOUT_NUMBER = ' ';
// One statement reads and removes them: two tabs coming back at once cannot both tell them.
const TAKE_AWAY = 'DELETE FROM delivered_away RETURNING rowid AS n, complaint_no';

/** Keeps where a complaint remembered without names was filed, for a later fill-in. */
export async function notePlace(
  db: SqlConnection,
  complaintNo: string,
  ulbId: string,
  wardNo: string,
): Promise<void> {
  await db.run(INSERT_PLACE, [complaintNo, ulbId, wardNo]);
}

/**
 * Gives the remembered complaints kept without names the names the directory has for their place.
 * A place the directory does not know (yet) is kept for a later directory. Yields how many
 * complaints got names.
 */
export async function fillNames(db: SqlConnection, directory: BootstrapData): Promise<number> {
  let filled = 0;
  for (const row of await db.query(SELECT_PLACES)) {
    const complaintNo = String(row.complaint_no);
    const ulbId = String(row.ulb_id);
    const wardNo = String(row.ward_no);
    const ulb = directory.ulbs.find((body) => body.id.toString() === ulbId);
    const ward = directory.wards.find(
      (item) => item.ulbId.toString() === ulbId && item.wardNo.toString() === wardNo,
    );
    if (ulb === undefined) continue;
    await db.run(FILL_NAMES, [ulb.name, ward?.wardName ?? '', complaintNo]);
    if (ward !== undefined) await db.run(DELETE_PLACE, [complaintNo]);
    filled++;
  }
  return filled;
}

/** Forgets the place of a complaint that leaves the list. */
export async function forgetPlace(db: SqlConnection, complaintNo: string): Promise<void> {
  await db.run(DELETE_PLACE, [complaintNo]);
}

/** Notes complaints delivered with no page to tell them (`number` null: accepted without one). */
export async function noteAway(
  db: SqlConnection,
  delivered: readonly { readonly requestId: string; readonly number: string | null }[],
  at: number,
): Promise<void> {
  for (const { requestId, number } of delivered) {
    await db.run(INSERT_AWAY, [number ?? `${WITHOUT_NUMBER}${requestId}`, at]);
  }
}

/**
 * The deliveries made while away, in the order they were noted, each yielded once: its number, or
 * null for one the service accepted without a number.
 */
export async function takeAway(db: SqlConnection): Promise<(string | null)[]> {
  const rows = await db.query(TAKE_AWAY);
  return rows
    .map((row) => ({ n: Number(row.n), number: String(row.complaint_no) }))
    .sort((a, b) => a.n - b.n)
    .map((row) => (row.number.startsWith(WITHOUT_NUMBER) ? null : row.number));
}
