// A sync the citizen asks for ("Sync now", "Try again"): never turned away because a run goes on.
// The automatic triggers do not come here: one that fires during a run returns at once. Each sync
// owner (`newCitizenSync`) has its own; the pages call them as `CitizenSync.requestSync` and
// `CitizenSync.tryAgain`.
import { OfflineComplaints } from './offline_complaints';

/** What one run delivered: request id to complaint number (null: accepted without one). */
type Delivered = Map<string, string | null>;

/** What asking for runs needs of the sync that runs them. */
export interface SyncRuns {
  sync(): Promise<Delivered>;
  /** The end of the run going on (it never rejects), or null while none runs. */
  currentRun(): Promise<void> | null;
  refresh(): Promise<void>;
}

export function syncRequests(runs: SyncRuns): {
  requestSync(): Promise<Delivered>;
  tryAgain(requestId: string): Promise<Delivered>;
} {
  // The run that every press during a run shares, right after it.
  let nextRun: Promise<Delivered> | null = null;

  /**
   * A run now, or, while one goes on, one run as soon as it ends, shared by every press meanwhile:
   * the run going on read the queue before the press, and a press must not wait for the timer.
   */
  function requestSync(): Promise<Delivered> {
    const running = runs.currentRun();
    if (running === null) return runs.sync();
    nextRun ??= running.then(() => {
      nextRun = null;
      // Another run may have started in between: this one waits for it in turn.
      return requestSync();
    });
    return nextRun;
  }

  /**
   * Sends a refused complaint once more: it waits again as any other, so the next run sends it
   * (and blocks it again if it is refused again), and that run is asked for now.
   */
  async function tryAgain(requestId: string): Promise<Delivered> {
    await OfflineComplaints.unblock(requestId);
    await runs.refresh();
    return requestSync();
  }

  return { requestSync, tryAgain };
}
