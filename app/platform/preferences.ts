// The key-value preferences store over AsyncStorage (localStorage on the web, native storage on the
// phone), so one file serves both platforms.
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

const store: Preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
};

export function openPreferences(): Promise<Preferences> {
  return Promise.resolve(store);
}
