// Exclusion across the tabs (and service workers) of one browser profile through Web Locks.
// The phone twin, tab_lock.native.ts, excludes within the one process only.
import type { TabLockTwin } from './tab_lock_contract';

export { QUEUE_OPEN_LOCK, QUEUE_SYNC_LOCK } from './tab_lock_names';

// Browsers without Web Locks run the task unguarded: they are older than every browser that runs the
// app's storage layer, which needs Web Locks itself.
/** `onWait` hears, before the task runs, that another holder has the lock and the task waits. */
export async function withTabLock<T>(
  name: string,
  task: () => Promise<T>,
  onWait?: () => void,
): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks === undefined) {
    return task();
  }
  if (onWait !== undefined) {
    const taken = await locks.request(name, { mode: 'exclusive', ifAvailable: true }, (lock) =>
      lock === null ? NOT_TAKEN : task().then((value) => ({ value })),
    );
    if (taken !== NOT_TAKEN) return (taken as { value: T }).value;
    onWait();
  }
  return locks.request(name, { mode: 'exclusive' }, task) as Promise<T>;
}

const NOT_TAKEN = Symbol('not taken');

// Held to the family's one shape: a missing or changed export fails the type check.
({ withTabLock }) satisfies TabLockTwin;
