// The shape of the preferences store that each twin of preferences.ts satisfies.

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}
