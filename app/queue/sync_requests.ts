// A sync asked for by a trigger or by the citizen: never turned away because a run goes on.
import { CitizenSync, type SyncOptions, type SyncResult } from './citizen_sync';

// The run that every caller asking during a run shares, right after it; and whether all of those
// callers were the timer (which alone waits out a failing service).
let nextRun: Promise<SyncResult> | null = null;
let nextRunByTimer = true;
// Whether anyone still wants that run when its turn comes (triggers stopped meanwhile do not).
let nextRunWanted: Array<() => boolean> = [];

export interface SyncRequest extends SyncOptions {
  /** Asked when the run's turn comes; by default the run is still wanted. */
  stillWanted?: () => boolean;
}

/**
 * A run now, or, while one goes on, one run as soon as it ends, shared by every caller meanwhile:
 * a reason to sync that comes during a run (a connection back, the citizen's "Sync now") would
 * otherwise wait a whole minute, or for ever for a press.
 */
export function requestSync({ byTimer, stillWanted }: SyncRequest = {}): Promise<SyncResult> {
  const running = CitizenSync.currentRun();
  if (running === null) return CitizenSync.sync({ byTimer });
  nextRunByTimer &&= byTimer === true;
  nextRunWanted.push(stillWanted ?? (() => true));
  nextRun ??= running.then(() => {
    const timerOnly = nextRunByTimer;
    const wanted = nextRunWanted.some((asks) => asks());
    nextRun = null;
    nextRunByTimer = true;
    nextRunWanted = [];
    if (!wanted) return new Map();
    // Another run may have started in between: this one waits for it in turn.
    return requestSync({ byTimer: timerOnly });
  });
  return nextRun;
}
