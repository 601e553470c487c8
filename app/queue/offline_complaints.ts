// The encrypted on-device queue of complaints not yet delivered (`OfflineComplaints`), and the sync
// that delivers them oldest first and publishes the queue to the complaint page (`CitizenSync`).
import { askForBackgroundDelivery } from '@/platform/background_sync';
import { readSecret, writeSecret } from '@/platform/key_store';
import { askNotificationPermission } from '@/platform/notifications';
import { openPreferences, type Preferences } from '@/platform/preferences';
import { secureRandomBytes } from '@/platform/random';
import {
  databasesFolder,
  deleteTemporaryFiles,
  fileExists,
  openEncrypted,
  setAside,
  type SqlConnection,
} from '@/platform/sqlite/database';
import {
  askToKeepStorage,
  type StorageKeeping,
  storageKeeping as readStorageKeeping,
} from '@/platform/storage_keeping';
import { openTabChannel } from '@/platform/tab_channel';
import { QUEUE_OPEN_LOCK, QUEUE_SYNC_LOCK, withTabLock } from '@/platform/tab_lock';
import {
  type BootstrapData,
  CitizenApi,
  CitizenApiException,
  failureText,
} from '@/service/citizen_api';

import { decodeBase64, encodeBase64, encodeBase64Url } from './base64';
import { type Payload, readFields, readPayload, writePayload } from './payload';
import {
  damageSeen,
  endOnDamage,
  finishRecovery,
  isUnreadableFile,
  type QueueFile,
  recoverQueue,
} from './queue_recovery';
import {
  countRemembered,
  CREATE_REMEMBERED,
  deleteRemembered,
  insertRemembered,
  type RememberedComplaint,
  selectOne,
  selectRemembered,
  updateStatus,
} from './remembered_complaints';

export type { RememberedComplaint } from './remembered_complaints';
export { StorageFullError } from '@/platform/sqlite/database';
export type { StorageKeeping } from '@/platform/storage_keeping';

export interface PendingComplaint {
  readonly requestId: string;
  readonly fields: ReadonlyMap<string, string>;
  readonly createdAt: string;
  readonly photoBase64: string | null;
  readonly lastError: string;
  readonly blocked: boolean;
}

/** A queued complaint's place in the queue and its state, without the payload it carries. */
export interface QueuedEntry {
  readonly requestId: string;
  readonly createdAt: string;
  readonly lastError: string;
  readonly blocked: boolean;
}

/** A queued complaint as the saved-complaints panel lists it: its fields, never its photo. */
export interface QueuedComplaint extends QueuedEntry {
  readonly fields: ReadonlyMap<string, string>;
  /**
   * When the one-minute timer next tries it, after the service itself failed it (epoch ms); null
   * while every trigger may.
   */
  readonly nextTryAt: number | null;
}

const KEY_ENTRY = 'citizen_offline_db_key';
const FILE_NAME = 'citizen_offline.db';
// Version 1 held the queue alone; version 2 adds the remembered complaints.
const SCHEMA_VERSION = 2;

const CREATE_TABLE = `CREATE TABLE pending_complaints (
  request_id TEXT PRIMARY KEY,
  payload_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_error TEXT NOT NULL DEFAULT '',
  blocked INTEGER NOT NULL DEFAULT 0
)`;

const INSERT =
  'INSERT OR ABORT INTO pending_complaints (request_id, payload_json, created_at, last_error, blocked) ' +
  'VALUES (?, ?, ?, ?, ?)';
const SELECT_ALL =
  'SELECT request_id, payload_json, created_at, last_error, blocked FROM pending_complaints ' +
  'ORDER BY created_at ASC, rowid ASC';
// The order and the panel's rows come from an index that holds each row's state and fields: a
// photo's pages are read only when that photo is sent (without it, reading `created_at`, which is
// stored after the payload, walks through every photo in the file).
// A payload that is not JSON (never written by the app) gives no fields rather than failing every
// write and the index's creation.
const FIELDS_OF_PAYLOAD =
  "CASE WHEN json_valid(payload_json) THEN json_extract(payload_json, '$.fields') END";
