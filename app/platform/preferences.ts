// The key-value preferences store of the pages: AsyncStorage (localStorage), with a copy of each
// value in IndexedDB. Chromium writes localStorage to disk seconds after a write, so a browser
// killed soon after the first visit lost the saved directory; the copy is committed durably before
// a write resolves. The phone twin (preferences.native.ts) keeps AsyncStorage alone.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences, PreferencesTwin } from './preferences_contract';
import { readCopy, writeCopy } from './preferences_copy';

export type { Preferences } from './preferences_contract';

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

// Held to the family's one shape: a missing or changed export fails the type check.
({ openPreferences }) satisfies PreferencesTwin;
