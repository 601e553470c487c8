// The encrypted on-device queue of complaints not yet delivered (`OfflineComplaints`): each one
// stored as it is made and removed once the service has accepted it.
import { secureRandomBytes } from '@/platform/random';
import type { SqlConnection } from '@/platform/sqlite/database';

import { encodeBase64, encodeBase64Url } from './base64';
import { ComplaintDrafts } from './complaint_draft';
import { CLEAR_DRAFT } from './draft_table';
import {
  type PayloadWithPhoto,
  readableFields,
  readPayloadWithPhoto,
  writePayload,
} from './payload';
import {
  DELETE,
  INSERT,
  INSERT_WITH_DRAFT_PHOTO,
  type PendingComplaint,
  SELECT_ALL,
  SELECT_CHANGES,
  SELECT_ENTRIES,
  SELECT_ERROR,
  SELECT_PAYLOAD,
  SELECT_SUMMARIES,
  text,
  toComplaint,
  UNBLOCK,
  UPDATE_ERROR,
} from './pending_table';
import { inQueueTransaction, queueConnection } from './queue_connection';
import { returnFreeSpace } from './queue_space';

export type { PendingComplaint } from './pending_table';
export { StorageFullError, StorageRemovedError } from './queue_kept';

/** A queued complaint's place in the queue and its state, without the payload it carries. */
export interface QueuedEntry {
  readonly requestId: string;
  readonly createdAt: string;
  readonly lastError: string;
  readonly blocked: boolean;
}

/** A queued complaint as the saved-complaints panel lists it: its fields, never its photo. */
export interface QueuedComplaint extends QueuedEntry {
  /** What can be read of them; all of them unless `unreadable`. */
  readonly fields: ReadonlyMap<string, string>;
  /** Its row cannot be read whole: it is never sent, and is listed so that it can be removed. */
  readonly unreadable: boolean;
  /**
   * When the one-minute timer next tries it, after the service itself failed it (epoch ms); null
   * while every trigger may.
   */
  readonly nextTryAt: number | null;
}

/**
 * Stores the complaint. With `clearDraft`, the form's draft, which held this complaint until now,
 * is cleared in the same transaction: a stop at any moment leaves the complaint in the draft or in
 * the queue, never in both (pressing Submit again on a form that came back would file it twice).
 * With `photoInDraft` too (the form's draft writer has stored this very photo, and nothing since),
 * the photo moves from the draft into the row as the text the draft stored, when that text agrees
 * with the photo: it is encoded once on its way into the queue, as the draft kept it.
 */
async function add(
  complaint: PendingComplaint,
  {
    clearDraft = false,
    photoInDraft = false,
  }: { clearDraft?: boolean; photoInDraft?: boolean } = {},
): Promise<void> {
  const row = () => [
    complaint.requestId,
    payloadText(complaint),
    complaint.createdAt,
    complaint.lastError,
    complaint.blocked ? 1 : 0,
  ];
  if (!clearDraft) {
    const db = await queueConnection();
    await db.run(INSERT, row());
    return;
  }
  await inQueueTransaction(async (db) => {
    const moved = photoInDraft && (await insertWithDraftPhoto(db, complaint));
    if (!moved) await db.run(INSERT, row());
    await db.execute(CLEAR_DRAFT);
  });
  ComplaintDrafts.clearedWithQueue();
}

// The head and tail of a photo's text compared with the draft's: at most 96 bytes each, so that
// making them costs next to nothing beside the photo's whole encoding.
const FINGERPRINT_BYTES = 96;

/** Inserts the complaint with the draft's text of its photo; false when the draft holds another. */
async function insertWithDraftPhoto(
  db: SqlConnection,
  { requestId, fields, photo, createdAt, lastError, blocked }: PendingComplaint,
): Promise<boolean> {
  if (photo === null) return false;
  // The payload around the photo's text, which the encoder writes without escapes.
  const empty = writePayload({ fields, photoBase64: '' }, { photoIsBase64: true });
  const [before, after] = [empty.slice(0, -2), empty.slice(-2)];
  // Base64 turns each three bytes into four characters in place, so a slice of the bytes that
  // starts at a multiple of three encodes to the same slice of the whole text.
  const groups = Math.floor(photo.length / 3);
  const headBytes = 3 * Math.min(groups, FINGERPRINT_BYTES / 3);
  const tailFrom = 3 * Math.max(0, groups - FINGERPRINT_BYTES / 3);
  await db.run(INSERT_WITH_DRAFT_PHOTO, [
    requestId,
    before,
    after,
    createdAt,
    lastError,
    blocked ? 1 : 0,
    4 * Math.ceil(photo.length / 3),
    (headBytes / 3) * 4,
    encodeBase64(photo.subarray(0, headBytes)),
    (tailFrom / 3) * 4 + 1,
    encodeBase64(photo.subarray(tailFrom)),
  ]);
  const [changes] = await db.query(SELECT_CHANGES);
  return changes?.changed === 1;
}