const SUMMARY_INDEX =
  'CREATE INDEX IF NOT EXISTS pending_complaints_summary ON pending_complaints ' +
  `(created_at, request_id, last_error, blocked, ${FIELDS_OF_PAYLOAD})`;
const SELECT_ENTRIES =
  'SELECT request_id, created_at, last_error, blocked FROM pending_complaints ' +
  'ORDER BY created_at ASC, rowid ASC';
const SELECT_SUMMARIES =
  `SELECT request_id, created_at, last_error, blocked, ${FIELDS_OF_PAYLOAD} AS fields_json ` +
  'FROM pending_complaints ORDER BY created_at ASC, rowid ASC';
const SELECT_PAYLOAD = 'SELECT payload_json FROM pending_complaints WHERE request_id = ?';
const UPDATE_ERROR =
  'UPDATE pending_complaints SET last_error = ?, blocked = ? WHERE request_id = ?';
const DELETE = 'DELETE FROM pending_complaints WHERE request_id = ?';

// The one connection of this run, and the opening that callers arriving meanwhile share.
let database: SqlConnection | null = null;
let opening: Promise<SqlConnection> | null = null;

function newPassphrase(): string {
  return encodeBase64Url(secureRandomBytes(32));
}

/**
 * Reads the schema version, creates or upgrades the tables and sets the version in one exclusive
 * transaction on the keyed connection: a stop anywhere in it leaves the file as it was.
 */
