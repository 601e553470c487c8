import fc from 'fast-check';

import {
  isLosslessNumber,
  type JsonValue,
  LosslessNumber,
  parseJson,
  parseLossless,
  stringifyJson,
  textForm,
} from './json';

describe('text form', () => {
  test.each<[string, JsonValue | undefined, string]>([
    ['a string', 'शिकायत 12', 'शिकायत 12'],
    ['an integer', new LosslessNumber('57'), '57'],
    ['a negative integer', new LosslessNumber('-3'), '-3'],
    ['minus zero as an integer', new LosslessNumber('-0'), '0'],
    ['an integer beyond 2^53', new LosslessNumber('9007199254740993'), '9007199254740993'],
    ['a whole real', new LosslessNumber('12.0'), '12.0'],
    ['a real', new LosslessNumber('2.50'), '2.5'],
    ['an exponent', new LosslessNumber('1E2'), '100.0'],
    ['a large exponent', new LosslessNumber('1e21'), '1000000000000000000000.0'],
    ['a small exponent', new LosslessNumber('1.5e-7'), '0.00000015'],
    ['minus zero as a real', new LosslessNumber('-0.0'), '-0.0'],
    ['a real beyond a double', new LosslessNumber('1e400'), '1e400'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['a missing member', undefined, 'null'],
  ])('of %s', (_name, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  test('of any real is decimal with a digit after the point and the same value', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (real) => {
        const text = textForm(
          new LosslessNumber(JSON.stringify(real) === 'null' ? '0' : realText(real)),
        );
        expect(text).toMatch(/^-?[0-9]+\.[0-9]+$/);
        expect(Number(text)).toBe(real === 0 ? 0 : real);
      }),
      { numRuns: 2000 },
    );
  });

  test('of any integer text is its exact decimal', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }), (n) => {
        expect(textForm(new LosslessNumber(n.toString()))).toBe(n.toString());
      }),
    );
  });
});

/** A JSON real for a double: JavaScript's form with a fraction forced in when it has none. */
function realText(real: number): string {
  const text = String(real);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The value with every number turned into a JavaScript number, to compare with JSON.parse. */
function asPlain(value: JsonValue): unknown {
  if (isLosslessNumber(value)) return Number(value.value);
  if (typeof value === 'number') return value;
  if (Array.isArray(value)) return value.map(asPlain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asPlain(v)]));
  }
  return value;
}

/** The value with every number, of either form, replaced by the text it stands for. */
function withNumberTexts(value: JsonValue): unknown {
  if (isLosslessNumber(value)) return { number: value.value };
  if (typeof value === 'number') return { number: String(value) };
  if (Array.isArray(value)) return value.map(withNumberTexts);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withNumberTexts(v)]));
  }
  return value;
}

describe('parse', () => {
  test('keeps member order and the text of numbers', () => {
    const value = parseJson('{"b":1,"a":12.0,"id":9223372036854775807,"n":-0,"e":1E+2}');
    expect(Object.keys(value as object)).toEqual(['b', 'a', 'id', 'n', 'e']);
    expect(stringifyJson(value)).toBe('{"b":1,"a":12.0,"id":9223372036854775807,"n":-0,"e":1E+2}');
  });

  test.each([
    ['{"at":"10.30","n":12.0}', '12.0'],
    ['{"q":"say \\"1.5\\"","n":12.0}', '12.0'],
    ['{"q":"ends in \\\\","n":-0}', '-0'],
    ['{"at":"2026-01-01T00:00:00.000Z","n":12}', '12'],
    ['{"at":"[1.5]","n":12.0}', '12.0'],
    ['{"at":"x:-0,","n" : 1E2 }', '1E2'],
    ['{"at":"x:1.5,","n":\n-0\n}', '-0'],
  ])('keeps the number of %s after strings that look like numbers', (text, number) => {
    expect(String((parseJson(text) as { n: LosslessNumber }).n)).toBe(number);
  });

  test.each(['12.0', ' -0', '1e2', '[1.5]', '[ 12345678901234567 ]'])(
    'keeps the number of the text %s',
    (text) => {
      expect(stringifyJson(parseJson(text))).toBe(text.trim().replace(/ /g, ''));
    },
  );

  test('accepts what JSON.parse accepts and reads the same values', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(asPlain(parseJson(text))).toEqual(JSON.parse(text));
        expect(asPlain(parseJson(stringifyJson(parseJson(text))))).toEqual(JSON.parse(text));
      }),
      { numRuns: 1000 },
    );
  });

  test('gives the same values, member order and number texts on the fast way as on the lossless one', () => {
    const numbers = fc.oneof(
      fc.integer().map(String),
      fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
      fc.constantFrom('-0', '0', '12.0', '1e5', '-0.5', '999999999999999', '9999999999999999'),
    );
    // JSON's white space, around a value where the grammar allows it.
    const spaced = (value: fc.Arbitrary<string>) =>
      fc
        .tuple(fc.constantFrom('', ' ', '\n\t'), value, fc.constantFrom('', ' ', '\r\n'))
        .map(([before, text, after]) => `${before}${text}${after}`);
    const texts = fc.letrec<{ value: string }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        numbers,
        fc.string({ unit: 'grapheme' }).map((t) => JSON.stringify(t)),
        // Strings that look like lossy numbers, with escaped quotes before them.
        fc
          .array(
            fc.constantFrom(
              '1.5',
              '2026-01-01T00:00:00.000Z',
              '\\"',
              '\\\\',
              '12345678901234567',
              '-0',
              '7e',
              ' ',
              '"',
              ':',
              ',',
              '[',
              ']',
              '}',
            ),
            {
              maxLength: 5,
            },
          )
          .map((parts) => JSON.stringify(parts.join(''))),
        fc.constantFrom('true', 'false', 'null'),
        fc.array(spaced(tie('value'))).map((items) => `[${items.join(',')}]`),
        fc
          .array(
            fc.tuple(
              fc.oneof(fc.string(), fc.constantFrom('__proto__', '1', '0', 'a')),
              spaced(tie('value')),
            ),
          )
          .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
      ),
    })).value;
    fc.assert(
      fc.property(texts, (text) => {
        const fast = parseJson(text);
        const lossless = parseLossless(text);
        expect(withNumberTexts(fast)).toEqual(withNumberTexts(lossless));
        expect(stringifyJson(fast)).toBe(stringifyJson(lossless));
      }),
      { numRuns: 2000 },
    );
  });

  test('refuses what JSON.parse refuses', () => {
    const fragments = fc.constantFrom(
      '{',
      '}',
      '[',
      ']',
      ',',
      ':',
      '"',
      '\\',
      'tru',
      'null',
      '01',
      '1.',
      '-',
      '1e',
      ' ',
      '\u0001',
      'x',
      '"a"',
    );
    fc.assert(
      fc.property(fc.array(fragments, { maxLength: 8 }), (parts) => {
        const text = parts.join('');
        let native = true;
        try {
          JSON.parse(text);
        } catch {
          native = false;
        }
        let ours = true;
        try {
          parseJson(text);
        } catch {
          ours = false;
        }
        expect(ours).toBe(native);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('stringify', () => {
  test('is compact, keeps non-ASCII as itself and writes bigints as numbers', () => {
    expect(
      stringifyJson({ name: 'आशा', id: 12n, n: new LosslessNumber('12.0'), list: [true, null] }),
    ).toBe('{"name":"आशा","id":12,"n":12.0,"list":[true,null]}');
  });
});
