// The web server and the development service meet requests no browser of ours would send: bytes
// straight on a socket, as a hostile page or a broken client would write them. Each must get an
// answer in the service's own form, and the server must stay up for the next one.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type DevService, startDevService } from '../devservice/server';

const ROOT = join(__dirname, '..');

interface RawAnswer {
  status: number;
  headers: Map<string, string>;
  body: string;
}

/** Writes `request` as it stands on a new connection and reads the answer until the server closes. */
function raw(url: string, request: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = new Map<string, string>();
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
      }
      resolve({
        status: Number(statusLine.split(' ')[1] ?? 0),
        headers,
        body: rest.join('\r\n\r\n'),
      });
    });
    socket.write(request);
  });
}

const get = (target: string, host = 'x') =>
  `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;

describe('the static web server', () => {
  const root = mkdtempSync(join(tmpdir(), 'hostile-static-'));
  const POLICY = "default-src 'self'; frame-ancestors 'none'";
  let url = '';
  let exited: number | null | undefined;
  let stop: () => void = () => {};

  beforeAll(async () => {
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, '_headers'), `/*\n  Content-Security-Policy: ${POLICY}\n`);
    const child = spawn(process.execPath, [
      join(ROOT, 'scripts/static_server.mjs'),
      root,
      '--port',
      '0',
    ]);
    child.on('exit', (code) => (exited = code));
    stop = () => child.kill('SIGTERM');
    url = await new Promise<string>((resolve) =>
      child.stdout.once('data', (chunk: Buffer) =>
        resolve(/http:\/\/\S+/.exec(chunk.toString())?.[0] ?? ''),
      ),
    );
  });
  afterAll(() => stop());

  test.each([
    ['a host that is only a bracket', '//[/x'],
    ['an absolute target with a broken host', 'http://['],
    ['a port out of range', 'http://a:99999/'],
  ])('answers %s with 400 and stays up', async (_name, target) => {
    const answer = await raw(url, get(target));
    expect(answer.status).toBe(400);
    expect(exited).toBeUndefined();
    expect((await raw(url, get('/'))).status).toBe(200);
  });

  test.each([
    ['the app', '/', 200],
    ['a missing file', '/missing.js', 404],
    ['a malformed target', '//[/', 400],
  ])('sends the security headers with %s', async (_name, target, status) => {
    const answer = await raw(url, get(target));
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-security-policy')).toBe(POLICY);
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('the development service', () => {
  let dataDir: string;
  let service: DevService;
  beforeAll(async () => {
    dataDir = join(mkdtempSync(join(tmpdir(), 'hostile-dev-')), 'data');
    service = await startDevService({ port: 0, dataDir, bodyStallMs: 400 });
  });
  afterAll(() => service.close());

  interface Post {
    type?: string;
    /** The Host header; the service's own address unless told, none for null. */
    host?: string | null;
    /** The body as it goes on the wire in chunks, instead of with a length. */
    chunked?: boolean;
    length?: number;
    headers?: string;
  }
  const post = (action: string, body: string, options: Post = {}) => {
    const { type, host = '127.0.0.1', chunked = false, headers = '' } = options;
    const length = options.length ?? Buffer.byteLength(body);
    return (
      `POST /api/citizen?action=${action} HTTP/1.1\r\n` +
      (host === null ? '' : `Host: ${host}\r\n`) +
      'Connection: close\r\n' +
      (type === undefined ? '' : `Content-Type: ${type}\r\n`) +
      headers +
      (chunked ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
      `\r\n${body}`
    );
  };
  const longBoundary = 'b'.repeat(299);
  const form = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="ulb_id"\r\n\r\n1\r\n--${boundary}--\r\n`;

  test.each([
    [
      'a JSON body that does not parse',
      400,
      post('complaint_status', '{"no":', { type: 'application/json' }),
    ],
    [
      'a body type the service does not read',
      415,
      post('complaint_status', '<a/>', { type: 'application/xml' }),
    ],
    [
      'a multipart form without a boundary',
      400,
      post('submit_complaint', '--x--', { type: 'multipart/form-data' }),
    ],
    ['an unknown action', 400, post('nowhere', '{}', { type: 'application/json' })],
    [
      'a malformed chunked body',
      400,
      post('complaint_status', 'zz\r\n{}\r\n0\r\n\r\n', {
        type: 'application/json',
        chunked: true,
      }),
    ],
    [
      'a malformed chunked multipart form',
      400,
      post('submit_complaint', '5\r\n--x\r\n\r\nq\r\n', {
        type: 'multipart/form-data; boundary=x',
        chunked: true,
      }),
    ],
    [
      'a multipart boundary of 299 characters',
      400,
      post('submit_complaint', form(longBoundary), {
        type: `multipart/form-data; boundary=${longBoundary}`,
      }),
    ],
    ['a request line that does not parse', 400, 'GARBAGE\r\n\r\n'],
    [
      'headers too large to read',
      431,
      post('complaint_status', '{}', { headers: `X-Padding: ${'p'.repeat(20_000)}\r\n` }),
    ],
    ['a request without a Host', 403, post('complaint_status', '{}', { host: null })],
    [
      'a request for another name of this machine',
      403,
      post('complaint_status', '{}', { host: 'rebound.example:8787' }),
    ],
  ])('%s gets %s in the service envelope', async (_name, status, request) => {
    const answer = await raw(service.url, request);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const envelope = JSON.parse(answer.body) as Record<string, unknown>;
    expect(Object.keys(envelope).sort()).toEqual(['message', 'success']);
    expect(envelope.success).toBe(false);
    expect(typeof envelope.message).toBe('string');
    // The service goes on answering.
    expect((await raw(service.url, get('/api/citizen?action=bootstrap', '127.0.0.1'))).status).toBe(
      200,
    );
  });

  test('a body that stops arriving is given up, and the service goes on', async () => {
    const started = Date.now();
    const request = post('complaint_status', '{"compl', {
      type: 'application/json',
      length: 5_000,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outcome = await Promise.race([
      raw(service.url, request),
      new Promise<'still open'>((resolve) => (timer = setTimeout(resolve, 4_000, 'still open'))),
    ]);
    clearTimeout(timer);
    expect(outcome).not.toBe('still open');
    expect(outcome).toMatchObject({ status: 408 });
    expect(Date.now() - started).toBeLessThan(3_000);
    expect((await raw(service.url, get('/api/citizen?action=bootstrap', '127.0.0.1'))).status).toBe(
      200,
    );
  });

  test('keeps its complaints readable by its own user only', () => {
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dataDir, 'devservice.db')).mode & 0o777).toBe(0o600);
  });
});

// `--data-dir .` names the user's own working folder: the service makes its file private there,
// and leaves the folder as it found it.
describe('the data folder of the development service', () => {
  test.each<[string, (root: string) => string, number]>([
    ['a folder it makes is 0700', (root) => join(root, 'data'), 0o700],
    ['a folder it makes with its parent is 0700', (root) => join(root, 'a', 'data'), 0o700],
    [
      'a folder that exists keeps its 0755',
      (root) => {
        const existing = join(root, 'work');
        mkdirSync(existing, { mode: 0o755 });
        chmodSync(existing, 0o755);
        return existing;
      },
      0o755,
    ],
  ])('%s', async (_name, folder, mode) => {
    const dir = folder(mkdtempSync(join(tmpdir(), 'hostile-data-')));
    const service = await startDevService({ port: 0, dataDir: dir });
    try {
      expect(statSync(dir).mode & 0o777).toBe(mode);
      expect(statSync(join(dir, 'devservice.db')).mode & 0o777).toBe(0o600);
    } finally {
      await service.close();
    }
  });
});
