// Service-worker twin of preferences.ts (the worker bundle resolves `.worker.ts` first): a worker
// has no localStorage, where the pages keep their preferences, and AsyncStorage needs it. Nothing
// is read and nothing is written: what a page keeps there (the saved directory, the latest
// complaint number) stays the page's.
import type { Preferences } from './preferences_contract';

export type { Preferences } from './preferences_contract';

const nothing: Preferences = {
  getString: () => Promise.resolve(null),
  setString: () => Promise.resolve(),
};

export function openPreferences(): Promise<Preferences> {
  return Promise.resolve(nothing);
}
