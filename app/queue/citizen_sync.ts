// The sync that delivers the queue oldest first and publishes it to the complaint page
// (`CitizenSync`): one run at a time across the tabs, with each upload's progress and a back-off
// for a failing service. Its state (the run going on, what it published, the back-off, the
// complaints `send` waits for, the channel to the other tabs) lives in one owner made by
// `newCitizenSync`; the app has one, `CitizenSync`, and a test can make a fresh one.
import { askForBackgroundDelivery } from '@/platform/background_sync';
import { openPreferences, type Preferences } from '@/platform/preferences';
import {
  askToKeepStorage,
  type StorageKeeping,
  storageKeeping as readStorageKeeping,
} from '@/platform/storage_keeping';
import { openTabChannel } from '@/platform/tab_channel';
import { QUEUE_SYNC_LOCK, withTabLock } from '@/platform/tab_lock';
import {
  type BootstrapData,
  CitizenApi,
  failureKind,
  failureText,
  isUnreadableUploadAnswer,
} from '@/service/citizen_api';

import { decodeBase64 } from './base64';
import { ComplaintDrafts } from './complaint_draft';
import { isComplaintNumber, MyComplaints, rememberDelivered } from './my_complaints';
import { type Observable, observable } from './observable';
import {
  OfflineComplaints,
  payloadText,
  type PendingComplaint,
  type QueuedComplaint,
  type QueuedEntry,
  UNREADABLE_COMPLAINT,
  UnreadableComplaintError,
} from './offline_complaints';
import { type Payload, type PayloadWithPhoto, writePayload } from './payload';
import { keepSavedCount, removalsSeen, StorageRemovedError } from './queue_kept';
import { syncRequests } from './sync_requests';

export type { StorageKeeping } from '@/platform/storage_keeping';

/** The upload under way: whose, how much of its body the connection has taken, and in which tab. */
export interface Sending {
  readonly requestId: string;
  readonly sent: number;
  readonly total: number;
  /** Another tab of the browser runs it; this one waits for it to end. */
  readonly otherTab: boolean;
}
// A page redraws for progress at most this often: a cheap phone keeps its frames for the citizen.
const PROGRESS_EVERY_MS = 250;

// A complaint the service itself failed (it answered, or stayed silent once the whole body was
// sent) is tried by the timer only after 1, 2, 4 … 30 minutes; any other trigger tries it at once.
const BACKOFF_FIRST_MS = 60_000;
const BACKOFF_MOST_MS = 30 * 60_000;

/**
 * Whether a blocked complaint was refused by something in front of the service (a 4xx answer
 * without the service's envelope, such as a proxy's error page), not by the service itself: told
 * from the text it keeps, which is then the upload's own for an answer it could not read.
 */
export function refusedByErrorPage(complaint: QueuedEntry): boolean {
  return complaint.blocked && isUnreadableUploadAnswer(complaint.lastError);
}

// The other tabs of a browser profile share the queue file but not this module: each publication
// that changes the list tells them, and they read the queue again. Phones have no other tab.
const QUEUE_CHANGED = 'queue_changed';
const SENDING_ENDED = 'sending_ended';

