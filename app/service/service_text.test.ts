// Nothing hidden in a text from the service: every invisible character goes, the joiners
// Devanagari needs inside a word stay, a complaint number keeps printable characters only, and a
// long text is cut between graphemes, with the platform's segmenter and without one (Hermes).
import {
  complaintNumberText,
  graphemeEnds,
  MAX_COMPLAINT_NO_LENGTH,
  MAX_SERVICE_TEXT_LENGTH,
  plainText,
} from './service_text';

const hex = (point: number) => `U+${point.toString(16).toUpperCase().padStart(4, '0')}`;

// Every character a text may hide, by name: each is tried inside a message and inside a number.
const HIDDEN: Array<[string, number]> = [
  ['NUL', 0x0000],
  ['escape', 0x001b],
  ['delete', 0x007f],
  ['a C1 control', 0x0090],
  ['soft hyphen', 0x00ad],
  ['combining grapheme joiner', 0x034f],
  ['Arabic letter mark', 0x061c],
  ['Hangul choseong filler', 0x115f],
  ['Hangul jungseong filler', 0x1160],
  ['Mongolian vowel separator', 0x180e],
  ['zero-width space', 0x200b],
  ['zero-width non-joiner outside Devanagari', 0x200c],
  ['zero-width joiner outside Devanagari', 0x200d],
  ['left-to-right mark', 0x200e],
  ['right-to-left mark', 0x200f],
  ['left-to-right embedding', 0x202a],
  ['right-to-left embedding', 0x202b],
  ['pop directional formatting', 0x202c],
  ['left-to-right override', 0x202d],
  ['right-to-left override', 0x202e],
  ['word joiner', 0x2060],
  ['function application', 0x2061],
  ['invisible times', 0x2062],
  ['invisible separator', 0x2063],
  ['invisible plus', 0x2064],
  ['left-to-right isolate', 0x2066],
  ['right-to-left isolate', 0x2067],
  ['first strong isolate', 0x2068],
  ['pop directional isolate', 0x2069],
  ['inhibit symmetric swapping', 0x206a],
  ['nominal digit shapes', 0x206f],
  ['Hangul filler', 0x3164],
  ['byte order mark', 0xfeff],
  ['halfwidth Hangul filler', 0xffa0],
  ['interlinear annotation anchor', 0xfff9],
  ['interlinear annotation separator', 0xfffa],
  ['interlinear annotation terminator', 0xfffb],
  ['the first of the tag block', 0xe0000],
  ['language tag', 0xe0001],
  ['tag space', 0xe0020],
  ['tag latin capital A', 0xe0041],
  ['cancel tag', 0xe007f],
];

describe('every hidden character is taken out', () => {
  test.each(HIDDEN.map(([name, point]) => [`${hex(point)} ${name}`, String.fromCodePoint(point)]))(
    '%s',
    (_name, hidden) => {
      expect(plainText(`Ward${hidden} closed${hidden}`)).toBe('Ward closed');
      expect(plainText(`${hidden.repeat(3)}Try again`)).toBe('Try again');
      expect(complaintNumberText(`RC-2026-${hidden}000001`)).toBe('RC-2026-000001');
      expect(complaintNumberText(`${hidden}RC-2026-000002${hidden}`)).toBe('RC-2026-000002');
    },
  );

  test('a number made of hidden characters only is no number', () => {
    const all = HIDDEN.map(([, point]) => String.fromCodePoint(point)).join('');
    expect(complaintNumberText(all)).toBeNull();
    expect(plainText(`x${all}y`)).toBe('xy');
  });
});

describe('the joiners Devanagari needs inside a word stay', () => {
  test.each<[string, string, string]>([
    ['a half form (क्‍ष)', 'क्\u200dष', 'क्\u200dष'],
    ['an explicit virama (क्‌ष)', 'क्\u200cष', 'क्\u200cष'],
    ['a joiner at the end of a word', 'क्\u200d ष', 'क् ष'],
    ['a joiner before a word', 'नगर \u200dपालिका', 'नगर पालिका'],
    ['a joiner between Latin letters', 'a\u200db\u200cc', 'abc'],
    ['two joiners in a row', 'क्\u200d\u200dष', 'क्ष'],
    // Only Devanagari keeps its joiners: a family of emoji shows as its members.
    ['a joiner between emoji', '👨\u200d👩\u200d👧', '👨👩👧'],
  ])('%s', (_name, text, shown) => {
    expect(plainText(text)).toBe(shown);
  });

  test('a complaint number keeps no joiner, even between Devanagari letters', () => {
    expect(complaintNumberText('शि-\u200d\u200c-क्\u200dष')).toBe('शि--क्ष');
  });
});

describe('a complaint number keeps printable characters only', () => {
  test.each<[string, string, string | null]>([
    ['as the service writes it', 'RC-2026-000057', 'RC-2026-000057'],
    ['with spaces', 'RC 2026 000057', 'RC 2026 000057'],
    ['in Devanagari', 'आरसी-२०२६-०००५७', 'आरसी-२०२६-०००५७'],
    ['with a no-break space', 'RC-2026-\u00a0000057', 'RC-2026-000057'],
    ['with a private-use character', 'RC-2026-\ue000000057', 'RC-2026-000057'],
    ['with an unassigned code point', 'RC-2026-\u0378000057', 'RC-2026-000057'],
    ['with half a surrogate pair', 'RC-2026-\ud800000057', 'RC-2026-000057'],
    ['with a line break', 'RC-2026-\n000057', 'RC-2026-000057'],
    ['of the longest length kept', 'N'.repeat(MAX_COMPLAINT_NO_LENGTH), 'N'.repeat(40)],
    ['one longer', 'N'.repeat(MAX_COMPLAINT_NO_LENGTH + 1), null],
  ])('%s', (_name, text, number) => {
    expect(complaintNumberText(text)).toBe(number);
  });
});

