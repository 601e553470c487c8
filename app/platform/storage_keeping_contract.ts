// The shape each twin of storage_keeping.ts has (web: navigator.storage; phone: always kept).

/** `kept`: the browser promised to keep it; `evictable`: it may clear it under storage pressure. */
export type StorageKeeping = 'kept' | 'evictable';

export interface StorageKeepingTwin {
  askToKeepStorage(): Promise<StorageKeeping>;
  storageKeeping(): Promise<StorageKeeping>;
}
