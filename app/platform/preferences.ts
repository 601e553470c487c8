// The key-value preferences store of the pages: AsyncStorage (localStorage), with a copy of each
// value in IndexedDB. Chromium writes localStorage to disk seconds after a write, so a browser
// killed soon after the first visit lost the saved directory; the copy is committed durably before
// a write resolves. The phone twin (preferences.native.ts) keeps AsyncStorage alone.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { request, transactionDone } from './indexed_db';
import type { Preferences } from './preferences_contract';

export type { Preferences } from './preferences_contract';

const DATABASE = 'citizen_preferences';
const STORE = 'values';

let opened: Promise<IDBDatabase> | null = null;

function copies(): Promise<IDBDatabase> {
  if (opened === null) {
    const open = indexedDB.open(DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    opened = request(open);
    // The browser closes it itself when its store fails (a full disk): the next call opens it again.
    opened.then(
      (db) => db.addEventListener('close', () => (opened = null)),
      () => undefined,
    );
    // A failed opening is tried again at the next call.
    opened.catch(() => {
      opened = null;
    });
  }
  return opened;
}

async function readCopy(key: string): Promise<string | null> {
  const db = await copies();
  const value: unknown = await request(
    db.transaction(STORE, 'readonly').objectStore(STORE).get(key),
  );
  return typeof value === 'string' ? value : null;
}

async function writeCopy(key: string, value: string): Promise<void> {
  const db = await copies();
  const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
  const done = transactionDone(tx, 'The preference could not be kept.');
  tx.objectStore(STORE).put(value, key);
  await done;
}

const store: Preferences = {
  // The copy is the later of the two after a stop: it was on disk when the write resolved.
  getString: async (key) => {
    const copy = await readCopy(key).catch(() => null);
    return copy ?? AsyncStorage.getItem(key);
  },
  setString: async (key, value) => {
    const [kept, copied] = await Promise.allSettled([
      AsyncStorage.setItem(key, value),
      writeCopy(key, value),
    ]);
    // Either place is enough to find the value again.
    if (kept.status === 'rejected' && copied.status === 'rejected') throw kept.reason;
  },
};

export function openPreferences(): Promise<Preferences> {
  return Promise.resolve(store);
}
