// The events on which queued complaints are delivered without the user asking: program start,
// connectivity coming back, the return to the foreground, and a one-minute timer. The same events,
// while a connection exists, start a follow-up run of the remembered complaints' statuses.
import { subscribeConnectivity } from '@/platform/connectivity';
import { subscribeLifecycle } from '@/platform/lifecycle';

import { FollowUp } from './follow_up';
import { CitizenSync } from './offline_complaints';

const SYNC_PERIOD_MS = 60_000;

// Triggers start work and move on: results and failures are the sync's own business.
function start(task: () => Promise<unknown>): void {
  task().catch(() => undefined);
}

function sameKinds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/** Starts the triggers; the returned function stops them all. */
export function startSyncTriggers(): () => void {
  let active = true;
  // Unknown until the first connectivity event, which the platform sends on subscription.
  let online = false;
  const syncNow = () => {
    if (active) {
      start(CitizenSync.sync);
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

  start(CitizenSync.refresh);
  start(CitizenSync.sync);

  let lastKinds: readonly string[] | null = null;
  const stopConnectivity = subscribeConnectivity((kinds) => {
    if (lastKinds !== null && sameKinds(lastKinds, kinds)) {
      return;
    }
    lastKinds = [...kinds];
    online = !kinds.includes('none');
    if (online) {
      syncNow();
      followUpNow();
    }
  });

  const timer = setInterval(() => {
    syncNow();
    followUpNow();
  }, SYNC_PERIOD_MS);

  return () => {
    active = false;
    stopLifecycle();
    stopConnectivity();
    clearInterval(timer);
  };
}
