// The events on which queued complaints are delivered without the user asking: program start,
// connectivity coming back, the return to the foreground, and a one-minute timer.
import { subscribeConnectivity } from '@/platform/connectivity';
import { subscribeLifecycle } from '@/platform/lifecycle';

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
  const syncNow = () => {
    if (active) {
      start(CitizenSync.sync);
    }
  };

  const stopLifecycle = subscribeLifecycle((state) => {
    if (state === 'resumed') {
      syncNow();
    }
  });

  start(CitizenSync.refresh);
  start(CitizenSync.sync);
  const stopFollowing = CitizenSync.followOtherTabs();
  start(CitizenSync.checkStorageKeeping);

  let lastKinds: readonly string[] | null = null;
  const stopConnectivity = subscribeConnectivity((kinds) => {
    if (lastKinds !== null && sameKinds(lastKinds, kinds)) {
      return;
    }
    lastKinds = [...kinds];
    if (!kinds.includes('none')) {
      syncNow();
    }
  });

  const timer = setInterval(syncNow, SYNC_PERIOD_MS);

  return () => {
    active = false;
    stopFollowing();
    stopLifecycle();
    stopConnectivity();
    clearInterval(timer);
  };
}
