import { readPayload, writePayload } from './payload';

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
});
