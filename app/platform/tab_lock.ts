// Exclusion across the tabs (and service workers) of one browser profile through Web Locks.
// The phone twin, tab_lock.native.ts, excludes within the one process only.

export { QUEUE_OPEN_LOCK, QUEUE_SYNC_LOCK } from './tab_lock_names';

// Browsers without Web Locks run the task unguarded: they are older than every browser that runs the
// app's storage layer, which needs Web Locks itself.
export function withTabLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks === undefined) {
    return task();
  }
  return locks.request(name, { mode: 'exclusive' }, task) as Promise<T>;
}