// Texts of every shape a cut may meet, as the graphemes a reader sees in them.
const CLUSTERS: Array<[string, string[]]> = [
  ['Latin letters', ['a', 'b', ' ', 'c']],
  ['a base with two combining accents', ['e\u0301\u0302', 'x']],
  ['a Devanagari word with vowel signs', ['न', 'म', 'स्ते']],
  ['a conjunct with a vowel sign', ['क्षि', 'ति', 'ज']],
  ['a three-consonant conjunct', ['स्त्री']],
  ['a nukta and an anusvara', ['ज़ं', 'ग']],
  ['a candrabindu and a visarga', ['हँ', 'सः']],
  ['a half form with a joiner', ['क्\u200dषा']],
  ['an explicit virama with a non-joiner', ['क्\u200cष']],
  ['a family emoji', ['👨\u200d👩\u200d👧', '!']],
  ['a thumb with a skin tone', ['👍🏽']],
  ['two flags', ['🇮🇳', '🇳🇵']],
];

/** Runs `run` with a fresh copy of the module on a platform without Intl.Segmenter (Hermes). */
function withoutSegmenter<T>(run: (module: typeof import('./service_text')) => T): T {
  const intl = Intl as { Segmenter?: typeof Intl.Segmenter };
  const saved = intl.Segmenter;
  delete intl.Segmenter;
  try {
    let result: T | undefined;
    jest.isolateModules(() => {
      result = run(require('./service_text') as typeof import('./service_text'));
    });
    return result as T;
  } finally {
    intl.Segmenter = saved;
  }
}

const endsOf = (graphemes: string[]) =>
  graphemes.reduce<number[]>((ends, g) => [...ends, (ends.at(-1) ?? 0) + g.length], []);

describe('graphemes are found whole', () => {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  test.each(CLUSTERS)('%s, with the platform segmenter and without one', (_name, graphemes) => {
    const text = graphemes.join('');
    expect(graphemeEnds(text, segmenter)).toEqual(endsOf(graphemes));
    expect(graphemeEnds(text, null)).toEqual(endsOf(graphemes));
  });
});

/** The longest prefix of whole graphemes within `points` code points, by the segmenter. */
function cutByHand(text: string, points: number): string {
  let kept = '';
  for (const { segment } of new Intl.Segmenter('hi', { granularity: 'grapheme' }).segment(text)) {
    if (Array.from(kept + segment).length > points) break;
    kept += segment;
  }
  return kept.trimEnd();
}

describe('a long text is cut after its last whole grapheme', () => {
  const max = MAX_SERVICE_TEXT_LENGTH;
  // Filler of one code point each, so that the cluster under test sits on the cut.
  const pad = (points: number) => 'a'.repeat(points);
  const hindi = 'शिकायत दर्ज नहीं हुई। ';
  test.each<[string, string, string]>([
    ['a conjunct on the cut', pad(max - 3) + 'क्षि' + 'तिज', pad(max - 3) + '…'],
    ['a vowel sign on the cut', pad(max - 2) + 'कि' + 'तना', pad(max - 2) + '…'],
    ['combining accents on the cut', pad(max - 2) + 'e\u0301\u0302' + 'zz', pad(max - 2) + '…'],
    ['a skin tone on the cut', pad(max - 2) + '👍🏽' + 'zz', pad(max - 2) + '…'],
    ['a flag on the cut', pad(max - 2) + '🇮🇳' + 'zz', pad(max - 2) + '…'],
    ['a cluster that fits', pad(max - 5) + 'क्षि' + 'तिज', pad(max - 5) + 'क्षि' + '…'],
    ['Latin words', 'Refused. '.repeat(100), cutByHand('Refused. '.repeat(100), max - 1) + '…'],
    ['a megabyte of Hindi', hindi.repeat(50_000), cutByHand(hindi.repeat(40), max - 1) + '…'],
  ])('%s', (_name, text, shown) => {
    expect(plainText(text)).toBe(shown);
    expect(withoutSegmenter((module) => module.plainText(text))).toBe(shown);
  });

  // The limit counts code points: a Devanagari letter is one UTF-16 unit, an emoji two.
  test.each<[string, string]>([
    ['Latin', 'a'],
    ['Devanagari', 'क'],
    ['emoji', '🙂'],
  ])('a text of exactly the limit is kept whole, one more is cut (%s)', (_name, letter) => {
    const run = (points: number) => letter.repeat(points);
    for (const cut of [plainText, (text: string) => withoutSegmenter((m) => m.plainText(text))]) {
      expect(cut(run(max))).toBe(run(max));
      expect(cut(run(max + 1))).toBe(run(max - 1) + '…');
    }
  });

  test('a base with a thousand combining marks is no grapheme to show', () => {
    expect(plainText('e' + '\u0301'.repeat(1000))).toBe('…');
    expect(withoutSegmenter((module) => module.plainText('e' + '\u0301'.repeat(1000)))).toBe('…');
  });
});