function listSignature(list: readonly QueuedComplaint[]): string {
  return JSON.stringify(list.map((c) => [c.requestId, c.lastError, c.blocked]));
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

/** A queued complaint made ready for its upload, or why it cannot be sent. */
type Prepared =
  | {
      readonly status: 'ready';
      readonly fields: ReadonlyMap<string, string>;
      readonly photo: Uint8Array | null;
    }
  /** Its payload cannot be read, or its photo does not decode: it never will be sent. */
  | { readonly status: 'unsendable'; readonly error: unknown }
  /** Removed since the run read the queue's order: there is nothing left to send. */
  | { readonly status: 'gone' };

function prepared(payload: Pick<Payload, 'fields'>, photo: () => Uint8Array | null): Prepared {
  try {
    return { status: 'ready', fields: payload.fields, photo: photo() };
  } catch (error) {
    return { status: 'unsendable', error };
  }
}

/**
 * Reads and decodes one complaint for its upload. A payload that cannot be read or a photo that
 * does not decode is the complaint's own failure; a failure of the database fails the run.
 */
async function prepare(entry: QueuedEntry, justQueued: PendingComplaint | null): Promise<Prepared> {
  // The complaint `send` has just stored is the one in memory (a row is never rewritten but for its
  // error): reading it back would only decrypt and decode the photo a second time.
  if (justQueued?.requestId === entry.requestId && justQueued.createdAt === entry.createdAt) {
    return prepared(justQueued, () => justQueued.photo);
  }
  let payload: PayloadWithPhoto | null;
  try {
    payload = await OfflineComplaints.payloadOf(entry.requestId);
  } catch (error) {
    if (error instanceof UnreadableComplaintError) return { status: 'unsendable', error };
    throw error;
  }
  if (payload === null) return { status: 'gone' };
  // The bytes come decoded with the read; decoding again only gives the reason they did not.
  const { photoBase64, photoBytes } = payload;
  return prepared(
    payload,
    () => photoBytes ?? (photoBase64 === null ? null : decodeBase64(photoBase64)),
  );
}

function prepareAhead(entry: QueuedEntry, justQueued: PendingComplaint | null): Promise<Prepared> {
  const ready = prepare(entry, justQueued);
  // Awaited when its turn comes; a run that ends before that must not leave it unhandled.
  ready.catch(() => undefined);
  return ready;
}

/** Whether this very complaint (same id, time, fields and photo) is in the queue already. */
async function isQueued(complaint: PendingComplaint): Promise<boolean> {
  const { requestId, createdAt } = complaint;
  const entry = (await OfflineComplaints.entries()).find((e) => e.requestId === requestId);
  if (entry?.createdAt !== createdAt) return false;
  const queued = await OfflineComplaints.payloadOf(requestId);
  return queued !== null && writePayload(queued) === payloadText(complaint);
}

/** The numbers a run gave other complaints than this one, in delivery order. */
function othersIn(run: SyncResult | undefined, requestId: string): readonly string[] {
  if (run === undefined) return [];
  return [...run]
    .filter(([id, number]) => id !== requestId && number !== null && isComplaintNumber(number))
    .map(([, number]) => number as string);
}

/** `alsoDelivered` when there is anything to name (an outcome without it names nothing). */
function also(others: readonly string[]): { alsoDelivered?: readonly string[] } {
  return others.length > 0 ? { alsoDelivered: others } : {};
}

/**
 * What became of a complaint handed to `send`, and the numbers of older saved complaints that the
 * same run delivered (`alsoDelivered`, present only when there are any).
 */
export type SendOutcome = (
  | /** Accepted; `number` is null when the service gave it none. */
    { readonly status: 'delivered'; readonly number: string | null }
    /** Refused for good: it stays listed as blocked, with the service's text. */
  | { readonly status: 'refused'; readonly message: string }
  /** Still queued, for a later run. */
  | { readonly status: 'saved' }
) & { readonly alsoDelivered?: readonly string[] };

/**
 * Queues the complaint of the form, whose draft goes in the same transaction, and delivers it if
 * it can. The page keeps nothing of it to discard afterwards.
 */
export interface SendOptions {
  /**
   * Told the moment the queue holds the complaint and its draft is gone, before any upload: from
   * then on the form's draft must not take the complaint back.
   */
  readonly onQueued?: () => void;
  /** The stored draft holds the complaint's photo: the queue may take its stored text. */
  readonly photoInDraft?: boolean;
}

// Saved, not delivered: where the browser can, its service worker delivers it later, even with no
// page open. The page's own triggers go on as before.
function askToDeliverInBackground(): void {
  askForBackgroundDelivery().catch(() => undefined);
}

/**
 * A sync with state of its own: nothing published, no run going on, no back-off. `start` follows
 * the other tabs (the triggers start it with the shell, the service worker for its life) and
 * `stop` leaves them; runs, sends and refreshes work either way.
 */
export function newCitizenSync() {
  const pendingList = observable<readonly QueuedComplaint[]>([]);
  const sending = observable<Sending | null>(null);
  const backoff = new Map<string, { failures: number; nextTryAt: number }>();

  function noteServiceFailure(requestId: string): void {
    const failures = (backoff.get(requestId)?.failures ?? 0) + 1;
    const wait = Math.min(BACKOFF_FIRST_MS * 2 ** (failures - 1), BACKOFF_MOST_MS);
    backoff.set(requestId, { failures, nextTryAt: Date.now() + wait });
  }

  /**
   * The queue as the panel lists it. The timer's next try is the queue's, not each complaint's: a
   * run starts with the oldest waiting complaint (whose back-off the timer waits out) and stops at
   * its first failure, so every waiting complaint is next tried by the timer when that one is.
   */
  function listed(
    entries: readonly (QueuedEntry & {
      fields: ReadonlyMap<string, string>;
      unreadable?: boolean;
    })[],
  ): QueuedComplaint[] {
    const oldest = entries.find((entry) => !entry.blocked);
    const gate = oldest === undefined ? null : (backoff.get(oldest.requestId)?.nextTryAt ?? null);
    return entries.map(
      ({ requestId, fields, createdAt, lastError, blocked, unreadable = false }) => ({
        requestId,
        fields,
        createdAt,
        lastError,
        blocked,
        unreadable,
        nextTryAt: blocked ? null : gate,
      }),
    );
  }
  // The number most recently remembered as `last_complaint` in this run; null until one is.
  const lastComplaint = observable<string | null>(null);
  let syncing = false;
  // Settles when the run in progress ends, however it ends; null while none runs.
  let runEnd: Promise<void> | null = null;

  // The channel to the other tabs, from `start` until `stop`; what this owner last published.
  let otherTabs: ReturnType<typeof openTabChannel> | null = null;
  let published = '';

  function publish(list: readonly QueuedComplaint[], tellOtherTabs: boolean): void {
    const signature = listSignature(list);
    const changed = signature !== published;
    published = signature;
    pendingList.publish(list);
    if (changed && tellOtherTabs) otherTabs?.post(QUEUE_CHANGED);
    // How many the browser would take with the site's data, kept where it leaves them.
    void keepSavedCount(list.length);
  }

  /** After the browser deleted the queue's storage: the new queue is opened and listed at once. */
  async function relistIfRemoved(error: unknown): Promise<void> {
    if (error instanceof StorageRemovedError) await refresh().catch(() => undefined);
  }

  async function readList(): Promise<QueuedComplaint[]> {
    return listed(await OfflineComplaints.summaries());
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
    const row = { ...complaint, nextTryAt: null };
    publish(listed(at < 0 ? [...list, row] : [...list.slice(0, at), row, ...list.slice(at)]), true);
  }

  /**
   * Starts following the other tabs: the published list stays true while they change the queue,
   * and a page here that waits for another tab's run shows that run's upload. Once is enough.
   */
  function start(): void {
    if (otherTabs !== null) return;
    otherTabs = openTabChannel('citizen_queue', (message) => {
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
  }

  /** Stops following the other tabs; a run going on runs to its end. */
  function stop(): void {
    otherTabs?.close();
    otherTabs = null;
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

  async function sync(options: SyncOptions = {}): Promise<SyncResult> {
    try {
      return await syncOnce(null, options);
    } catch (error) {
      // The new queue that took the removed one's place, already listed, holds nothing to send.
      if (error instanceof StorageRemovedError) return new Map();
      throw error;
    }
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
    } catch (error) {
      await relistIfRemoved(error);
      throw error;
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
      if (current.status === 'unsendable') {
        // What cannot be read now never will be: it is set apart, listed to be removed, and the
        // complaints behind it go on.
        backoff.delete(entry.requestId);
        await OfflineComplaints.markError(entry.requestId, UNREADABLE_COMPLAINT, { blocked: true });
        continue;
      }
      try {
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
        if (awaited.has(entry.requestId)) {
          deliveredFor.set(entry.requestId, number);
          deliveredIn.set(entry.requestId, delivered);
        }
      } catch (error) {
        endSending();
        const failure = failureKind(error);
        if (!failure.temporary) {
          backoff.delete(entry.requestId);
          await OfflineComplaints.markError(entry.requestId, failureText(error), { blocked: true });
          continue;
        }
        if (failure.reachedService) noteServiceFailure(entry.requestId);
        await OfflineComplaints.markError(entry.requestId, failureText(error), {
          blocked: false,
        });
        break;
      }
    }
    endSending();
    if (remembered !== null) lastComplaint.publish(remembered);
    await refresh();
    if (delivered.size > 0) {
      await MyComplaints.refresh();
      // The delivered photos' pages go back to the phone; a disk too full for it now is retried.
      await OfflineComplaints.giveSpaceBack().catch(() => undefined);
    }
    return delivered;
  }

  // The complaints `send` waits for, and the numbers runs gave them meanwhile (with those runs).
  const awaited = new Set<string>();
  const deliveredFor = new Map<string, string | null>();
  const deliveredIn = new Map<string, SyncResult>();

  async function send(
    complaint: PendingComplaint,
    { onQueued, photoInDraft = false }: SendOptions = {},
  ): Promise<SendOutcome> {
    const removalsAtStart = removalsSeen();
    try {
      await OfflineComplaints.add(complaint, { clearDraft: true, photoInDraft });
    } catch (error) {
      // A press again after a failure sends the same complaint (same request id), which the failed
      // press may have stored already (a full disk can fail a write that was in fact kept): it is
      // then sent as it is, never stored twice, and the draft kept again since then goes now.
      await relistIfRemoved(error);
      const queued = await isQueued(complaint).catch(async (lookFailed: unknown) => {
        await relistIfRemoved(lookFailed);
        return false;
      });
      if (!queued) {
        // Chromium refuses the write and then deletes the site's data: the look for the complaint
        // finds the storage gone, and the refusal is the deletion's, not a full device's.
        if (removalsSeen() !== removalsAtStart && !(error instanceof StorageRemovedError)) {
          throw new StorageRemovedError(error);
        }
        throw error;
      }
      await ComplaintDrafts.clear();
    }
    onQueued?.();
    askOnceToKeepStorage();
    const removalsBefore = removalsSeen();
    publishQueued(complaint);
    // A run already going on read the queue before this complaint was in it: the submission waits
    // for it (its progress shown) and then runs, rather than leaving the complaint to the timer. A
    // run another caller starts meanwhile may deliver it first; that run tells this one.
    const { requestId } = complaint;
    awaited.add(requestId);
    // The run of this submission's own, when it ran one: what else it delivered is told with it.
    let ownRun: SyncResult | undefined;
    try {
      for (;;) {
        const running = runEnd;
        if (running === null) {
          ownRun = await syncOnce(complaint);
          if (ownRun.has(requestId)) {
            deliveredFor.set(requestId, ownRun.get(requestId) ?? null);
            deliveredIn.set(requestId, ownRun);
          }
          break;
        }
        await running;
        if (deliveredFor.has(requestId)) break;
      }
      if (deliveredFor.has(requestId)) {
        return {
          status: 'delivered',
          number: deliveredFor.get(requestId) ?? null,
          ...also(othersIn(deliveredIn.get(requestId), requestId)),
        };
      }
    } finally {
      awaited.delete(requestId);
      deliveredFor.delete(requestId);
      deliveredIn.delete(requestId);
    }
    const others = also(othersIn(ownRun, requestId));
    // The list the run published shows whether it refused the complaint, in the panel's own words.
    const listed = pendingList.value.find((c) => c.requestId === complaint.requestId);
    // Gone with the storage the browser deleted meanwhile: it is not saved at all.
    if (listed === undefined && removalsSeen() !== removalsBefore) {
      throw new StorageRemovedError(null);
    }
    if (listed?.blocked) return { status: 'refused', message: listed.lastError, ...others };
    askToDeliverInBackground();
    return { status: 'saved', ...others };
  }

  /**
   * The complaints delivered while the app was away (by the service worker or the background task),
   * oldest first, each yielded once: their numbers, null for one accepted without a number. The
   * newest number becomes the tracking page's, and the queue and the remembered list are read
   * again, since they changed behind this page's back.
   */
  async function takeDeliveredAway(): Promise<(string | null)[]> {
    const delivered = await MyComplaints.takeDeliveredAway();
    const newest = delivered.filter((number) => number !== null).at(-1);
    if (newest !== undefined) lastComplaint.publish(newest);
    if (delivered.length > 0) {
      await refresh();
      await MyComplaints.refresh();
    }
    return delivered;
  }

  // A press ("Sync now", "Try again") is never turned away by a run going on.
  const { requestSync, tryAgain } = syncRequests({ sync, currentRun, refresh });

  return {
    pending: pendingList as Observable<readonly QueuedComplaint[]>,
    /** The upload under way, in this tab or one this tab waits for; null while none goes. */
    sending: sending as Observable<Sending | null>,
    /** Whether the browser keeps the queue under storage pressure; null until known. */
    storageKeeping: keeping as Observable<StorageKeeping | null>,
    /** The number each run last remembered for the tracking page, published as it is stored. */
    lastComplaint: lastComplaint as Observable<string | null>,
    start,
    stop,
    refresh,
    sync,
    currentRun,
    requestSync,
    tryAgain,
    send,
    checkStorageKeeping,
    takeDeliveredAway,
  };
}

export type CitizenSyncService = ReturnType<typeof newCitizenSync>;

/** The app's sync: one per run of the program (per tab, per service worker). */
export const CitizenSync: CitizenSyncService = newCitizenSync();
