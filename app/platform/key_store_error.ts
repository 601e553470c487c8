// The one failure of the key store that callers tell apart, raised by both twins of key_store.ts:
// the store itself did not answer (the OS key store threw, or the browser's storage refused), as
// against an entry that is simply not there, which reads as absent.

export class KeyStoreError extends Error {
  constructor(cause: unknown) {
    super("The device's key store could not be read.", { cause });
    this.name = 'KeyStoreError';
  }
}

/** Rethrows a failure of the key store as a `KeyStoreError`, for a twin's `.catch`. */
export function keyStoreFailed(error: unknown): never {
  throw error instanceof KeyStoreError ? error : new KeyStoreError(error);
}
