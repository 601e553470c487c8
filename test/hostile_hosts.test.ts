// The web server and the development service meet requests no browser of ours would send: bytes
// straight on a socket, as a hostile page or a broken client would write them. Each must get an
// answer in the service's own form, and the server must stay up for the next one.
import { spawn } from 'node:child_process';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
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

const get = (target: string) => `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;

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

  const post = (type: string | null, body: string, length = Buffer.byteLength(body)) =>
    'POST /api/citizen?action=ACTION HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
    (type === null ? '' : `Content-Type: ${type}\r\n`) +
    `Content-Length: ${length}\r\n\r\n${body}`;

  test.each([
    ['a JSON body that does not parse', 400, 'complaint_status', 'application/json', '{"no":'],
    ['a body type the service does not read', 415, 'complaint_status', 'application/xml', '<a/>'],
    [
      'a multipart form without a boundary',
      400,
      'submit_complaint',
      'multipart/form-data',
      '--x--',
    ],
    ['an unknown action', 400, 'nowhere', 'application/json', '{}'],
  ])('%s gets %s in the service envelope', async (_name, status, action, type, body) => {
    const answer = await raw(service.url, post(type, body).replace('ACTION', action));
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const envelope = JSON.parse(answer.body) as Record<string, unknown>;
    expect(Object.keys(envelope).sort()).toEqual(['message', 'success']);
    expect(envelope.success).toBe(false);
    expect(typeof envelope.message).toBe('string');
  });

  test('a body that stops arriving is given up, and the service goes on', async () => {
    const started = Date.now();
    const request = post('application/json', '{"compl', 5_000).replace(
      'ACTION',
      'complaint_status',
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outcome = await Promise.race([
      raw(service.url, request),
      new Promise<'still open'>((resolve) => (timer = setTimeout(resolve, 4_000, 'still open'))),
    ]);
    clearTimeout(timer);
    expect(outcome).not.toBe('still open');
    expect(outcome).toMatchObject({ status: 408 });
    expect(Date.now() - started).toBeLessThan(3_000);
    expect((await raw(service.url, get('/api/citizen?action=bootstrap'))).status).toBe(200);
  });

  test('keeps its complaints readable by its own user only', () => {
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dataDir, 'devservice.db')).mode & 0o777).toBe(0o600);
  });
});
