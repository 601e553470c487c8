// Service-worker twin of preferences.ts (the worker bundle resolves `.worker.ts` first): a worker
// has no localStorage, where the pages keep their preferences, and AsyncStorage needs it. It reads
// and writes the IndexedDB copy the pages keep beside it, so that what it records (a queue it
// recovered, the latest complaint number) reaches the pages, which read the copy first.
import type { Preferences, PreferencesTwin } from './preferences_contract';
import { readCopy, writeCopy } from './preferences_copy';

export type { Preferences } from './preferences_contract';

const copy: Preferences = { getString: readCopy, setString: writeCopy };

export function openPreferences(): Promise<Preferences> {
  return Promise.resolve(copy);
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ openPreferences }) satisfies PreferencesTwin;
