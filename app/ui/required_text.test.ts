import { requiredText } from './required_text';

describe('requiredText', () => {
  it.each<[string, string | null | undefined, string | null]>([
    ['a missing value', undefined, 'Required'],
    ['null', null, 'Required'],
    ['the empty string', '', 'Required'],
    ['three blanks', '   ', 'Required'],
    ['tabs and line breaks', '\t\n\r\n\t', 'Required'],
    ['no-break and ideographic spaces', '\u00A0\u3000\u2007', 'Required'],
    ['next line and line separator', '\u0085\u2028', 'Required'],
    ['a byte order mark among blanks', ' \uFEFF ', 'Required'],
    ['text between blanks', '  Asha  ', null],
    ['a single letter', 'x', null],
    ['a zero-width space, which is not white space', '\u200B', null],
  ])('%s', (_name, value, expected) => {
    expect(requiredText(value)).toBe(expected);
  });
});
