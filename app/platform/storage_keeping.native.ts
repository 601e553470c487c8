// Phone twin of storage_keeping.ts: an app's own files stay until it is uninstalled.
// The web twin asks the browser through navigator.storage.persist.
import type { StorageKeeping, StorageKeepingTwin } from './storage_keeping_contract';

export type { StorageKeeping } from './storage_keeping_contract';

export function askToKeepStorage(): Promise<StorageKeeping> {
  return Promise.resolve('kept');
}

export function storageKeeping(): Promise<StorageKeeping> {
  return Promise.resolve('kept');
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ askToKeepStorage, storageKeeping }) satisfies StorageKeepingTwin;
