// The shell's own texts: the app bar, the language toggle and the bottom bar's destinations.
// English and Hindi side by side; the page and the browser journeys both read them from here.
import type { PageKey } from './destinations';

export const TEXT = {
  title: { en: 'Ruvo Citizen', hi: 'रुवो नागरिक' },
  subtitle: { en: 'Public municipal services', hi: 'नागरिक स्वच्छता सेवाएं' },
  logo: { en: 'Ruvo logo', hi: 'रुवो लोगो' },
  english: { en: 'EN, English', hi: 'EN, अंग्रेज़ी' },
  hindiLanguage: { en: 'हिं, Hindi', hi: 'हिं, हिंदी' },
  home: { en: 'Home', hi: 'होम' },
  complaint: { en: 'Complaint', hi: 'शिकायत' },
  track: { en: 'Track', hi: 'स्थिति' },
  vehicle: { en: 'Vehicle', hi: 'वाहन' },
};

/** The test ids of the shell's parts, for the shell and the tests that find them. */
export const TEST_ID = {
  /** A tab of the bottom bar, named by the page it opens. */
  tab: (page: PageKey) => `shell.tab.${page}`,
  english: 'shell.language.en',
  hindi: 'shell.language.hi',
  bar: 'shell.bar',
} as const;
