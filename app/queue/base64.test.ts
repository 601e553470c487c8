import fc from 'fast-check';

import { decodeBase64, encodeBase64, encodeBase64Url } from './base64';
import { formatCreatedAt } from './offline_complaints';

describe('base64', () => {
  it('encodes and decodes any bytes as the standard, padded form', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70_000 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(encodeBase64Url(bytes)).toBe(text.replaceAll('+', '-').replaceAll('/', '_'));
        expect(decodeBase64(text)).toEqual(bytes);
      }),
      { numRuns: 60 },
    );
  });

  it('encodes the same on an engine without TextDecoder', () => {
    const kept = globalThis.TextDecoder;
    const bytes = Uint8Array.from({ length: 50_000 }, (_, i) => (i * 13) % 256);
    let encoded = '';
    try {
      Object.defineProperty(globalThis, 'TextDecoder', { value: undefined, configurable: true });
      jest.isolateModules(() => {
        encoded = (require('./base64') as typeof import('./base64')).encodeBase64(bytes);
      });
    } finally {
      Object.defineProperty(globalThis, 'TextDecoder', {
        value: kept,
        configurable: true,
        writable: true,
      });
    }
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each(['Zg', 'Zg=', 'Zh==', 'Zm9v\n', '=Zm9', 'Zm9v====', 'Zm-v', 'Zm9vYg=a', 'éééé'])(
    'refuses %j',
    (text) => {
      expect(() => decodeBase64(text)).toThrow(/not valid base64/);
    },
  );

  // A photo's text is read in slices and looked up two characters at a time: a stray character is
  // refused wherever it falls, in the first or a later slice, at any place of its four.
  it.each([0, 1, 2, 3, 65_534, 65_535, 65_536, 65_537, 200_001])(
    'refuses a stray character at %i of a long text',
    (at) => {
      const text = encodeBase64(Uint8Array.from({ length: 300_000 }, (_, i) => i % 251));
      for (const stray of ['-', '\u0000', 'é', '\\', '"']) {
        const broken = `${text.slice(0, at)}${stray}${text.slice(at + 1)}`;
        expect(() => decodeBase64(broken)).toThrow(/not valid base64/);
      }
    },
  );
});

describe('formatCreatedAt', () => {
  it.each([
    [new Date(2024, 4, 1, 9, 5, 7, 4), '2024-05-01T09:05:07.004'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [new Date(987, 0, 2, 0, 0, 0, 0), '0987-01-02T00:00:00.000'],
  ])('writes %s in local time as %s', (date, text) => {
    expect(formatCreatedAt(date)).toBe(text);
  });
});
