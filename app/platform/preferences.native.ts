// Phone twin of preferences.ts: the key-value preferences store over AsyncStorage, whose native
// storage is on the phone's disk when a write resolves.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences, PreferencesTwin } from './preferences_contract';

export type { Preferences } from './preferences_contract';

const store: Preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
};

export function openPreferences(): Promise<Preferences> {
  return Promise.resolve(store);
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ openPreferences }) satisfies PreferencesTwin;
