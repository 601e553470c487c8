// The browser may delete the queue's storage behind the app's back: Chromium deletes a site's
// whole IndexedDB when a write fails on a nearly full disk, and the site's data can be cleared.
// Where it leaves them (the preferences: localStorage on the web), the app keeps how many
// complaints are saved: a count, nothing personal, whose presence says that a queue is kept here.
// A queue file that is gone although the count says it was kept went with the site's data.
import { openPreferences } from '@/platform/preferences';
import { StorageFullError } from '@/platform/sqlite/database';

import { tellRemoved } from './queue_recovery';

const SAVED_KEY = 'citizen_queue_saved';

/**
 * The browser deleted the queue's storage, with the complaints it held (this one included, if it
 * was being saved): nothing of it is kept. The queue is opened anew at the next operation.
 */
export class StorageRemovedError extends Error {
  constructor(cause: unknown) {
    super('The browser deleted the stored data of this app.', { cause });
    this.name = 'StorageRemovedError';
  }
}

export { StorageFullError };

// The count this run last kept, so that an unchanged one is not written again.
let kept: number | null = null;
// How often this run found the queue's storage deleted.
let removals = 0;

/** How often this run found the queue's storage deleted: a change says that what it held went. */
export function removalsSeen(): number {
  return removals;
}

/** The queue's storage was found deleted while it was open. */
export function noteRemoved(): void {
  removals++;
}

/** Keeps the number of complaints saved in the queue. */
export async function keepSavedCount(count: number): Promise<void> {
  if (kept === count) return;
  kept = count;
  try {
    await (await openPreferences()).setString(SAVED_KEY, String(count));
  } catch {
    // Tried again at the next change.
    kept = null;
  }
}

/**
 * At an opening, before the queue file is made anew: when it is not there although a queue was
 * kept, the complaints it held are recorded to be told once, and the count starts again.
 */
export async function noticeRemoval(fileThere: boolean): Promise<void> {
  if (fileThere) return;
  const preferences = await openPreferences();
  const stored = await preferences.getString(SAVED_KEY);
  if (stored === null || stored === '') return;
  removals++;
  await tellRemoved(Number(stored) || 0);
  kept = null;
  await keepSavedCount(0);
}
