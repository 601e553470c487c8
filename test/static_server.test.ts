// The static server sends the precompressed twins the export writes, with headers a browser and a
// cache can rely on; a twin that no longer matches its file is never sent.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

const ROOT = join(__dirname, '..');
const HASHED_JS = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const WASM = 'assets/node_modules/x/dist/sqlite.0123456789abcdef0123456789abcdef.wasm';
/**
 * The repeated text shrinks well under compression, so those files should gain twins; the
 * expectations below depend on that. The keys are both paths under the export folder and request
 * paths.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': '<!doctype html><html><body>' + 'app shell '.repeat(200) + '</body></html>',
  'sw.js': 'self.addEventListener("fetch", () => {});\n'.repeat(50),
  [HASHED_JS]: 'console.log("bundle");\n'.repeat(500),
  [WASM]: Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(20_000, 1)]),
  'icons/logo.png': randomBytes(2_000),
  // Random bytes do not compress: no twin is kept for them.
  'noise.js': randomBytes(4_000),
};

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses node:http because it hands over the body exactly as sent. A fetch would undo the content
 * encoding, and the tests could no longer compare the encoded length with content-length. Any
 * status resolves; only a connection error rejects.
 */
function fetchRaw(url: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: Answer): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(answer.body);
    case 'gzip':
      return gunzipSync(answer.body);
    default:
      return answer.body;
  }
}

// All tests share one folder and one server process. The last test rewrites sw.js, so the tests
// that compare sw.js with FILES must run before it.
describe('static server and precompressed export', () => {
  const dist = mkdtempSync(join(tmpdir(), 'static-server-'));
  let url = '';
  let stop: () => void = () => {};

  // The order is fixed: the files must exist before their twins can be made, and the twins are
  // complete before the server starts, since execFileSync waits for its child and throws if it
  // fails.
  beforeAll(async () => {
    for (const [name, content] of Object.entries(FILES)) {
      mkdirSync(dirname(join(dist, name)), { recursive: true });
      writeFileSync(join(dist, name), content);
    }
    // The export script is an ES module, so a separate Node process imports it. JSON.stringify
    // turns each path into a quoted literal, which keeps backslashes and quotes in a path from
    // breaking the inline code.
    execFileSync(process.execPath, [
      '--input-type=module',
      '-e',
      `const m = await import(${JSON.stringify(join(ROOT, 'scripts/export_web.mjs'))});` +
        `await m.writePrecompressed(${JSON.stringify(dist)});`,
    ]);
    // Port 0 lets the system pick a free port, so the address is known only from what the server
    // prints.
    const child = spawn(process.execPath, [
      join(ROOT, 'scripts/static_server.mjs'),
      dist,
      '--port',
      '0',
    ]);
    stop = () => child.kill('SIGTERM');
    // Only the first chunk of output is read, so the server must print its address there; the
    // match runs up to the next white space.
    url = await new Promise<string>((resolve) =>
      child.stdout.once('data', (chunk: Buffer) =>
        resolve(/http:\/\/\S+/.exec(chunk.toString())?.[0] ?? ''),
      ),
    );
  });
  afterAll(() => stop());

  // Each row gives the path, the Accept-Encoding sent, the encoding expected (undefined for the
  // plain file) and the content type. The rows pin down the negotiation: br wins when the weights
  // are equal, a higher q beats that preference (gzip at 0.8 over br at 0.5), q=0 rules an
  // encoding out, names ignore case, and * admits br.
  test.each<[string, string, string | undefined, string | undefined]>([
    ['index.html', 'gzip, deflate, br', 'br', 'text/html; charset=utf-8'],
    ['index.html', 'gzip', 'gzip', 'text/html; charset=utf-8'],
    ['index.html', '', undefined, 'text/html; charset=utf-8'],
    ['index.html', 'identity', undefined, 'text/html; charset=utf-8'],
    ['index.html', 'br;q=0, gzip', 'gzip', 'text/html; charset=utf-8'],
    ['index.html', 'BR;q=0.5, gzip;q=0.8', 'gzip', 'text/html; charset=utf-8'],
    ['index.html', 'gzip;q=0, br;q=0', undefined, 'text/html; charset=utf-8'],
    ['index.html', '*', 'br', 'text/html; charset=utf-8'],
    ['sw.js', 'gzip, br', 'br', 'text/javascript; charset=utf-8'],
    [HASHED_JS, 'gzip, deflate, br, zstd', 'br', 'text/javascript; charset=utf-8'],
    [WASM, 'gzip, br', 'br', 'application/wasm'],
    ['noise.js', 'gzip, br', undefined, 'text/javascript; charset=utf-8'],
    ['icons/logo.png', 'gzip, br', undefined, 'image/png'],
    ['some/route', 'br', 'br', 'text/html; charset=utf-8'], // the app shell for a client route
  ])('%s asked with "%s" goes out as %s', async (name, accept, encoding, type) => {
    const answer = await fetchRaw(`${url}/${name}`, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe(type);
    // The length must be that of the bytes on the wire, not of the decoded file.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    // A client route such as some/route has no entry in FILES, so its answer is compared with
    // index.html.
    const original = FILES[name] ?? FILES['index.html'];
    expect(decoded(answer).equals(Buffer.from(original))).toBe(true);
    const compressible = !['noise.js', 'icons/logo.png'].includes(name);
    // Vary is expected even when the plain file goes out, as for index.html with identity: a cache
    // must know that another request could get a different encoding. Files without a twin have a
    // single form and need no Vary.
    expect(answer.headers.vary).toBe(compressible ? 'Accept-Encoding' : undefined);
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(original.length);
  });

  // Names that carry a content hash may be cached for a year (31,536,000 seconds is 365 days)
  // because changed content gets a new name. Files with fixed names must be revalidated on each
  // use.
  test.each([
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    [HASHED_JS, 'public, max-age=31536000, immutable'],
    [WASM, 'public, max-age=31536000, immutable'],
    ['icons/logo.png', 'no-cache'],
  ])('%s is cached as %s', async (name, cacheControl) => {
    const answer = await fetchRaw(`${url}/${name}`, { 'accept-encoding': 'br' });
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  test('HEAD gives the length of what GET would send', async () => {
    // A HEAD answer has no body, so its content-length can only be checked against a GET with the
    // same Accept-Encoding.
    const head = await fetchRaw(`${url}/${HASHED_JS}`, { 'accept-encoding': 'br' }, 'HEAD');
    const body = await fetchRaw(`${url}/${HASHED_JS}`, { 'accept-encoding': 'br' });
    expect(head.headers['content-length']).toBe(body.headers['content-length']);
    expect(head.headers['content-encoding']).toBe('br');
  });

  test('a file rewritten after the export is sent as it is now, not as its old twin', async () => {
    const later = '<!doctype html><html><body>' + 'new shell '.repeat(200) + '</body></html>';
    writeFileSync(join(dist, 'sw.js'), later);
    // The twins made from the old sw.js stay on disk. Moving the modification time five seconds
    // ahead makes the file clearly newer than them, even where the tests run quickly or the file
    // system keeps coarse times.
    const future = new Date(Date.now() + 5_000);
    utimesSync(join(dist, 'sw.js'), future, future);
    const answer = await fetchRaw(`${url}/sw.js`, { 'accept-encoding': 'gzip, br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(later);
  });
});
