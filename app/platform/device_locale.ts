// The device's locale on the web and in the service worker: the browser's language and the clock
// Intl's data gives it (a browser exposes no 12/24-hour setting of its own).
// Phone twin: device_locale.native.ts (same exports).
import { type DeviceLocale, type DeviceLocaleTwin, localeOfTag } from './device_locale_contract';

export type { DeviceLocale } from './device_locale_contract';
export { localeOfTag };

/** Read at each call, so a change in the settings shows at the next drawing. */
export function deviceLocale(): DeviceLocale {
  return localeOfTag(new Intl.DateTimeFormat().resolvedOptions().locale);
}

({ deviceLocale }) satisfies DeviceLocaleTwin;
