// The one way the pages write a date or a time: the app's chosen language, with the device's own
// conventions where they fit it. A device set to English keeps its region's order (en-US, en-GB,
// en-IN …); every device lends its 12- or 24-hour clock to both languages. Without a region of
// the chosen language, the service's own is used: India.
import { type DeviceLocale, deviceLocale, localeOfTag } from '@/platform/device_locale';

export type Lang = 'en' | 'hi';

const SERVICE_REGION = 'IN';

/**
 * The locale and clock a text in `lang` is written with on a device set to `device` (its settings,
 * or a locale tag read by Intl's data).
 */
export function localeFor(
  lang: Lang,
  device: DeviceLocale | string = deviceLocale(),
): { locale: string; hour12: boolean } {
  const settings = typeof device === 'string' ? localeOfTag(device) : device;
  // A device that does not say: the service's own clock, as its region.
  const hour12 = settings.hour12 ?? true;
  if (settings.language === lang && settings.region !== null) {
    return { locale: `${lang}-${settings.region}`, hour12 };
  }
  return { locale: `${lang}-${SERVICE_REGION}`, hour12 };
}

type Kind = 'date' | 'time' | 'dateTime';

const DAY: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };

function options(kind: Kind, hour12: boolean): Intl.DateTimeFormatOptions {
  if (kind === 'date') return { ...DAY, year: 'numeric' };
  // "4:09 pm" on a 12-hour clock, "04:09" on a 24-hour one, in every locale alike (left to the
  // locale, the same clock comes out as "4:09" in one and "04:09" in another).
  const time: Intl.DateTimeFormatOptions = {
    hour: hour12 ? 'numeric' : '2-digit',
    minute: '2-digit',
    hourCycle: hour12 ? 'h12' : 'h23',
  };
  return kind === 'time' ? time : { ...DAY, ...time };
}

function format(kind: Kind, at: Date | number, lang: Lang, device?: DeviceLocale | string): string {
  const { locale, hour12 } = localeFor(lang, device);
  return new Intl.DateTimeFormat(locale, options(kind, hour12)).format(at);
}

/** "20 Dec 2026": a day. */
export function formatDate(at: Date | number, lang: Lang, device?: DeviceLocale | string): string {
  return format('date', at, lang, device);
}

/** "4:09 pm" or "16:09", as the device writes hours. */
export function formatTime(at: Date | number, lang: Lang, device?: DeviceLocale | string): string {
  return format('time', at, lang, device);
}

/** "20 Dec, 4:09 pm": a moment of the last days. */
export function formatDateTime(
  at: Date | number,
  lang: Lang,
  device?: DeviceLocale | string,
): string {
  return format('dateTime', at, lang, device);
}

/**
 * A creation time as the queue writes it (local time, no zone: 2026-12-20T16:09:05.123) as a
 * Date; null when it does not read as one.
 */
export function localTime(createdAt: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?/.exec(createdAt);
  if (match === null) return null;
  const [year, month, day, hour, minute, second, ms] = match
    .slice(1)
    .map((part) => Number(part ?? 0));
  const time = new Date(year, month - 1, day, hour, minute, second, ms);
  return Number.isNaN(time.getTime()) ? null : time;
}
