// Phone twin of tab_lock.ts: an app has one process, so exclusion is a queue per name in it.
// The web twin excludes across the tabs of a browser profile through Web Locks.
import type { TabLockTwin } from './tab_lock_contract';

export { QUEUE_OPEN_LOCK, QUEUE_SYNC_LOCK } from './tab_lock_names';

const tails = new Map<string, Promise<unknown>>();

/** `onWait` hears, before the task runs, that another holder has the lock and the task waits. */
export function withTabLock<T>(
  name: string,
  task: () => Promise<T>,
  onWait?: () => void,
): Promise<T> {
  const held = tails.get(name);
  if (held !== undefined) onWait?.();
  const before = held ?? Promise.resolve();
  const run = before.then(task, task);
  const tail = run.catch(() => undefined);
  tails.set(name, tail);
  void tail.then(() => {
    if (tails.get(name) === tail) tails.delete(name);
  });
  return run;
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ withTabLock }) satisfies TabLockTwin;
