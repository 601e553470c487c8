import { decodeBase64, encodeBase64 } from './base64';
import { readPayload, readPayloadWithPhoto, writePayload } from './payload';

describe('the complaint payload', () => {
  it('is written compactly with the fields in their order and non-ASCII as itself', () => {
    const fields = new Map([
      ['b', 'दो'],
      ['10', 'ten'],
      ['a', 'line\nbreak "quoted" \\ \u0001'],
    ]);
    const text = writePayload({ fields, photoBase64: 'AAEC/+8=' });
    expect(text).toBe(
      '{"fields":{"b":"दो","10":"ten","a":"line\\nbreak \\"quoted\\" \\\\ \\u0001"},"photo_base64":"AAEC/+8="}',
    );
    const read = readPayload(text);
    expect([...read.fields]).toEqual([...fields]);
    expect(read.photoBase64).toBe('AAEC/+8=');
  });

  it.each([
    [
      'white space between tokens',
      ' { "fields" : { "a" : "b" } ,\n "photo_base64" : null } ',
      'b',
      null,
    ],
    [
      'escapes',
      '{"fields":{"a":"\\u00e9\\/\\ud83d\\ude9b"},"photo_base64":"QQ=="}',
      'é/🚛',
      'QQ==',
    ],
    ['no photo member', '{"fields":{"a":"b"}}', 'b', null],
    [
      'other members of any kind',
      '{"v":[1,-2.5e3,true,{"x":null}],"fields":{"a":"b"},"photo_base64":null}',
      'b',
      null,
    ],
  ])('is read with %s', (_case, text, value, photo) => {
    const read = readPayload(text);
    expect(read.fields.get('a')).toBe(value);
    expect(read.photoBase64).toBe(photo);
  });

  it.each([
    ['a trailing comma', '{"fields":{"a":"b",},"photo_base64":null}'],
    ['a single-quoted string', "{'fields':{}}"],
    ['a raw line break in a string', '{"fields":{"a":"b\nc"}}'],
    ['a bad escape', '{"fields":{"a":"\\x41"}}'],
    ['text after the object', '{"fields":{}} {}'],
    ['a leading zero', '{"fields":{},"n":01}'],
    ['a field value that is a boolean', '{"fields":{"a":true}}'],
    ['a field value that is an object', '{"fields":{"a":{"b":"c"}}}'],
    ['a photo that is an array', '{"fields":{},"photo_base64":["QQ=="]}'],
  ])('is refused with %s', (_case, text) => {
    expect(() => readPayload(text)).toThrow(/Complaint (payload|field|photo)/);
  });

  // The read for an upload takes the photo's text as the characters up to the next quote and lets
  // the decoder check them; it must give what the strict reading gives, or fail as it fails.
  const photo = encodeBase64(Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));
  it.each([
    ['a photo', `{"fields":{"a":"b"},"photo_base64":"${photo}"}`],
    ['no photo', '{"fields":{"a":"b"},"photo_base64":null}'],
    ['no photo member', '{"fields":{"a":"b"}}'],
    [
      'escaped slashes in the photo',
      `{"fields":{},"photo_base64":"${photo.replaceAll('/', '\\/')}"}`,
    ],
    ['an escaped quote in the photo', '{"fields":{},"photo_base64":"QQ\\"=="}'],
    ['a photo whose closing quote is escaped', '{"fields":{},"photo_base64":"QQ==\\"}'],
    ['a control character in the photo', '{"fields":{},"photo_base64":"QQ\u0001=="}'],
    ['a photo that is no base64', '{"fields":{},"photo_base64":"QQ="}'],
    [
      'a photo member inside the fields',
      `{"fields":{"photo_base64":"\\u0041"},"photo_base64":"QQ=="}`,
    ],
    ['white space around the photo', ` {"fields":{} , "photo_base64" : "${photo}" } `],
    ['a photo that is a number', '{"fields":{},"photo_base64":12}'],
    ['a photo string never closed', '{"fields":{},"photo_base64":"QQ=='],
    ['text after the object', `{"fields":{},"photo_base64":"${photo}"} x`],
  ])('is read for its upload as the strict reading reads it, with %s', (_case, text) => {
    let strict: ReturnType<typeof readPayload> | Error;
    try {
      strict = readPayload(text);
    } catch (error) {
      strict = error as Error;
    }
    if (strict instanceof Error) {
      expect(() => readPayloadWithPhoto(text)).toThrow(strict.message);
      return;
    }
    const read = readPayloadWithPhoto(text);
    expect([...read.fields]).toEqual([...strict.fields]);
    expect(read.photoBase64).toBe(strict.photoBase64);
    let bytes: Uint8Array | undefined;
    try {
      bytes = strict.photoBase64 === null ? undefined : decodeBase64(strict.photoBase64);
    } catch {
      bytes = undefined;
    }
    expect(read.photoBytes).toEqual(bytes);
  });
});
