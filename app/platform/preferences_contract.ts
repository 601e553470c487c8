// The shape of the preferences store, and of each twin of preferences.ts (pages: AsyncStorage with
// an IndexedDB copy; phone: AsyncStorage; service worker: the copy alone).

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export interface PreferencesTwin {
  openPreferences(): Promise<Preferences>;
}
