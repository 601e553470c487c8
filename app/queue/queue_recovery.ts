// A queue file that can no longer be read as a database is never the end of saving: every row that
// can still be read moves into a new queue, the damaged file is kept aside for a while, and the
// citizen is told once how many saved complaints were lost.
import { openPreferences } from '@/platform/preferences';
import {
  databaseFiles,
  deleteDatabase,
  fileExists,
  isUnreadableFile,
  openEncrypted,
  setAside,
  type SqlConnection,
  type SqlRow,
  type SqlValue,
} from '@/platform/sqlite/database';

import { aroundStatements } from './statements';

/** How the queue's own module opens a queue file and tells a readable complaint row. */
export interface QueueFile {
  open(path: string, passphrase: string): Promise<SqlConnection>;
  /** The insert of one complaint row, its five columns bound in the order `PENDING_COLUMNS` lists. */
  readonly insert: string;
  isComplaint(row: SqlRow): boolean;
}

const PENDING_COLUMNS = ['request_id', 'payload_json', 'created_at', 'last_error', 'blocked'];
// The new queue is filled under this name and only then takes the queue's place.
const RECOVERING = '.recovering';
// The lost complaints not yet told: a count, or this word when the file could not be counted.
const LOST_KEY = 'citizen_queue_lost';
// The complaints the browser removed with the site's data, not yet told: a count.
const REMOVED_KEY = 'citizen_queue_removed';
const UNKNOWN = 'unknown';
/** How long a file set aside is kept (for a key that comes back, or a look by hand) before it goes. */
export const SET_ASIDE_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

let damaged = false;
const listeners = new Set<() => void>();

/**
 * The connection, failing as it does, except that a failure saying the file is damaged also ends
 * it: the next operation opens the queue again, and that opening recovers it.
 */
export function endOnDamage(connection: SqlConnection, onDamage: () => void): SqlConnection {
  return aroundStatements(connection, async (statement) => {
    try {
      return await statement();
    } catch (error) {
      if (isUnreadableFile(error)) {
        damaged = true;
        onDamage();
        await connection.close().catch(() => undefined);
      }
      throw error;
    }
  });
}

export { isUnreadableFile };

/** Whether a statement of this run found the file damaged since it was last recovered. */
export function damageSeen(): boolean {
  return damaged;
}

/** A stop between the two moves of a recovery left the new queue beside no queue: it moves in. */
export async function finishRecovery(path: string): Promise<void> {
  if (!(await fileExists(path)) && (await fileExists(path + RECOVERING))) {
    await setAside(path + RECOVERING, path);
  }
}

interface Readable {
  readonly rows: SqlRow[];
  /** Rows that could not be read; null when not even the list of rows could be. */
  readonly lost: number | null;
}

// Each row on its own, so that one damaged page costs only the rows stored on it.
async function readTable(
  db: SqlConnection,
  table: string,
  columns: string,
  readable: (row: SqlRow) => boolean,
): Promise<Readable> {
  let ids: SqlValue[];
  try {
    const listed = await db.query(`SELECT rowid AS id FROM ${table} NOT INDEXED`);
    ids = listed.map((row) => row.id as SqlValue);
  } catch {
    return { rows: [], lost: null };
  }
  const rows: SqlRow[] = [];
  let lost = 0;
  for (const id of ids) {
    try {
      const [row] = await db.query(`SELECT ${columns} FROM ${table} WHERE rowid = ?`, [id]);
      if (row !== undefined && readable(row)) rows.push(row);
      else lost++;
    } catch {
      lost++;
    }
  }
  return { rows, lost };
}

async function readDamaged(
  path: string,
  passphrase: string,
  queue: QueueFile,
): Promise<{ pending: Readable; remembered: SqlRow[] }> {
  let db: SqlConnection;
  try {
    db = await openEncrypted(path, passphrase);
  } catch {
    return { pending: { rows: [], lost: null }, remembered: [] };
  }
  try {
    const pending = await readTable(db, 'pending_complaints', PENDING_COLUMNS.join(', '), (row) =>
      queue.isComplaint(row),
    );
    // The delivered complaints are kept too where they can be read; they are not counted.
    const remembered = await readTable(db, 'remembered_complaints', '*', () => true);
    return { pending, remembered: remembered.rows };
  } finally {
    await db.close().catch(() => undefined);
  }
}

