import fc from 'fast-check';

import { type BootstrapData, DirectoryError, parseDirectory } from './directory';
import { type JsonObject, parseJson } from './json';

const read = (text: string): BootstrapData => parseDirectory(parseJson(text) as JsonObject);

describe('directory', () => {
  test.each<[string, string, BootstrapData]>([
    ['missing lists', '{"success":true}', { ulbs: [], wards: [] }],
    ['null lists', '{"ulbs":null,"wards":null}', { ulbs: [], wards: [] }],
    [
      'an id as digits or as a number',
      '{"ulbs":[{"id":"12","ulb_name":"A"},{"id":12,"ulb_name":"B"}]}',
      {
        ulbs: [
          { id: 12n, name: 'A' },
          { id: 12n, name: 'B' },
        ],
        wards: [],
      },
    ],
    [
      'a signed id',
      '{"ulbs":[{"id":"+5","ulb_name":"A"},{"id":"-5","ulb_name":"B"}]}',
      {
        ulbs: [
          { id: 5n, name: 'A' },
          { id: -5n, name: 'B' },
        ],
        wards: [],
      },
    ],
    [
      '64-bit ids without loss',
      '{"ulbs":[{"id":9223372036854775807,"ulb_name":"A"},{"id":-9223372036854775808,"ulb_name":"B"}]}',
      {
        ulbs: [
          { id: 9223372036854775807n, name: 'A' },
          { id: -9223372036854775808n, name: 'B' },
        ],
        wards: [],
      },
    ],
    ['a missing ulb_name', '{"ulbs":[{"id":1}]}', { ulbs: [{ id: 1n, name: 'null' }], wards: [] }],
    [
      'a ulb_name that is a number',
      '{"ulbs":[{"id":1,"ulb_name":2.50}]}',
      { ulbs: [{ id: 1n, name: '2.5' }], wards: [] },
    ],
    [
      'wards without a name',
      '{"wards":[{"ulb_id":1,"ward_no":2},{"ulb_id":1,"ward_no":"3","ward_name":null}]}',
      {
        ulbs: [],
        wards: [
          { ulbId: 1n, wardNo: 2n, wardName: '' },
          { ulbId: 1n, wardNo: 3n, wardName: '' },
        ],
      },
    ],
    [
      'a ward of no local body',
      '{"ulbs":[],"wards":[{"ulb_id":99,"ward_no":1,"ward_name":"वार्ड"}]}',
      {
        ulbs: [],
        wards: [{ ulbId: 99n, wardNo: 1n, wardName: 'वार्ड' }],
      },
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  test.each([
    ['an id of 12.0', '{"ulbs":[{"id":12.0,"ulb_name":"A"}]}', 'ulbs[0].id is not a whole number'],
    [
      'an id as an exponent',
      '{"ulbs":[{"id":1e2,"ulb_name":"A"}]}',
      'ulbs[0].id is not a whole number',
    ],
    ['a missing id', '{"ulbs":[{"ulb_name":"A"}]}', 'ulbs[0].id is not a whole number'],
    [
      'an id with blanks',
      '{"ulbs":[{"id":" 1","ulb_name":"A"}]}',
      'ulbs[0].id is not a whole number',
    ],
    ['an id of true', '{"ulbs":[{"id":true}]}', 'ulbs[0].id is not a whole number'],
    ['an id beyond 64 bits', '{"ulbs":[{"id":9223372036854775808}]}', 'ulbs[0].id is out of range'],
    [
      'a ward number that is a letter',
      '{"wards":[{"ulb_id":1,"ward_no":1},{"ulb_id":1,"ward_no":"A"}]}',
      'wards[1].ward_no is not a whole number',
    ],
    ['a missing ulb_id', '{"wards":[{"ward_no":1}]}', 'wards[0].ulb_id is not a whole number'],
    ['an element that is not an object', '{"ulbs":[[]]}', 'ulbs[0] is not an object'],
    ['a list that is an object', '{"wards":{}}', 'wards is not a list'],
    ['a list that is text', '{"ulbs":"1,2"}', 'ulbs is not a list'],
  ])('fails on %s', (_name, text, reason) => {
    expect(() => read(text)).toThrow(new DirectoryError(`The directory is malformed: ${reason}.`));
  });
});

describe('random directories', () => {
  const MAX = 2n ** 63n - 1n;
  const inRange = (n: bigint) => (n >= -MAX - 1n && n <= MAX ? n : null);
  // Each generated member carries its JSON text and the value the rules give it (null: refused).
  type Member = { json: string; whole: bigint | null };
  const big = fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n });
  const idValue: fc.Arbitrary<Member> = fc.oneof(
    big.map((n) => ({ json: n.toString(), whole: inRange(n) })),
    big.map((n) => ({ json: JSON.stringify(n.toString()), whole: inRange(n) })),
    big.map((n) => ({
      json: JSON.stringify(`+${n < 0n ? -n : n}`),
      whole: inRange(n < 0n ? -n : n),
    })),
    fc.integer().map((n) => ({ json: `${n}.0`, whole: null })),
    fc.constantFrom<Member>(
      { json: 'null', whole: null },
      { json: 'true', whole: null },
      { json: '"A"', whole: null },
      { json: '" 7"', whole: null },
      { json: '"-0"', whole: 0n },
      { json: '1e3', whole: null },
      { json: '[]', whole: null },
      { json: '{}', whole: null },
      { json: '""', whole: null },
    ),
  );
  const missing: Member = { json: '', whole: null };
  const member = fc.option(idValue, { nil: missing });
  const name = fc.option(
    fc.oneof(
      fc.string({ unit: 'grapheme' }).map((t) => ({ json: JSON.stringify(t), text: t })),
      fc.constantFrom(
        { json: 'null', text: null },
        { json: '3', text: '3' },
        { json: '4.50', text: '4.5' },
      ),
    ),
    { nil: undefined },
  );
  const write = (members: Array<[string, string | undefined]>) =>
    `{${members
      .filter(([, json]) => json !== undefined && json !== '')
      .map(([key, json]) => `"${key}":${json}`)
      .join(',')}}`;

  type Item = {
    json: string;
    ok: boolean;
    values: Array<bigint | null>;
    name: string | null | undefined;
  };
  const ulb: fc.Arbitrary<Item> = fc.tuple(member, name).map(([id, n]) => ({
    json: write([
      ['id', id.json],
      ['ulb_name', n?.json],
    ]),
    ok: id.whole !== null,
    values: [id.whole],
    name: n?.text,
  }));
  const ward: fc.Arbitrary<Item> = fc.tuple(member, member, name).map(([u, w, n]) => ({
    json: write([
      ['ulb_id', u.json],
      ['ward_no', w.json],
      ['ward_name', n?.json],
    ]),
    ok: u.whole !== null && w.whole !== null,
    values: [u.whole, w.whole],
    name: n?.text,
  }));
  const notObject = fc.constantFrom<Item>(
    ...['1', '"x"', 'null', '[]'].map((json) => ({ json, ok: false, values: [], name: undefined })),
  );
  type List = { json: string | undefined; items: Item[]; ok: boolean };
  const list = (item: fc.Arbitrary<Item>): fc.Arbitrary<List> =>
    fc.oneof(
      fc
        .array(fc.oneof({ weight: 6, arbitrary: item }, { weight: 1, arbitrary: notObject }), {
          maxLength: 5,
        })
        .map((items) => ({
          json: `[${items.map((i) => i.json).join(',')}]`,
          items,
          ok: items.every((i) => i.ok),
        })),
      fc.constantFrom<List>(
        { json: undefined, items: [], ok: true },
        { json: 'null', items: [], ok: true },
      ),
      fc.constantFrom('{}', '"wards"', '7').map((json) => ({ json, items: [], ok: false })),
    );

  test('either read by the rules or failed with a directory error, never anything else', () => {
    fc.assert(
      fc.property(list(ulb), list(ward), fc.boolean(), (ulbs, wards, success) => {
        const text = write([
          ['success', String(success)],
          ['ulbs', ulbs.json],
          ['wards', wards.json],
        ]);
        let result: BootstrapData | DirectoryError;
        try {
          result = parseDirectory(parseJson(text) as JsonObject);
        } catch (error) {
          expect(error).toBeInstanceOf(DirectoryError);
          result = error as DirectoryError;
        }
        if (!ulbs.ok || !wards.ok) {
          expect(result).toBeInstanceOf(DirectoryError);
          return;
        }
        expect(result).toEqual({
          ulbs: ulbs.items.map((i) => ({
            id: i.values[0],
            name: i.name === undefined ? 'null' : (i.name ?? 'null'),
          })),
          wards: wards.items.map((i) => ({
            ulbId: i.values[0],
            wardNo: i.values[1],
            wardName: i.name ?? '',
          })),
        });
      }),
      { numRuns: 3000 },
    );
  });
});