async function prepareSchema(connection: SqlConnection): Promise<void> {
  await connection.execute('BEGIN EXCLUSIVE');
  try {
    const rows = await connection.query('PRAGMA user_version');
    const version = rows[0]?.user_version;
    if (version === 0) {
      await connection.execute(CREATE_TABLE);
    }
    // Every queued complaint of a version-1 file stays where it is: the upgrade only adds a table.
    if (version === 0 || version === 1) {
      await connection.execute(CREATE_REMEMBERED);
    }
    // Made once in any file of any version; an older app keeps it up to date as SQLite does.
    await connection.execute(SUMMARY_INDEX);
    if (version !== SCHEMA_VERSION) {
      await connection.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    }
    await connection.execute('COMMIT');
  } catch (error) {
    await connection.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

async function openQueue(path: string, passphrase: string): Promise<SqlConnection> {
  const connection = await openEncrypted(path, passphrase);
  try {
    // Deleted rows are wiped from the table's pages wherever that costs no extra writes; the
    // pages a delivered photo leaves free stay encrypted until they are reused.
    await connection.execute('PRAGMA secure_delete = FAST');
    // Sorts and large reads spill into temporary files, which are not encrypted (and in the
    // browser not even deleted when the page stops): they stay in memory instead.
    await connection.execute('PRAGMA temp_store = MEMORY');
    await prepareSchema(connection);
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return connection;
}

async function opensWith(path: string, passphrase: string): Promise<boolean> {
  try {
    const connection = await openEncrypted(path, passphrase);
    await connection.close();
    return true;
  } catch {
    return false;
  }
}

// Other tabs of the same browser profile open the same file with the same stored passphrase: the
// whole opening runs under a lock they share, so that only one of them can ever make the passphrase.
function openDatabase(): Promise<SqlConnection> {
  return withTabLock(QUEUE_OPEN_LOCK, async () => {
    await deleteTemporaryFiles();
    return openOrCreate();
  });
}

// How a damaged queue is opened anew and its rows told apart, for its recovery.
const QUEUE_FILE: QueueFile = {
  open: openQueue,
  insert: INSERT,
  isComplaint: (row) => {
    try {
      toComplaint(row);
      return true;
    } catch {
      return false;
    }
  },
};

async function openOrCreate(): Promise<SqlConnection> {
  const stored = await readSecret(KEY_ENTRY);
  const path = `${await databasesFolder()}/${FILE_NAME}`;
  await finishRecovery(path);
  let passphrase = stored;
  if (passphrase === null || passphrase === '') {
    passphrase = newPassphrase();
    // The key store lost its entry (a restored backup, a reinstall, an entry it could no longer
    // decrypt) but an old queue file remains: no passphrase will ever open it again, so it is
    // kept beside a new queue instead of making the store fail at every operation from now on.
    // It is moved before the new passphrase is stored, so that a stop in between cannot leave a
    // stored passphrase next to a file it does not open.
    if ((await fileExists(path)) && !(await opensWith(path, passphrase))) {
      await setAside(path, `${path}.unreadable-${Date.now()}`);
    }
    await writeSecret(KEY_ENTRY, passphrase);
  }
  // A damaged file never stops the queue: what can be read of it moves to a new one.
  if (damageSeen()) return recoverQueue(path, passphrase, QUEUE_FILE);
  try {
    return await openQueue(path, passphrase);
  } catch (error) {
    if (!isUnreadableFile(error)) throw error;
    return recoverQueue(path, passphrase, QUEUE_FILE);
  }
}

function _db(): Promise<SqlConnection> {
  if (database !== null) {
    return Promise.resolve(database);
  }
  if (opening === null) {
    // A failed opening is not kept: the next operation starts a new one.
    opening = openDatabase()
      .then((opened) => {
        const connection = endOnDamage(opened, () => {
          if (database === connection) database = null;
        });
        database = connection;
        return connection;
      })
      .finally(() => {
        opening = null;
      });
  }
  return opening;
}

function text(row: Readonly<Record<string, unknown>>, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') {
    throw new TypeError(`Queued complaint column ${column} is not text.`);
  }
  return value;
}

function toComplaint(row: Readonly<Record<string, unknown>>): PendingComplaint {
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

async function add(complaint: PendingComplaint): Promise<void> {
  const db = await _db();
  // A complaint made here from photo bytes carries the encoder's own base64 (it is frozen).
  const payload = writePayload(
    { fields: complaint.fields, photoBase64: complaint.photoBase64 },
    { photoIsBase64: photoBytesOf.has(complaint) },
  );
  await db.run(INSERT, [
    complaint.requestId,
    payload,
    complaint.createdAt,
    complaint.lastError,
    complaint.blocked ? 1 : 0,
  ]);
}

async function all(): Promise<PendingComplaint[]> {
  const db = await _db();
  const rows = await db.query(SELECT_ALL);
  return rows.map(toComplaint);
}

function toEntry(row: Readonly<Record<string, unknown>>): QueuedEntry {
  return {
    requestId: text(row, 'request_id'),
    createdAt: text(row, 'created_at'),
    lastError: text(row, 'last_error'),
    blocked: row.blocked === 1,
  };
}

async function entries(): Promise<QueuedEntry[]> {
  const db = await _db();
  const rows = await db.query(SELECT_ENTRIES);
  return rows.map(toEntry);
}

/** Every queued complaint with its fields, oldest first, without reading a photo. */
async function summaries(): Promise<Array<QueuedEntry & { fields: ReadonlyMap<string, string> }>> {
  const db = await _db();
  const rows = await db.query(SELECT_SUMMARIES);
  return rows.map((row) => ({ ...toEntry(row), fields: readFields(text(row, 'fields_json')) }));
}

/** The fields and photo of one queued complaint; null when it is no longer queued. */
async function payloadOf(requestId: string): Promise<Payload | null> {
  const db = await _db();
  const [row] = await db.query(SELECT_PAYLOAD, [requestId]);
  return row === undefined ? null : readPayload(text(row, 'payload_json'));
}

async function remove(requestId: string): Promise<void> {
  const db = await _db();
  await db.run(DELETE, [requestId]);
}

async function markError(
  requestId: string,
  error: string,
  { blocked = false }: { blocked?: boolean } = {},
): Promise<void> {
  const db = await _db();
  await db.run(UPDATE_ERROR, [error, blocked ? 1 : 0, requestId]);
}

function newRequestId(): string {
  return `c${encodeBase64Url(secureRandomBytes(24)).replaceAll('=', '')}`;
}

export const OfflineComplaints = {
  _db,
  add,
  all,
  entries,
  summaries,
  payloadOf,
  remove,
  markError,
  newRequestId,
};

// The bytes a complaint's photo was made from, kept with the complaint while it lives: its first
// delivery, right after it is queued, sends them instead of decoding the base64 it was given.
const photoBytesOf = new WeakMap<PendingComplaint, Uint8Array>();

/**
 * A complaint as it enters the queue: a new request id, the creation time (now, unless given),
 * the photo's bytes in base64, no error yet and not blocked. The photo's bytes are the caller's to
 * give away: they are sent as they are if the complaint is delivered at once.
 */
export function newPendingComplaint(
  fields: ReadonlyMap<string, string>,
  photoBytes: Uint8Array | null,
  createdAt: Date = new Date(),
): PendingComplaint {
  const complaint: PendingComplaint = Object.freeze({
    requestId: newRequestId(),
    fields,
    createdAt: formatCreatedAt(createdAt),
    photoBase64: photoBytes === null ? null : encodeBase64(photoBytes),
    lastError: '',
    blocked: false,
  });
  if (photoBytes !== null) photoBytesOf.set(complaint, photoBytes);
  return complaint;
}

/** A value that tells its listeners of every publication, also of an unchanged one. */
export interface Observable<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): () => void;
}

function observable<T>(initial: T): Observable<T> & { publish(value: T): void } {
  let current = initial;
  const listeners = new Set<(value: T) => void>();
  return {
    get value() {
      return current;
    },
    subscribe(listener) {
      const entry = (value: T) => listener(value);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    publish(value) {
      current = value;
      for (const listener of [...listeners]) {
        listener(value);
      }
    },
  };
}

const pendingList = observable<readonly QueuedComplaint[]>([]);

/** The upload under way: whose, how much of its body the connection has taken, and in which tab. */
export interface Sending {
  readonly requestId: string;
  readonly sent: number;
  readonly total: number;
  /** Another tab of the browser runs it; this one waits for it to end. */
  readonly otherTab: boolean;
}
const sending = observable<Sending | null>(null);
// A page redraws for progress at most this often: a cheap phone keeps its frames for the citizen.
const PROGRESS_EVERY_MS = 250;

// A complaint the service itself failed (it answered, or stayed silent once the whole body was
// sent) is tried by the timer only after 1, 2, 4 … 30 minutes; any other trigger tries it at once.
const BACKOFF_FIRST_MS = 60_000;
const BACKOFF_MOST_MS = 30 * 60_000;
const backoff = new Map<string, { failures: number; nextTryAt: number }>();

function noteServiceFailure(requestId: string): void {
  const failures = (backoff.get(requestId)?.failures ?? 0) + 1;
  const wait = Math.min(BACKOFF_FIRST_MS * 2 ** (failures - 1), BACKOFF_MOST_MS);
  backoff.set(requestId, { failures, nextTryAt: Date.now() + wait });
}

function withNextTry(
  entry: QueuedEntry & { fields: ReadonlyMap<string, string> },
): QueuedComplaint {
  const { requestId, fields, createdAt, lastError, blocked } = entry;
  const nextTryAt = blocked ? null : (backoff.get(requestId)?.nextTryAt ?? null);
  return { requestId, fields, createdAt, lastError, blocked, nextTryAt };
}
// The number most recently remembered as `last_complaint` in this run; null until one is.
const lastComplaint = observable<string | null>(null);
let syncing = false;
// Settles when the run in progress ends, however it ends; null while none runs.
let runEnd: Promise<void> | null = null;

// The other tabs of a browser profile share the queue file but not this module: each publication
// that changes the list tells them, and they read the queue again. Phones have no other tab.
const QUEUE_CHANGED = 'queue_changed';
const SENDING_ENDED = 'sending_ended';
let otherTabs: ReturnType<typeof openTabChannel> | null = null;
let published = '';

function listSignature(list: readonly QueuedComplaint[]): string {
  return JSON.stringify(list.map((c) => [c.requestId, c.lastError, c.blocked]));
}

function publish(list: readonly QueuedComplaint[], tellOtherTabs: boolean): void {
  const signature = listSignature(list);
  const changed = signature !== published;
  published = signature;
  pendingList.publish(list);
  if (changed && tellOtherTabs) otherTabs?.post(QUEUE_CHANGED);
}

async function readList(): Promise<QueuedComplaint[]> {
  return (await OfflineComplaints.summaries()).map(withNextTry);
}

async function refresh(): Promise<void> {
  publish(await readList(), true);
}

/**
 * Publishes the list with a complaint just stored, from memory: reading the queue back would
 * decrypt the photo just written. The run that follows publishes what the queue then holds.
 */
function publishQueued(complaint: PendingComplaint): void {
  const list = pendingList.value;
  if (list.some((c) => c.requestId === complaint.requestId)) {
    publish(list, true);
    return;
  }
  // The queue's order: by creation time, a complaint made at the same moment after the others.
  const at = list.findIndex((c) => c.createdAt > complaint.createdAt);
  const row = withNextTry(complaint);
  publish(at < 0 ? [...list, row] : [...list.slice(0, at), row, ...list.slice(at)], true);
}

/** Keeps the published list true while other tabs change the queue; the result stops it. */
function followOtherTabs(): () => void {
  const channel = openTabChannel('citizen_queue', (message) => {
    if (message === QUEUE_CHANGED) {
      readList().then(
        (list) => publish(list, false),
        () => undefined,
      );
      return;
    }
    // Another tab's upload, for a page here that waits for that tab's run.
    const progress = /^sending (\S+) (\d+) (\d+)$/.exec(message);
    if (progress !== null && (syncing || sending.value?.otherTab === true)) {
      const [, requestId, sent, total] = progress;
      sending.publish({ requestId, sent: Number(sent), total: Number(total), otherTab: true });
    } else if (message === SENDING_ENDED && sending.value?.otherTab === true) {
      sending.publish(null);
    }
  });
  otherTabs = channel;
  return () => {
    if (otherTabs === channel) otherTabs = null;
    channel.close();
  };
}

// Whether the browser keeps the queue when space runs low: unknown until asked or looked up.
const keeping = observable<StorageKeeping | null>(null);
let askedToKeep = false;

/** Looks up, without asking, whether the storage is kept (for the panel after a restart). */
async function checkStorageKeeping(): Promise<void> {
  const answer = await readStorageKeeping();
  if (!askedToKeep) keeping.publish(answer);
}

function askOnceToKeepStorage(): void {
  if (askedToKeep) return;
  askedToKeep = true;
  askToKeepStorage().then(
    (answer) => keeping.publish(answer),
    () => keeping.publish('evictable'),
  );
}

// "Request Timeout" and "Too Many Requests" ask the client to come back later, as a 5xx does.
const TEMPORARY_STATUSES: ReadonlySet<number> = new Set([408, 429]);

function isRefusal(error: unknown): error is CitizenApiException {
  return (
    error instanceof CitizenApiException &&
    error.statusCode >= 400 &&
    error.statusCode <= 499 &&
    !TEMPORARY_STATUSES.has(error.statusCode)
  );
}

/**
 * What one run delivered: request id to complaint number, in delivery order; null for a complaint
 * the service accepted without giving it a number.
 */
export type SyncResult = Map<string, string | null>;

/** What starts a run: the one-minute timer waits out a failing service; everything else does not. */
export interface SyncOptions {
  readonly byTimer?: boolean;
}

function sync(options: SyncOptions = {}): Promise<SyncResult> {
  return syncOnce(null, options);
}

/** A run; `justQueued`, when given, is a complaint this run may take from memory, not the file. */
async function syncOnce(
  justQueued: PendingComplaint | null,
  options: SyncOptions = {},
): Promise<SyncResult> {
  // Tested and set with no wait between: one run at a time on the one event loop.
  if (syncing) {
    return new Map();
  }
  syncing = true;
  let ended: () => void = () => undefined;
  runEnd = new Promise((resolve) => (ended = resolve));
  try {
    // One run at a time across the tabs too: a tab that reads the queue while another tab's run
    // is uploading would upload the same complaints again. A page that waits for that run says so.
    return await withTabLock(
      QUEUE_SYNC_LOCK,
      async () => {
        if (sending.value?.otherTab === true) sending.publish(null);
        return runSync(justQueued, options);
      },
      () => sending.publish({ requestId: '', sent: 0, total: 0, otherTab: true }),
    );
  } finally {
    syncing = false;
    runEnd = null;
    if (sending.value !== null) sending.publish(null);
    ended();
  }
}

/**
 * The end of this tab's run in progress (it never rejects), or null while none runs: a caller
 * whose reason to sync came during a run can sync again once it ends, instead of being turned away.
 */
function currentRun(): Promise<void> | null {
  return runEnd;
}

/** A queued complaint made ready for its upload, or why it cannot be sent. */
type Prepared =
  | {
      readonly status: 'ready';
      readonly fields: ReadonlyMap<string, string>;
      readonly photo: Uint8Array | null;
    }
  /** Its photo does not decode: the failure is recorded on it, as a failed upload's is. */
  | { readonly status: 'unsendable'; readonly error: unknown }
  /** Removed since the run read the queue's order: there is nothing left to send. */
  | { readonly status: 'gone' };

function prepared(payload: Payload, photo: () => Uint8Array | null): Prepared {
  try {
    return { status: 'ready', fields: payload.fields, photo: photo() };
  } catch (error) {
    return { status: 'unsendable', error };
  }
}

/**
 * Reads and decodes one complaint for its upload. A payload that cannot be read fails the run, as
 * it always has; a photo that does not decode is the complaint's own failure.
 */
async function prepare(entry: QueuedEntry, justQueued: PendingComplaint | null): Promise<Prepared> {
  // The complaint `send` has just stored is the one in memory (a row is never rewritten but for its
  // error): reading it back would only decrypt and decode the photo a second time.
  if (justQueued?.requestId === entry.requestId && justQueued.createdAt === entry.createdAt) {
    const { photoBase64 } = justQueued;
    return prepared(justQueued, () =>
      photoBase64 === null ? null : (photoBytesOf.get(justQueued) ?? decodeBase64(photoBase64)),
    );
  }
  const payload = await OfflineComplaints.payloadOf(entry.requestId);
  if (payload === null) return { status: 'gone' };
  const { photoBase64 } = payload;
  return prepared(payload, () => (photoBase64 === null ? null : decodeBase64(photoBase64)));
}

function prepareAhead(entry: QueuedEntry, justQueued: PendingComplaint | null): Promise<Prepared> {
  const ready = prepare(entry, justQueued);
  // Awaited when its turn comes; a run that ends before that must not leave it unhandled.
  ready.catch(() => undefined);
  return ready;
}

/** This tab's upload is over: the page and the tabs waiting on it stop showing its progress. */
function endSending(): void {
  if (sending.value === null) return;
  sending.publish(null);
  otherTabs?.post(SENDING_ENDED);
}

/** Hears an upload's progress and passes it on a few times a second, to this tab and the others. */
function progressReporter(requestId: string): (sent: number, total: number) => void {
  let shownAt = 0;
  return (sent, total) => {
    const now = Date.now();
    if (sent < total && now - shownAt < PROGRESS_EVERY_MS) return;
    shownAt = now;
    sending.publish({ requestId, sent, total, otherTab: false });
    otherTabs?.post(`sending ${requestId} ${sent} ${total}`);
  };
}

async function runSync(
  justQueued: PendingComplaint | null,
  { byTimer = false }: SyncOptions,
): Promise<SyncResult> {
  const delivered: SyncResult = new Map();
  let remembered: string | null = null;
  let preferences: Preferences | null = null;
  let directory: Promise<BootstrapData | null> | null = null;
  // The order first, then each complaint as its turn comes: one photo read at a time, and the next
  // one read and decoded while the current one is on its way.
  const waiting = (await OfflineComplaints.entries()).filter((entry) => !entry.blocked);
  // The timer leaves a service that failed the oldest complaint alone until its next try is due.
  const oldest = waiting[0] === undefined ? undefined : backoff.get(waiting[0].requestId);
  if (byTimer && oldest !== undefined && oldest.nextTryAt > Date.now()) return delivered;
  let next: Promise<Prepared> | null = null;
  for (const [i, entry] of waiting.entries()) {
    const current = await (next ?? prepare(entry, justQueued));
    next = null;
    if (current.status === 'gone') continue;
    try {
      if (current.status === 'unsendable') throw current.error;
      const upload = CitizenApi.submitComplaint(current.fields, current.photo, entry.requestId, {
        onProgress: progressReporter(entry.requestId),
      });
      const following = waiting[i + 1];
      if (following !== undefined) next = prepareAhead(following, justQueued);
      const number = await upload;
      if (number !== null) {
        preferences ??= await openPreferences();
        await preferences.setString('last_complaint', number);
        remembered = number;
        directory ??= CitizenApi.cachedDirectory();
        await rememberDelivered(entry, current.fields, number, await directory);
      }
      // Only now, after the success answer, and each delete durable before the next upload.
      await OfflineComplaints.remove(entry.requestId);
      backoff.delete(entry.requestId);
      delivered.set(entry.requestId, number);
      if (awaited.has(entry.requestId)) deliveredFor.set(entry.requestId, number);
    } catch (error) {
      endSending();
      if (isRefusal(error)) {
        backoff.delete(entry.requestId);
        await OfflineComplaints.markError(entry.requestId, error.message, { blocked: true });
        continue;
      }
      if (error instanceof CitizenApiException && error.reachedService) {
        noteServiceFailure(entry.requestId);
      }
      await OfflineComplaints.markError(entry.requestId, failureText(error), {
        blocked: false,
      });
      break;
    }
  }
  endSending();
  if (remembered !== null) lastComplaint.publish(remembered);
  await refresh();
  if (delivered.size > 0) await refreshRemembered();
  return delivered;
}

/** Whether this very complaint (same id, time, fields and photo) is in the queue already. */
async function isQueued(complaint: PendingComplaint): Promise<boolean> {
  const payload = writePayload(complaint);
  return (await OfflineComplaints.all()).some(
    (queued) =>
      queued.requestId === complaint.requestId &&
      queued.createdAt === complaint.createdAt &&
      writePayload(queued) === payload,
  );
}

// The complaints `send` waits for, and the numbers runs gave them meanwhile.
const awaited = new Set<string>();
const deliveredFor = new Map<string, string | null>();

/** What became of a complaint handed to `send`. */
export type SendOutcome =
  /** Accepted; `number` is null when the service gave it none. */
  | { readonly status: 'delivered'; readonly number: string | null }
  /** Refused for good: it stays listed as blocked, with the service's text. */
  | { readonly status: 'refused'; readonly message: string }
  /** Still queued, for a later run. */
  | { readonly status: 'saved' };

async function send(complaint: PendingComplaint): Promise<SendOutcome> {
  try {
    await OfflineComplaints.add(complaint);
  } catch (error) {
    // A press again after a failure sends the same complaint (same request id), which the failed
    // press may have stored already (a full disk can fail a write that was in fact kept): it is
    // then sent as it is, never stored twice.
    if (!(await isQueued(complaint).catch(() => false))) throw error;
  }
  askOnceToKeepStorage();
  publishQueued(complaint);
  // A run already going on read the queue before this complaint was in it: the submission waits
  // for it (its progress shown) and then runs, rather than leaving the complaint to the timer. A
  // run another caller starts meanwhile may deliver it first; that run tells this one.
  const { requestId } = complaint;
  awaited.add(requestId);
  try {
    for (;;) {
      const running = runEnd;
      if (running === null) {
        const delivered = await syncOnce(complaint);
        if (delivered.has(requestId)) deliveredFor.set(requestId, delivered.get(requestId) ?? null);
        break;
      }
      await running;
      if (deliveredFor.has(requestId)) break;
    }
    if (deliveredFor.has(requestId)) {
      return { status: 'delivered', number: deliveredFor.get(requestId) ?? null };
    }
  } finally {
    awaited.delete(requestId);
    deliveredFor.delete(requestId);
  }
  // The list the run published shows whether it refused the complaint, in the panel's own words.
  const listed = pendingList.value.find((c) => c.requestId === complaint.requestId);
  if (listed?.blocked) return { status: 'refused', message: listed.lastError };
  askToDeliverInBackground();
  return { status: 'saved' };
}

// Saved, not delivered: where the browser can, its service worker delivers it later, even with no
// page open. The page's own triggers go on as before.
function askToDeliverInBackground(): void {
  askForBackgroundDelivery().catch(() => undefined);
}

export const CitizenSync = {
  pending: pendingList as Observable<readonly QueuedComplaint[]>,
  /** The upload under way, in this tab or one this tab waits for; null while none goes. */
  sending: sending as Observable<Sending | null>,
  /** Whether the browser keeps the queue under storage pressure; null until known. */
  storageKeeping: keeping as Observable<StorageKeeping | null>,
  /** The number each run last remembered for the tracking page, published as it is stored. */
  lastComplaint: lastComplaint as Observable<string | null>,
  refresh,
  sync,
  currentRun,
  send,
  followOtherTabs,
  checkStorageKeeping,
};

const rememberedList = observable<readonly RememberedComplaint[]>([]);

/** A number the service really gave: a success that named none reads as "null" or nothing. */
export function isComplaintNumber(number: string): boolean {
  const trimmed = number.trim();
  return trimmed !== '' && trimmed !== 'null';
}

async function refreshRemembered(): Promise<void> {
  rememberedList.publish(await selectRemembered(await _db()));
}

/** Keeps a new entry; the first one ever kept is when the app asks to notify status changes. */
async function keep(entry: RememberedComplaint): Promise<void> {
  const db = await _db();
  const kept = await insertRemembered(db, entry);
  if (kept && (await countRemembered(db)) === 1) {
    askNotificationPermission().catch(() => undefined);
  }
}

async function rememberDelivered(
  entry: QueuedEntry,
  fields: ReadonlyMap<string, string>,
  number: string,
  // Names come from the saved directory the complaint was filed from; without it they stay empty.
  directory: BootstrapData | null,
): Promise<void> {
  if (!isComplaintNumber(number)) return;
  const ulbId = fields.get('ulb_id') ?? '';
  const wardNo = fields.get('ward_no') ?? '';
  const ulb = directory?.ulbs.find((body) => body.id.toString() === ulbId);
  const ward = directory?.wards.find(
    (item) => item.ulbId.toString() === ulbId && item.wardNo.toString() === wardNo,
  );
  const now = Date.now();
  await keep({
    complaintNo: number,
    mobileNo: fields.get('mobile_no') ?? '',
    category: fields.get('category') ?? '',
    ulbName: ulb?.name ?? '',
    wardNo,
    wardName: ward?.wardName ?? '',
    filedAt: entry.createdAt,
    deliveredAt: now,
    status: null,
    checkedAt: null,
    triedAt: null,
    changedAt: now,
  });
}

/** Keeps a complaint the user tracked by hand, with the status the service has just given. */
async function addTracked(tracked: {
  complaintNo: string;
  mobileNo: string;
  category: string;
  status: string;
}): Promise<void> {
  const now = Date.now();
  await keep({
    ...tracked,
    ulbName: '',
    wardNo: '',
    wardName: '',
    filedAt: null,
    deliveredAt: now,
    checkedAt: now,
    triedAt: now,
    changedAt: now,
  });
  await refreshRemembered();
}

/** Records a status the user checked by hand for a remembered complaint; yields whether it changed. */
async function noteStatus(complaintNo: string, status: string): Promise<boolean> {
  const db = await _db();
  const entry = await selectOne(db, complaintNo);
  if (entry === null) return false;
  const changed = await updateStatus(db, entry, status, Date.now());
  await refreshRemembered();
  return changed;
}

async function forget(complaintNo: string): Promise<void> {
  await deleteRemembered(await _db(), complaintNo);
  await refreshRemembered();
}

export const MyComplaints = {
  list: rememberedList as Observable<readonly RememberedComplaint[]>,
  refresh: refreshRemembered,
  addTracked,
  noteStatus,
  forget,
};

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The creation time of a complaint: local time as YYYY-MM-DDTHH:mm:ss.SSS without a zone. A date
 * carries no microseconds, so the three further digits, written only when not zero, never appear.
 */
export function formatCreatedAt(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
