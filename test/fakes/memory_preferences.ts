// An in-memory preferences store whose writes can be made to fail.
import type { Preferences } from '@/platform/preferences';

export interface MemoryPreferences extends Preferences {
  entries: Map<string, string>;
  failWrites: boolean;
}

export function memoryPreferences(initial: Record<string, string> = {}): MemoryPreferences {
  const entries = new Map(Object.entries(initial));
  const preferences: MemoryPreferences = {
    entries,
    failWrites: false,
    getString: async (key) => entries.get(key) ?? null,
    setString: async (key, value) => {
      if (preferences.failWrites) throw new Error('The store is full.');
      entries.set(key, value);
    },
  };
  return preferences;
}
