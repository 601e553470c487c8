import Busboy from 'busboy';
import fc from 'fast-check';

import { answerWith, startAnswerServer } from '@test/answer_server';

import { CitizenApi } from './citizen_api';
import { buildMultipart, escapeFormName, type FilePart } from './multipart';

const FIELDS = new Map([
  ['ulb_id', '1'],
  ['ward_no', '12'],
  ['citizen_name', 'आशा देवी'],
  ['mobile_no', '9000000001'],
  ['address', ''],
  ['category', 'Garbage not collected'],
  ['description', 'Bin full\r\nsince Monday'],
]);
// A PNG header: the file part is "evidence.jpg" and octet-stream whatever the picture is.
const PHOTO = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);

function fixture(boundary: string, withPhoto: boolean): Buffer {
  const text = (value: string) => [
    'content-type: text/plain; charset=utf-8',
    'content-transfer-encoding: binary',
    '',
    value,
  ];
  const part = (name: string, lines: string[]) => [
    `--${boundary}`,
    `content-disposition: form-data; name="${name}"`,
    ...lines,
  ];
  const lines = [
    ...part('ulb_id', ['', '1']),
    ...part('ward_no', ['', '12']),
    ...part('citizen_name', text('आशा देवी')),
    ...part('mobile_no', ['', '9000000001']),
    ...part('address', text('')),
    ...part('category', ['', 'Garbage not collected']),
    ...part('description', ['', 'Bin full', 'since Monday']),
    ...part('client_request_id', ['', 'req-7']),
  ];
  const head = Buffer.from(lines.join('\r\n') + '\r\n', 'utf8');
  const close = Buffer.from(`--${boundary}--\r\n`);
  if (!withPhoto) return Buffer.concat([head, close]);
  const fileHead = Buffer.from(
    `--${boundary}\r\ncontent-type: application/octet-stream\r\n` +
      'content-disposition: form-data; name="complaint_photo"; filename="evidence.jpg"\r\n\r\n',
  );
  return Buffer.concat([head, fileHead, Buffer.from(PHOTO), Buffer.from('\r\n'), close]);
}

describe('the upload body', () => {
  test.each([
    ['with a photo', PHOTO],
    ['without a photo', null],
  ])('is sent byte for byte %s, with its exact length', async (_name, photo) => {
    const server = await startAnswerServer(
      answerWith(200, 'application/json', '{"success":true,"complaint_no":"RC-1"}'),
    );
    try {
      await CitizenApi.submitComplaint(FIELDS, photo, 'req-7', { baseUrl: server.url });
      const [request] = server.requests;
      const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
        request.headers['content-type'] ?? '',
      )?.[1];
      expect(boundary).toBeDefined();
      expect(request.url).toBe('/api/citizen?action=submit_complaint');
      expect(request.body.equals(fixture(boundary ?? '', photo !== null))).toBe(true);
      expect(request.headers['content-length']).toBe(String(request.body.length));
      expect(request.headers['transfer-encoding']).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  test('a client_request_id already in the fields is replaced in its place', () => {
    const { body, boundary } = buildMultipart(
      new Map([
        ['client_request_id', 'old'],
        ['a', 'b'],
      ]).set('client_request_id', 'new'),
      null,
    );
    expect(Buffer.from(body).toString()).toBe(
      `--${boundary}\r\ncontent-disposition: form-data; name="client_request_id"\r\n\r\nnew\r\n` +
        `--${boundary}\r\ncontent-disposition: form-data; name="a"\r\n\r\nb\r\n--${boundary}--\r\n`,
    );
  });

  test('names have line breaks and quotes escaped, values are left alone', () => {
    expect(escapeFormName('a\r\nb\rc\nd"e')).toBe('a%0D%0Ab%0D%0Ac%0D%0Ad%22e');
  });

  test('a boundary found in the content is never used', () => {
    const candidates = ['ruvo-form-first', 'ruvo-form-second', 'ruvo-form-third'];
    const photo: FilePart = {
      name: 'complaint_photo',
      filename: 'evidence.jpg',
      contentType: 'application/octet-stream',
      bytes: new TextEncoder().encode('xx ruvo-form-second yy'),
    };
    const { boundary } = buildMultipart(
      [['note', 'see ruvo-form-first']],
      photo,
      () => candidates.shift() ?? 'none',
    );
    expect(boundary).toBe('ruvo-form-third');
  });
});

interface Parsed {
  fields: Array<[string, string]>;
  files: Array<{ name: string; filename: string; mimeType: string; bytes: Buffer }>;
}

function parseWithBusboy(contentType: string, body: Uint8Array): Promise<Parsed> {
  return new Promise((resolve, reject) => {
    const parsed: Parsed = { fields: [], files: [] };
    const busboy = Busboy({
      headers: { 'content-type': contentType },
      defParamCharset: 'utf8',
      limits: { fieldSize: 1 << 24, fields: 1000, parts: 1000 },
    });
    // busboy reports an empty name as undefined.
    busboy.on('field', (name, value) => parsed.fields.push([name ?? '', value]));
    busboy.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        parsed.files.push({
          name,
          filename: info.filename ?? '',
          mimeType: info.mimeType,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    busboy.on('error', reject);
    busboy.on('close', () => resolve(parsed));
    busboy.end(Buffer.from(body));
  });
}

function occurrences(haystack: Buffer, needle: string): number {
  let count = 0;
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + 1)) count++;
  return count;
}

describe('random forms', () => {
  const tricky = fc.constantFrom('\r\n', '\r', '\n', '"', '--', ' ', 'é', 'शि', '😀', 'ruvo-form-');
  const text = fc
    .array(fc.oneof(fc.string({ unit: 'grapheme' }), tricky), { maxLength: 6 })
    .map((parts) => parts.join(''));
  // A backslash in a quoted header parameter is an escape to busboy, so names leave it out here.
  const name = text.map((value) => value.replace(/\\/g, '/'));

  test('parse back to the same fields and bytes, with the boundary only at the delimiters', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(name, text), { maxLength: 10 }),
        fc.option(fc.uint8Array({ maxLength: 512 })),
        async (fields, photoBytes) => {
          const file =
            photoBytes === null
              ? null
              : {
                  name: 'complaint_photo',
                  filename: 'evidence.jpg',
                  contentType: 'application/octet-stream',
                  bytes: photoBytes,
                };
          const { body, contentType, boundary } = buildMultipart(fields, file);
          const parsed = await parseWithBusboy(contentType, body);
          expect(parsed.fields).toEqual(fields.map(([n, v]) => [escapeFormName(n), v]));
          expect(parsed.files).toEqual(
            photoBytes === null
              ? []
              : [
                  {
                    name: 'complaint_photo',
                    filename: 'evidence.jpg',
                    mimeType: 'application/octet-stream',
                    bytes: Buffer.from(photoBytes),
                  },
                ],
          );
          const parts = fields.length + (file === null ? 0 : 1);
          expect(occurrences(Buffer.from(body), boundary)).toBe(parts + 1);
        },
      ),
      { numRuns: 300 },
    );
  });
});
