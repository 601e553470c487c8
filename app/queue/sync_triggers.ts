// The events on which queued complaints are delivered without the user asking: program start,
// connectivity coming back, the return to the foreground, and a one-minute timer (and the moment a
// try the timer deferred is due). A trigger that fires while a run goes on returns at once. The
// same events, while a connection exists, start a follow-up run of the remembered complaints'
// statuses.
import { subscribeConnectivity } from '@/platform/connectivity';
import { subscribeLifecycle } from '@/platform/lifecycle';

import {
  CitizenSync,
  type CitizenSyncService,
  type SyncOptions,
  type SyncResult,
} from './citizen_sync';
import { FollowUp } from './follow_up';
import type { QueuedComplaint } from './offline_complaints';

const SYNC_PERIOD_MS = 60_000;

// Triggers start work and move on: results and failures are the sync's own business.
function start(task: () => Promise<unknown>): void {
  task().catch(() => undefined);
}

function sameKinds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/** The earliest try the timer has deferred that is still to come, or null. */
function nextDeferredTry(list: readonly QueuedComplaint[], now: number): number | null {
  const due = list.flatMap((c) => (c.nextTryAt !== null && c.nextTryAt > now ? [c.nextTryAt] : []));
  return due.length === 0 ? null : Math.min(...due);
}

/**
 * Starts the triggers, and `sync` with them; the returned function stops them all, and the sync's
 * following of the other tabs. `onDelivered` hears of every run they started that delivered
 * something, so that the citizen learns the numbers of complaints sent later.
 */
export function startSyncTriggers(
  onDelivered: (delivered: SyncResult) => void,
  sync: CitizenSyncService = CitizenSync,
): () => void {
  let active = true;
  // Unknown until the first connectivity report, which the platform makes on subscription.
  let online = false;
  const runSync = async (options: SyncOptions = {}): Promise<void> => {
    // While a run goes on this yields an empty result at once: that run is the one for them all.
    const delivered = await sync.sync(options);
    if (active && delivered.size > 0) onDelivered(delivered);
  };
  const syncNow = (options: SyncOptions = {}) => {
    if (active) {
      start(() => runSync(options));
    }
  };
  const followUpNow = () => {
    if (active && online) {
      start(FollowUp.run);
    }
  };

  const stopLifecycle = subscribeLifecycle((state) => {
    if (state === 'resumed') {
      syncNow();
      followUpNow();
    }
  });

  start(sync.refresh);
  start(runSync);
  sync.start();
  start(sync.checkStorageKeeping);

  // The first report is the state at subscription (NetInfo tells a new listener at once), not a
  // change: the start-up sync above already covers it.
  let lastKinds: readonly string[] | null = null;
  const stopConnectivity = subscribeConnectivity((kinds) => {
    const first = lastKinds === null;
    if (lastKinds !== null && sameKinds(lastKinds, kinds)) {
      return;
    }
    lastKinds = [...kinds];
    online = !kinds.includes('none');
    // The follow-up has no start-up run of its own: the first report with a connection starts it.
    followUpNow();
    if (!first && online) {
      syncNow();
    }
  });

  // The timer alone waits out a service that failed the oldest complaint (see the sync's back-off).
  const timer = setInterval(() => {
    syncNow({ byTimer: true });
    followUpNow();
  }, SYNC_PERIOD_MS);
  // The panel names the time of a deferred try: it is made then, not at the next tick after it.
  let dueTimer: ReturnType<typeof setTimeout> | undefined;
  let dueAt: number | null = null;
  const stopDue = sync.pending.subscribe(() => {
    const next = nextDeferredTry(sync.pending.value, Date.now());
    if (next === dueAt) return;
    clearTimeout(dueTimer);
    dueAt = next;
    if (next !== null) {
      // Just past it, so that the run finds it due.
      dueTimer = setTimeout(
        () => {
          dueAt = null;
          syncNow({ byTimer: true });
        },
        next - Date.now() + 100,
      );
    }
  });

  return () => {
    active = false;
    sync.stop();
    stopLifecycle();
    stopConnectivity();
    clearInterval(timer);
    stopDue();
    clearTimeout(dueTimer);
  };
}
