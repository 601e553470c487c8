// The complaints remembered after delivery (`MyComplaints`), kept in the queue's file beside the
// queue, with the operations the follow-up of their statuses needs.
import { askNotificationPermission } from '@/platform/notifications';
import type { BootstrapData } from '@/service/citizen_api';
import { fromWireFields } from '@/service/complaint_fields';

import {
  fillNames as fillNamesFrom,
  forgetPlace,
  noteAway,
  notePlace,
  takeAway,
} from './delivered_away';
import { type Observable, observable } from './observable';
import type { QueuedEntry } from './offline_complaints';
import { queueConnection } from './queue_connection';
import {
  countRemembered,
  deleteRemembered,
  insertRemembered,
  insertUnlessRemembered,
  type RememberedComplaint,
  selectDue,
  selectOne,
  selectRemembered,
  updateStatus,
  updateTried,
} from './remembered_complaints';

export type { RememberedComplaint } from './remembered_complaints';

const rememberedList = observable<readonly RememberedComplaint[]>([]);

/** A number the service really gave: a success that named none reads as "null" or nothing. */
export function isComplaintNumber(number: string): boolean {
  const trimmed = number.trim();
  return trimmed !== '' && trimmed !== 'null';
}

async function refreshRemembered(): Promise<void> {
  rememberedList.publish(await selectRemembered(await queueConnection()));
}

// Whether the list is known to hold an entry: then a new one cannot be the first ever kept, and a
// delivery writes its row alone (one statement instead of three for each complaint a run delivers).
let holdsEntries = false;

/** Keeps a new entry; the first one ever kept is when the app asks to notify status changes. */
async function keep(entry: RememberedComplaint): Promise<void> {
  const db = await queueConnection();
  if (holdsEntries) {
    await insertUnlessRemembered(db, entry);
    return;
  }
  const kept = await insertRemembered(db, entry);
  const count = await countRemembered(db);
  if (kept && count === 1) {
    askNotificationPermission().catch(() => undefined);
  }
  holdsEntries = count > 0;
}

export async function rememberDelivered(
  entry: QueuedEntry,
  fields: ReadonlyMap<string, string>,
  number: string,
  // Names come from the saved directory the complaint was filed from; without it they stay empty.
  directory: BootstrapData | null,
): Promise<void> {
  if (!isComplaintNumber(number)) return;
  const read = fromWireFields(fields);
  const ulbId = read.ulbId ?? '';
  const wardNo = read.wardNo ?? '';
  const ulb = directory?.ulbs.find((body) => body.id.toString() === ulbId);
  const ward = directory?.wards.find(
    (item) => item.ulbId.toString() === ulbId && item.wardNo.toString() === wardNo,
  );
  const now = Date.now();
  const db = await queueConnection();
  // Without the directory's names the place is kept, for the names to be filled in later.
  if ((ulb === undefined || ward === undefined) && ulbId !== '') {
    await notePlace(db, number, ulbId, wardNo);
  }
  await keep({
    complaintNo: number,
    mobileNo: read.mobileNo ?? '',
    category: read.category ?? '',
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
  const db = await queueConnection();
  const entry = await selectOne(db, complaintNo);
  if (entry === null) return false;
  const changed = await updateStatus(db, entry, status, Date.now());
  await refreshRemembered();
  return changed;
}

async function forget(complaintNo: string): Promise<void> {
  const db = await queueConnection();
  holdsEntries = false;
  await deleteRemembered(db, complaintNo);
  await forgetPlace(db, complaintNo);
  await refreshRemembered();
}

/** Fills in the names of complaints remembered without them, from a directory a page has loaded. */
async function fillNames(directory: BootstrapData): Promise<void> {
  if ((await fillNamesFrom(await queueConnection(), directory)) > 0) await refreshRemembered();
}

/**
 * Notes what a run with no page to tell it delivered (the background task, the worker): request id
 * to complaint number, null (or no real number) for a complaint accepted without one.
 */
async function noteDeliveredAway(delivered: ReadonlyMap<string, string | null>): Promise<void> {
  const told = [...delivered].map(([requestId, number]) => ({
    requestId,
    number: number !== null && isComplaintNumber(number) ? number : null,
  }));
  if (told.length > 0) await noteAway(await queueConnection(), told, Date.now());
}

/**
 * What was delivered while the app was away, oldest first, each yielded once: the numbers, and null
 * for each complaint accepted without one.
 */
async function takeDeliveredAway(): Promise<(string | null)[]> {
  return takeAway(await queueConnection());
}

export const MyComplaints = {
  list: rememberedList as Observable<readonly RememberedComplaint[]>,
  refresh: refreshRemembered,
  addTracked,
  noteStatus,
  forget,
  fillNames,
  noteDeliveredAway,
  takeDeliveredAway,
};
/** The remembered complaints due for a status check, oldest check first. */
export async function dueForCheck(due: {
  askedBefore: number;
  changedAfter: number;
  limit: number;
}): Promise<RememberedComplaint[]> {
  return selectDue(await queueConnection(), due);
}

/** Records that the status of a remembered complaint was asked for at `now`, answered or not. */
export async function noteTried(complaintNo: string, now: number): Promise<void> {
  await updateTried(await queueConnection(), complaintNo, now);
}

/** Records the status the service gave a remembered complaint; yields whether it changed. */
export async function noteAnswer(
  entry: RememberedComplaint,
  status: string,
  now: number,
): Promise<boolean> {
  return updateStatus(await queueConnection(), entry, status, now);
}
