// The phone's own settings: its first preferred language and its region, and the 12/24-hour
// switch, which Android keeps apart from the language. Hermes has no Intl.Locale and its Intl
// default says nothing of that switch, so they come from the system through expo-localization.
// Web twin: device_locale.ts (same exports).
import { getCalendars, getLocales } from 'expo-localization';

import { type DeviceLocale, type DeviceLocaleTwin, localeOfTag } from './device_locale_contract';

export type { DeviceLocale } from './device_locale_contract';
export { localeOfTag };

/** Read at each call (the module asks the system anew), so a change shows at the next drawing. */
export function deviceLocale(): DeviceLocale {
  const [locale] = getLocales();
  const [calendar] = getCalendars();
  // The tag is read (an Intl formatter built) only for what the system left unsaid: this runs for
  // every date a list row writes.
  let read: DeviceLocale | undefined;
  const fromTag = () => (read ??= localeOfTag(locale.languageTag));
  const clock = calendar.uses24hourClock;
  return {
    language: locale.languageCode ?? fromTag().language,
    // The region setting, which some makers let the citizen choose apart from the language.
    region: locale.regionCode ?? fromTag().region,
    hour12: clock === null ? fromTag().hour12 : !clock,
  };
}

({ deviceLocale }) satisfies DeviceLocaleTwin;
