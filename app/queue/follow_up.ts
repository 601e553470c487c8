// The follow-up of remembered complaints: their statuses are asked for again now and then, one
// request at a time, and each change is published (the tracking page shows it; the background
// task posts a notification).
import { CitizenApi, failureKind } from '@/service/citizen_api';

import { dueForCheck, MyComplaints, noteAnswer, noteTried } from './my_complaints';

/** A complaint's status is asked for at most once in this time. */
export const FOLLOW_UP_INTERVAL_MS = 6 * 60 * 60 * 1000;
/** A status unchanged for this long is no longer asked for; the complaint stays listed. */
export const FOLLOWED_FOR_MS = 30 * 24 * 60 * 60 * 1000;
/** Requests in one run at most. */
export const FOLLOW_UP_LIMIT = 10;

export interface StatusChange {
  readonly complaintNo: string;
  /** The service's status text as received. */
  readonly status: string;
}

const listeners = new Set<(changes: readonly StatusChange[]) => void>();
let following = false;

/** Tells `listener` of the changes each later run finds; the returned function stops that. */
function subscribe(listener: (changes: readonly StatusChange[]) => void): () => void {
  const entry = (changes: readonly StatusChange[]) => listener(changes);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

async function askStatus(complaintNo: string, mobileNo: string): Promise<string> {
  return (await CitizenApi.complaintStatus({ complaintNo, mobileNo })).status;
}

/**
 * One follow-up run: the complaints due for a check, oldest check first, at most ten. A failed
 * check is counted as a check (it is not asked again for six hours) and the run goes on, unless
 * nothing reached the service, which ends it. Yields the changes found.
 */
async function run(): Promise<StatusChange[]> {
  // Tested and set with no wait between, as the sync's own flag.
  if (following) return [];
  following = true;
  try {
    const now = Date.now();
    const due = await dueForCheck({
      askedBefore: now - FOLLOW_UP_INTERVAL_MS,
      changedAfter: now - FOLLOWED_FOR_MS,
      limit: FOLLOW_UP_LIMIT,
    });
    const found: StatusChange[] = [];
    for (const entry of due) {
      let status: string;
      try {
        status = await askStatus(entry.complaintNo, entry.mobileNo);
      } catch (error) {
        await noteTried(entry.complaintNo, Date.now());
        if (failureKind(error).kind === 'unanswered') break;
        continue;
      }
      if (await noteAnswer(entry, status, Date.now())) {
        found.push({ complaintNo: entry.complaintNo, status });
      }
    }
    if (due.length > 0) await MyComplaints.refresh();
    if (found.length > 0) {
      for (const listener of [...listeners]) listener(found);
    }
    return found;
  } finally {
    following = false;
  }
}

export const FollowUp = { run, subscribe };
