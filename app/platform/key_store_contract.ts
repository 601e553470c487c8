// The shape each twin of key_store.ts has (phone: the OS key store; web: IndexedDB).

export interface KeyStoreTwin {
  readSecret(name: string): Promise<string | null>;
  writeSecret(name: string, value: string): Promise<void>;
}
