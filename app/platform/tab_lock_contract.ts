// The shape each twin of tab_lock.ts has (web: Web Locks; phone: a queue per name in the process).

export interface TabLockTwin {
  /** `onWait` hears, before the task runs, that another holder has the lock and the task waits. */
  withTabLock<T>(name: string, task: () => Promise<T>, onWait?: () => void): Promise<T>;
}
