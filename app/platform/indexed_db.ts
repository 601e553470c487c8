// The IndexedDB plumbing the web twins of the database and the key store share; phones never load it.

/** A request's result, or its error. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Settles when the transaction commits, or fails when it errs or is aborted. The caller awaits it
 * after its own requests: a failed request rejects there first, so this rejection is held back.
 */
export function transactionDone(tx: IDBTransaction, abortMessage: string): Promise<void> {
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error(abortMessage));
  });
  done.catch(() => undefined);
  return done;
}
