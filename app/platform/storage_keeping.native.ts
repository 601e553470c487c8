// Phone twin of storage_keeping.ts: an app's own files stay until it is uninstalled.
// The web twin asks the browser through navigator.storage.persist.

export type StorageKeeping = 'kept' | 'evictable';

export function askToKeepStorage(): Promise<StorageKeeping> {
  return Promise.resolve('kept');
}

export function storageKeeping(): Promise<StorageKeeping> {
  return Promise.resolve('kept');
}
