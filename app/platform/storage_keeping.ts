// Whether the browser keeps the app's storage when space runs low (navigator.storage.persist).
// The phone twin, storage_keeping.native.ts: an app's own files are never evicted.
import type { StorageKeeping, StorageKeepingTwin } from './storage_keeping_contract';

export type { StorageKeeping } from './storage_keeping_contract';

function manager(): StorageManager | undefined {
  return (globalThis.navigator as Navigator | undefined)?.storage;
}

/** Asks once; the browser answers at once from its own rules (it may ask the user on some browsers). */
export async function askToKeepStorage(): Promise<StorageKeeping> {
  const storage = manager();
  if (storage?.persist === undefined) return 'evictable';
  return (await storage.persist()) ? 'kept' : 'evictable';
}

/** The current answer, without asking. */
export async function storageKeeping(): Promise<StorageKeeping> {
  const storage = manager();
  if (storage?.persisted === undefined) return 'evictable';
  return (await storage.persisted()) ? 'kept' : 'evictable';
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ askToKeepStorage, storageKeeping }) satisfies StorageKeepingTwin;
