/*
 * Checks how an answer's bytes become a JSON object or a failure, depending on its Content-Type.
 * The helpers build an answer in memory and turn the expected exception into a plain result, so
 * one assertion style serves both outcomes. Tables pin the choice of character set and the strict
 * decoding of chosen byte sequences; generated headers and bodies then look for any outcome other
 * than an object or the fallback failure. Two round trips confirm that readable text comes back
 * unchanged in UTF-8 and in Latin-1.
 */
import fc from 'fast-check';

import { charsetFor } from './charset';
import { type Answer, CitizenApiException, decodeResponse } from './citizen_api';
import { isJsonObject, type JsonObject } from './json';

const FALLBACK = 'fallback';

/**
 * Builds the answer without a network. Header names are stored and looked up in lower case, and a
 * missing header gives null. A string body is encoded as UTF-8, so a test of other encodings must
 * pass bytes.
 */
function answer(contentType: string | null, body: Uint8Array | string, status = 200): Answer {
  const headers = new Map<string, string>();
  if (contentType !== null) headers.set('content-type', contentType);
  return {
    status,
    headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

/**
 * Returns the expected exception as a value but rethrows every other error, so a stray TypeError
 * or UnreadableBody fails the test instead of passing as an unreadable answer.
 */
function decoded(
  contentType: string | null,
  body: Uint8Array | string,
  status = 200,
): JsonObject | CitizenApiException {
  try {
    return decodeResponse(answer(contentType, body, status), FALLBACK);
  } catch (error) {
    if (error instanceof CitizenApiException) return error;
    throw error;
  }
}

function expectUnreadable(result: JsonObject | CitizenApiException, status: number) {
  expect(result).toBeInstanceOf(CitizenApiException);
  const { message, statusCode } = result as CitizenApiException;
  expect([message, statusCode]).toEqual([FALLBACK, status]);
}

/**
 * One byte per character: 'é' becomes 0xE9. The text must stay at or below U+00FF, because a
 * Uint8Array keeps only the low eight bits of a larger code.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('character set of an answer', () => {
  test.each<[string | null, string]>([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/plain; charset="utf-8"', 'utf-8'],
    ['text/plain; charset=csUTF8', 'utf-8'],
    ['text/html', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset="ISO_8859-1:1987"', 'iso-8859-1'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('%s reads as %s', (contentType, charset) => {
    expect(charsetFor(contentType)).toBe(charset);
  });

  test.each([
    ['application/json; charset'],
    ['json'],
    [''],
    ['application/json, text/html'],
    ['text/html; charset=utf-8;;'],
  ])('an unparsable %p makes the body unreadable', (contentType) => {
    // The body is valid JSON, so only the header can cause the failure.
    expectUnreadable(decoded(contentType, '{"a":1}'), 200);
  });

  // The last column is the expected member m, or 'unreadable'. In the malformed row 0xC3 announces
  // a second byte, but 0x22, a quote, follows; 0xC0 0xAF is a two-byte spelling of '/', which
  // UTF-8 forbids. The byte order mark decodes, but stays in the text and breaks the JSON grammar.
  test.each<[string, string | null, Uint8Array, string | 'unreadable']>([
    ['Hindi in UTF-8', 'application/json', new TextEncoder().encode('{"m":"शिकायत"}'), 'शिकायत'],
    [
      'the same bytes as Latin-1',
      'text/html',
      new TextEncoder().encode('{"m":"शिकायत"}'),
      Buffer.from('शिकायत').toString('latin1'),
    ],
    [
      'bytes above 0x7F as ISO-8859-1, not windows-1252',
      'application/json; charset=iso-8859-1',
      latin1('{"m":"\x80\x9f\xe9"}'),
      '\x80\x9f\xe9',
    ],
    [
      'malformed UTF-8',
      'application/json',
      Uint8Array.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xc3, 0x22, 0x7d]),
      'unreadable',
    ],
    [
      'an overlong UTF-8 form',
      'application/json',
      Uint8Array.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xc0, 0xaf, 0x22, 0x7d]),
      'unreadable',
    ],
    [
      'a byte above 127 under US-ASCII',
      'application/json; charset=us-ascii',
      latin1('{"m":"\xe9"}'),
      'unreadable',
    ],
    [
      'a byte order mark',
      'application/json',
      Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"m":"x"}')]),
      'unreadable',
    ],
  ])('%s', (_name, contentType, body, expected) => {
    // A status of 201 rather than the helper's default 200 shows that the failure carries the
    // answer's own status.
    const result = decoded(contentType, body, 201);
    if (expected === 'unreadable') expectUnreadable(result, 201);
    else expect((result as JsonObject).m).toBe(expected);
  });
});

describe('any answer', () => {
  const contentTypes = fc.oneof(
    fc.constantFrom(
      null,
      'application/json',
      'text/html',
      'application/json; charset=utf-8',
      'application/json; charset=us-ascii',
      'text/plain; charset=latin1',
      'application/json; charset=',
    ),
    fc.string({ unit: 'binary-ascii', maxLength: 40 }),
  );
  // Raw bytes mostly fail to decode or parse, fc.json() also gives top-level arrays, numbers and
  // null, and the { value } wrapper supplies objects, so both branches of the property are
  // reached.
  const bodies = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.json().map((text) => new TextEncoder().encode(text)),
    fc.jsonValue().map((value) => new TextEncoder().encode(JSON.stringify({ value }))),
  );

  test('is an object or fails with the fallback message and its status, nothing else', () => {
    fc.assert(
      fc.property(
        contentTypes,
        bodies,
        fc.integer({ min: 100, max: 599 }),
        (contentType, body, status) => {
          const result = decoded(contentType, body, status);
          if (result instanceof CitizenApiException) {
            expectUnreadable(result, status);
          } else {
            expect(isJsonObject(result)).toBe(true);
          }
        },
      ),
      { numRuns: 3000 },
    );
  });

  test('a UTF-8 JSON object under application/json reads back to the same members', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme' })),
        (object) => {
          const result = decoded('application/json', JSON.stringify(object));
          expect(result).toEqual(object);
        },
      ),
    );
  });

  test('a Latin-1 JSON object under text/html reads back to the same members', () => {
    // Stays within U+00FF so that latin1() loses nothing. The range includes 0x80 to 0x9F, where
    // windows-1252 differs: 0x80 must read back as U+0080, not as the euro sign.
    const latinText = fc.string({
      unit: fc.integer({ min: 0x20, max: 0xff }).map((c) => String.fromCharCode(c)),
    });
    fc.assert(
      fc.property(fc.dictionary(latinText, latinText), (object) => {
        expect(decoded('text/html', latin1(JSON.stringify(object)))).toEqual(object);
      }),
    );
  });
});