async function all(): Promise<PendingComplaint[]> {
  const db = await queueConnection();
  const rows = await db.query(SELECT_ALL);
  return rows.map(toComplaint);
}

/**
 * What a complaint whose row cannot be read is marked with, blocked: it is never sent, and stays
 * listed until it is removed (older versions of the app show this text as it is).
 */
export const UNREADABLE_COMPLAINT = 'This saved complaint could not be read and cannot be sent.';

/** A row's payload that cannot be read as a complaint's fields and photo. */
export class UnreadableComplaintError extends Error {
  constructor(cause: unknown) {
    super(UNREADABLE_COMPLAINT, { cause });
    this.name = 'UnreadableComplaintError';
  }
}

// A column of the wrong type is read as far as it goes: one such row never hides the others.
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The row's place and state; null for a row without a request id to name it by. */
function toEntry(row: Readonly<Record<string, unknown>>): QueuedEntry | null {
  const requestId = textOf(row.request_id);
  if (requestId === '') return null;
  return {
    requestId,
    createdAt: textOf(row.created_at),
    lastError: textOf(row.last_error),
    blocked: row.blocked === 1,
  };
}

async function entries(): Promise<QueuedEntry[]> {
  const db = await queueConnection();
  const rows = await db.query(SELECT_ENTRIES);
  return rows.map(toEntry).filter((entry) => entry !== null);
}

/**
 * Every queued complaint with its fields, oldest first, without reading a photo. A row whose
 * fields cannot all be read is listed with those that can, as unreadable.
 */
async function summaries(): Promise<Array<Omit<QueuedComplaint, 'nextTryAt'>>> {
  const db = await queueConnection();
  const rows = await db.query(SELECT_SUMMARIES);
  return rows.flatMap((row) => {
    const entry = toEntry(row);
    if (entry === null) return [];
    const { fields, whole } = readableFields(row.fields_json);
    const unreadable = !whole || (entry.blocked && entry.lastError === UNREADABLE_COMPLAINT);
    return [{ ...entry, blocked: entry.blocked || unreadable, fields, unreadable }];
  });
}

/**
 * The fields and photo of one queued complaint, the photo decoded for its upload; null when it is
 * no longer queued. A payload that cannot be read fails with UnreadableComplaintError.
 */
async function payloadOf(requestId: string): Promise<PayloadWithPhoto | null> {
  const db = await queueConnection();
  const [row] = await db.query(SELECT_PAYLOAD, [requestId]);
  if (row === undefined) return null;
  try {
    return readPayloadWithPhoto(text(row, 'payload_json'));
  } catch (error) {
    throw new UnreadableComplaintError(error);
  }
}

async function remove(requestId: string): Promise<void> {
  const db = await queueConnection();
  await db.run(DELETE, [requestId]);
}

async function markError(
  requestId: string,
  error: string,
  { blocked = false }: { blocked?: boolean } = {},
): Promise<void> {
  const db = await queueConnection();
  const flag = blocked ? 1 : 0;
  // Every failed run marks the oldest complaint, mostly with the text it already holds; SQLite
  // rewrites the whole row on an update, 2 MB for a photo, so an unchanged mark is left alone.
  const [stored] = await db.query(SELECT_ERROR, [requestId]);
  if (stored !== undefined && stored.last_error === error && stored.blocked === flag) return;
  await db.run(UPDATE_ERROR, [error, flag, requestId]);
}

/** Gives the pages that removed complaints left free back to the file system. */
async function giveSpaceBack(): Promise<void> {
  await returnFreeSpace(await queueConnection());
}

/** Lets a blocked complaint be sent again; it keeps its text until its next attempt gives one. */
async function unblock(requestId: string): Promise<void> {
  const db = await queueConnection();
  await db.run(UNBLOCK, [requestId]);
}

function newRequestId(): string {
  return `c${encodeBase64Url(secureRandomBytes(24)).replaceAll('=', '')}`;
}

/**
 * The payload column of a complaint: the store's edge, where its photo's bytes become the base64
 * the stored format holds (the encoder's own text, quoted as it is).
 */
export function payloadText(complaint: PendingComplaint): string {
  const { fields, photo } = complaint;
  return writePayload(
    { fields, photoBase64: photo === null ? null : encodeBase64(photo) },
    { photoIsBase64: true },
  );
}

export const OfflineComplaints = {
  add,
  all,
  entries,
  summaries,
  payloadOf,
  remove,
  markError,
  giveSpaceBack,
  unblock,
  newRequestId,
};

/**
 * A complaint as it enters the queue: a new request id, the creation time (now, unless given),
 * the photo's bytes, no error yet and not blocked. The photo's bytes are the caller's to give
 * away: nothing may change them, since they are sent as they are if the complaint is delivered at
 * once.
 */
export function newPendingComplaint(
  fields: ReadonlyMap<string, string>,
  photo: Uint8Array | null,
  createdAt: Date = new Date(),
): PendingComplaint {
  return Object.freeze({
    requestId: newRequestId(),
    fields,
    createdAt: formatCreatedAt(createdAt),
    photo,
    lastError: '',
    blocked: false,
  });
}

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
