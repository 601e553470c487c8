// Web twin of key_store.native.ts: browsers have no key store, so each entry is kept in IndexedDB
// encrypted with a non-extractable AES-GCM key that is itself kept there. The phone twin uses expo-secure-store.
import { request, transactionDone } from './indexed_db';
import type { KeyStoreTwin } from './key_store_contract';
import { keyStoreFailed } from './key_store_error';

const DATABASE = 'citizen_key_store';
const STORE = 'entries';
const WRAPPING_KEY = 'wrapping_key';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function openStore(): Promise<IDBDatabase> {
  const req = indexedDB.open(DATABASE, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(STORE);
  };
  return request(req);
}

async function withStore<T>(
  mode: IDBTransactionMode,
  task: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await openStore();
  try {
    const tx = db.transaction(STORE, mode, { durability: 'strict' });
    const done = transactionDone(tx, 'The key store transaction was aborted.');
    const result = await task(tx.objectStore(STORE));
    await done;
    return result;
  } finally {
    db.close();
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function isSealed(value: unknown): value is SealedEntry {
  const entry = value as SealedEntry | undefined;
  return entry?.iv instanceof Uint8Array && entry.data instanceof ArrayBuffer;
}

async function wrappingKey(): Promise<CryptoKey> {
  const stored = await withStore('readonly', (store) => request(store.get(WRAPPING_KEY)));
  if (isCryptoKey(stored)) {
    return stored;
  }
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Two tabs may race here: the key that reached the store first is the one kept and used.
  return withStore('readwrite', async (store) => {
    const existing: unknown = await request(store.get(WRAPPING_KEY));
    if (isCryptoKey(existing)) {
      return existing;
    }
    await request(store.put(key, WRAPPING_KEY));
    return key;
  });
}

function entryKey(name: string): string {
  return `entry:${name}`;
}

/** An entry that is missing, or can no longer be decrypted, reads as absent. */
export function readSecret(name: string): Promise<string | null> {
  return _readSecret(name).catch(keyStoreFailed);
}

export function writeSecret(name: string, value: string): Promise<void> {
  return _writeSecret(name, value).catch(keyStoreFailed);
}

async function _readSecret(name: string): Promise<string | null> {
  // The wrapping key and the entry are read in one transaction.
  const [key, sealed] = await withStore('readonly', (store) =>
    Promise.all([
      request<unknown>(store.get(WRAPPING_KEY)),
      request<unknown>(store.get(entryKey(name))),
    ]),
  );
  if (!isCryptoKey(key) || !isSealed(sealed)) {
    return null;
  }
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      key,
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

async function _writeSecret(name: string, value: string): Promise<void> {
  const key = await wrappingKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(value),
  );
  const sealed: SealedEntry = { iv, data };
  await withStore('readwrite', (store) =>
    request(store.put(sealed, entryKey(name))).then(() => undefined),
  );
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ readSecret, writeSecret }) satisfies KeyStoreTwin;
