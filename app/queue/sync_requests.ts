// A sync the citizen asks for ("Sync now", "Try again"): never turned away because a run goes on.
// The automatic triggers do not come here: one that fires during a run returns at once.
import { CitizenSync, type SyncResult } from './citizen_sync';
import { OfflineComplaints } from './offline_complaints';

// The run that every press during a run shares, right after it.
let nextRun: Promise<SyncResult> | null = null;

/**
 * A run now, or, while one goes on, one run as soon as it ends, shared by every press meanwhile:
 * the run going on read the queue before the press, and a press must not wait for the timer.
 */
export function requestSync(): Promise<SyncResult> {
  const running = CitizenSync.currentRun();
  if (running === null) return CitizenSync.sync();
  nextRun ??= running.then(() => {
    nextRun = null;
    // Another run may have started in between: this one waits for it in turn.
    return requestSync();
  });
  return nextRun;
}

/**
 * Sends a refused complaint once more: it waits again as any other, so the next run sends it (and
 * blocks it again if it is refused again), and that run is asked for now.
 */
export async function tryAgain(requestId: string): Promise<SyncResult> {
  await OfflineComplaints.unblock(requestId);
  await CitizenSync.refresh();
  return requestSync();
}
