// The shape each twin of device_locale.ts has (web and service worker: Intl; phone: the system's
// settings through expo-localization), and the reading of a locale tag both can fall back on.

/** What the device is set to, as far as it says; null where it does not. */
export interface DeviceLocale {
  /** The language of its first preferred locale: "en", "hi", "de". */
  readonly language: string | null;
  /** Its region: "IN", "GB". */
  readonly region: string | null;
  /** Whether it writes hours on a 12-hour clock. */
  readonly hour12: boolean | null;
}

export interface DeviceLocaleTwin {
  deviceLocale(): DeviceLocale;
}

const UNKNOWN: DeviceLocale = { language: null, region: null, hour12: null };

/** Whether `tag` writes hours on a 12-hour clock, by Intl's data; null when Intl does not say. */
function twelveHoursIn(tag: string): boolean | null {
  const options = new Intl.DateTimeFormat(tag, { hour: 'numeric' }).resolvedOptions();
  if (options.hourCycle !== undefined) {
    return options.hourCycle === 'h11' || options.hourCycle === 'h12';
  }
  return options.hour12 ?? null;
}

/**
 * A BCP 47 tag ("en-GB", "hi-Deva-IN") read as a device setting, its clock by Intl's data for it.
 * Engines without `Intl.Locale` (Hermes) get the language and region from the tag's own form.
 */
export function localeOfTag(tag: string): DeviceLocale {
  try {
    // Throws on a tag that is not one, before anything is read from it.
    const hour12 = twelveHoursIn(tag);
    if (typeof Intl.Locale === 'function') {
      const parsed = new Intl.Locale(tag);
      return { language: parsed.language, region: parsed.region ?? null, hour12 };
    }
    const parts = /^([a-z]{2,3})(?:-[A-Z][a-z]{3})?(?:-([A-Z]{2}|\d{3}))?(?:-|$)/i.exec(tag);
    if (parts === null) return UNKNOWN;
    return { language: parts[1].toLowerCase(), region: parts[2]?.toUpperCase() ?? null, hour12 };
  } catch {
    return UNKNOWN;
  }
}
