// The device's locale, for both platforms: Intl's default is the browser's language on the web
// and the phone's region and language under Hermes. It is read at each call, so a change in the
// system settings shows at the next drawing.

export function deviceLocale(): string {
  return new Intl.DateTimeFormat().resolvedOptions().locale;
}
