import { formatDate, formatDateTime, formatTime, type Lang, localeFor, localTime } from './dates';

// The phone's settings come from the system (through the device module); each case sets them.
jest.mock('expo-localization', () => ({ getLocales: jest.fn(), getCalendars: jest.fn() }));
const { getLocales, getCalendars } = jest.requireMock<{
  getLocales: jest.Mock<unknown[]>;
  getCalendars: jest.Mock<unknown[]>;
}>('expo-localization');

// 20 December 2026, 16:09 local time; and 04:09, whose hour shows whether it is padded.
const AFTERNOON = new Date(2026, 11, 20, 16, 9, 5);
const EARLY = new Date(2026, 0, 5, 4, 9);

describe('dates and times in the chosen language, on the device clock', () => {
  // device locale, language, date, early time, afternoon date and time
  const cases: [string, Lang, string, string, string][] = [
    // 12-hour devices
    ['en-IN', 'en', '20 Dec 2026', '4:09 am', '20 Dec, 4:09 pm'],
    ['en-IN', 'hi', '20 दिस॰ 2026', '4:09 am', '20 दिस॰, 4:09 pm'],
    ['en-US', 'en', 'Dec 20, 2026', '4:09 AM', 'Dec 20, 4:09 PM'],
    ['en-US', 'hi', '20 दिस॰ 2026', '4:09 am', '20 दिस॰, 4:09 pm'],
    ['hi-IN', 'en', '20 Dec 2026', '4:09 am', '20 Dec, 4:09 pm'],
    ['hi-IN', 'hi', '20 दिस॰ 2026', '4:09 am', '20 दिस॰, 4:09 pm'],
    // 24-hour devices: the hour always has two digits
    ['en-GB', 'en', '20 Dec 2026', '04:09', '20 Dec, 16:09'],
    ['en-GB', 'hi', '20 दिस॰ 2026', '04:09', '20 दिस॰, 16:09'],
    ['de-DE', 'en', '20 Dec 2026', '04:09', '20 Dec, 16:09'],
    ['de-DE', 'hi', '20 दिस॰ 2026', '04:09', '20 दिस॰, 16:09'],
    // a language without a region, and a locale Intl cannot read: the service's conventions
    ['en', 'en', '20 Dec 2026', '4:09 am', '20 Dec, 4:09 pm'],
    ['not a locale', 'hi', '20 दिस॰ 2026', '4:09 am', '20 दिस॰, 4:09 pm'],
  ];

  it.each(cases)('device %s, language %s', (device, lang, date, time, dateTime) => {
    expect(formatDate(AFTERNOON, lang, device)).toBe(date);
    expect(formatTime(EARLY, lang, device)).toBe(time);
    expect(formatDateTime(AFTERNOON, lang, device)).toBe(dateTime);
  });

  it("takes the device's region only for its own language", () => {
    expect(localeFor('en', 'en-GB').locale).toBe('en-GB');
    expect(localeFor('hi', 'en-GB').locale).toBe('hi-IN');
  });
});

describe('on a phone, whose engine has no Intl.Locale, by its own settings', () => {
  const kept = Intl.Locale;
  beforeAll(() => {
    // Hermes, the phones' engine, has Intl.DateTimeFormat but no Intl.Locale.
    Reflect.deleteProperty(Intl, 'Locale');
  });
  afterAll(() => {
    Object.defineProperty(Intl, 'Locale', { value: kept, configurable: true, writable: true });
  });

  function phoneSetTo(languageTag: string, regionCode: string | null, uses24: boolean | null) {
    jest
      .mocked(getLocales)
      .mockReturnValue([
        { languageTag, languageCode: languageTag.split('-')[0], regionCode } as never,
      ]);
    jest.mocked(getCalendars).mockReturnValue([{ uses24hourClock: uses24 } as never]);
  }

  // language tag, region setting, 24-hour switch, language, date, early time, afternoon
  const cases: [string, string | null, boolean | null, Lang, string, string, string][] = [
    ['en-GB', 'GB', true, 'en', '20 Dec 2026', '04:09', '20 Dec, 16:09'],
    ['en-GB', 'GB', true, 'hi', '20 दिस॰ 2026', '04:09', '20 दिस॰, 16:09'],
    // Android keeps the clock apart from the language: an Indian phone on a 24-hour clock.
    ['en-IN', 'IN', true, 'en', '20 Dec 2026', '04:09', '20 Dec, 16:09'],
    ['hi-IN', 'IN', true, 'hi', '20 दिस॰ 2026', '04:09', '20 दिस॰, 16:09'],
    ['en-US', 'US', false, 'en', 'Dec 20, 2026', '4:09 AM', 'Dec 20, 4:09 PM'],
    ['en-IN', 'IN', false, 'hi', '20 दिस॰ 2026', '4:09 am', '20 दिस॰, 4:09 pm'],
    // A region chosen apart from the language (some makers' settings), and a clock not told.
    ['en-US', 'GB', false, 'en', '20 Dec 2026', '4:09 am', '20 Dec, 4:09 pm'],
    ['en-GB', 'GB', null, 'en', '20 Dec 2026', '04:09', '20 Dec, 16:09'],
  ];

  it.each(cases)(
    'phone %s, region %s, 24-hour %s, language %s',
    (tag, region, uses24, lang, date, time, dateTime) => {
      phoneSetTo(tag, region, uses24);
      expect(formatDate(AFTERNOON, lang)).toBe(date);
      expect(formatTime(EARLY, lang)).toBe(time);
      expect(formatDateTime(AFTERNOON, lang)).toBe(dateTime);
    },
  );
});

describe('creation times as the queue writes them', () => {
  it.each([
    ['2026-12-20T16:09:05.123', new Date(2026, 11, 20, 16, 9, 5, 123)],
    ['2026-12-20T16:09:05.123456', new Date(2026, 11, 20, 16, 9, 5, 123)],
    ['2026-12-20T16:09:05', new Date(2026, 11, 20, 16, 9, 5)],
  ])('%s is local time', (text, expected) => {
    expect(localTime(text)).toEqual(expected);
  });

  it.each(['', 'yesterday', '2026-13-45'])('%j reads as no time', (text) => {
    expect(localTime(text)).toBeNull();
  });
});
