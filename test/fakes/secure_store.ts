// Stands in for expo-secure-store: entries in memory that outlive a module reset (a simulated
// restart), or in a JSON file when FAKE_SECURE_STORE_FILE is set (separate processes).
import * as fs from 'node:fs';

export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 4;

export interface SecureStoreOptions {
  requireAuthentication?: boolean;
  keychainAccessible?: number;
}

interface FakeState {
  entries: Map<string, string>;
  /** Failures to raise, one per call, before the next read or write. */
  failReads: Error[];
  failWrites: Error[];
  writes: number;
  /** While set, reads wait for it (a key store slow to answer, as on a cheap phone). */
  readsHeld: Promise<void> | null;
}

const STATE = Symbol.for('ruvo.fakeSecureStore');
const holder = globalThis as unknown as { [STATE]?: FakeState };

export function fakeSecureStore(): FakeState {
  holder[STATE] ??= {
    entries: new Map(),
    failReads: [],
    failWrites: [],
    writes: 0,
    readsHeld: null,
  };
  return holder[STATE];
}

export function resetFakeSecureStore(): void {
  holder[STATE] = undefined;
}

function fileEntries(file: string): Map<string, string> {
  if (!fs.existsSync(file)) {
    return new Map();
  }
  return new Map(
    Object.entries(JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>),
  );
}

export async function getItemAsync(
  key: string,
  _options?: SecureStoreOptions,
): Promise<string | null> {
  await Promise.resolve();
  const state = fakeSecureStore();
  if (state.readsHeld !== null) await state.readsHeld;
  const failure = state.failReads.shift();
  if (failure !== undefined) {
    throw failure;
  }
  const file = process.env.FAKE_SECURE_STORE_FILE;
  const entries = file ? fileEntries(file) : state.entries;
  return entries.get(key) ?? null;
}

export async function setItemAsync(
  key: string,
  value: string,
  _options?: SecureStoreOptions,
): Promise<void> {
  await Promise.resolve();
  const state = fakeSecureStore();
  const failure = state.failWrites.shift();
  if (failure !== undefined) {
    throw failure;
  }
  state.writes++;
  const file = process.env.FAKE_SECURE_STORE_FILE;
  if (file) {
    const entries = fileEntries(file);
    entries.set(key, value);
    // Written beside and renamed, so that a killed process leaves the old or the new file whole.
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(Object.fromEntries(entries)));
    fs.renameSync(`${file}.tmp`, file);
  } else {
    state.entries.set(key, value);
  }
}
