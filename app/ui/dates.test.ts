import { formatDate, formatDateTime, formatTime, type Lang, localeFor, localTime } from './dates';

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