/** Records saved complaints lost (null: how many is not known), to be told once. */
export async function tellLost(lost: number | null): Promise<void> {
  if (lost === 0) return;
  const preferences = await openPreferences();
  const earlier = await preferences.getString(LOST_KEY);
  const total =
    lost === null || earlier === UNKNOWN ? UNKNOWN : String(lost + Number(earlier ?? '0'));
  await preferences.setString(LOST_KEY, total);
  for (const listener of listeners) listener();
}

/**
 * Records that the browser removed the queue with the `count` complaints it held, to be told once.
 * Setting the count, not adding it, makes the record the same however often it is made.
 */
export async function tellRemoved(count: number): Promise<void> {
  if (count === 0) return;
  const preferences = await openPreferences();
  await preferences.setString(REMOVED_KEY, String(count));
  for (const listener of listeners) listener();
}

/**
 * Moves every readable row of the damaged queue at `path` into a new queue that takes its place,
 * keeps the damaged file aside under a new name, and yields the new queue's connection. A stop at
 * any point leaves a queue that opens (the damaged one, recovered again next time, or the new one).
 */
export async function recoverQueue(
  path: string,
  passphrase: string,
  queue: QueueFile,
): Promise<SqlConnection> {
  const { pending, remembered } = await readDamaged(path, passphrase, queue);
  const fresh = path + RECOVERING;
  if (await fileExists(fresh)) await setAside(fresh, `${fresh}-${Date.now()}`);
  const next = await queue.open(fresh, passphrase);
  try {
    await next.execute('BEGIN');
    for (const row of pending.rows) {
      await next.run(
        queue.insert,
        PENDING_COLUMNS.map((column) => row[column] as SqlValue),
      );
    }
    for (const row of remembered) {
      const columns = Object.keys(row);
      await next.run(
        `INSERT OR IGNORE INTO remembered_complaints (${columns.join(', ')}) ` +
          `VALUES (${columns.map(() => '?').join(', ')})`,
        columns.map((column) => row[column] as SqlValue),
      );
    }
    await next.execute('COMMIT');
  } finally {
    await next.close();
  }
  // Told before the moves: a stop after them would otherwise leave the loss untold.
  await tellLost(pending.lost);
  await setAside(path, `${path}.unreadable-${Date.now()}`);
  await setAside(fresh, path);
  damaged = false;
  return queue.open(path, passphrase);
}

/**
 * Deletes the files set aside beside the queue at `path` (each named with the moment it was set
 * aside) once they are older than SET_ASIDE_KEPT_MS, so that they do not pile up.
 */
export async function deleteOldSetAside(path: string, now: number = Date.now()): Promise<void> {
  const folder = path.slice(0, path.lastIndexOf('/'));
  const name = path.slice(path.lastIndexOf('/') + 1);
  for (const file of await databaseFiles()) {
    if (!file.startsWith(`${name}.`)) continue;
    const match = /^\.(?:unreadable|recovering)-([0-9]{1,15})$/.exec(file.slice(name.length));
    if (match !== null && now - Number(match[1]) > SET_ASIDE_KEPT_MS) {
      await deleteDatabase(`${folder}/${file}`);
    }
  }
}

/** The saved complaints lost and not yet told: how many, or null if unknown. */
export interface LostComplaints {
  readonly count: number | null;
  /** The browser removed them with the site's data (the file was not damaged). */
  readonly byBrowser?: true;
}

let telling: Promise<void> = Promise.resolve();

/**
 * Hands the loss not yet told to `tell`, which yields whether it told it; once told, it is
 * forgotten. Calls run one after another, so that a loss is never told twice.
 */
export function tellLostComplaints(tell: (lost: LostComplaints) => boolean): Promise<void> {
  const run = telling.then(async () => {
    const preferences = await openPreferences();
    const stored = await preferences.getString(LOST_KEY);
    if (stored !== null && stored !== '') {
      if (tell({ count: stored === UNKNOWN ? null : Number(stored) })) {
        await preferences.setString(LOST_KEY, '');
      }
    }
    const removed = await preferences.getString(REMOVED_KEY);
    if (removed !== null && removed !== '') {
      if (tell({ count: Number(removed), byBrowser: true })) {
        await preferences.setString(REMOVED_KEY, '');
      }
    }
  });
  telling = run.catch(() => undefined);
  return run;
}

/** Calls `listener` whenever a loss is recorded in this run. */
export function onLostComplaints(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
