import { execFile, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { nationalDirectory } from './seed';
import {
  type DevService,
  hostAllowed,
  MAX_FIELD_BYTES,
  MAX_PHOTO_BYTES,
  originAllowed,
  startDevService,
} from './server';

const tempDir = () => mkdtempSync(join(tmpdir(), 'devservice-'));

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

async function call(base: string, action: string, init: RequestInit = {}): Promise<Reply> {
  const response = await fetch(`${base}/api/citizen?action=${action}`, init);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const postJson = (base: string, action: string, body: unknown) =>
  call(base, action, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const COMPLAINT = {
  ulb_id: '1',
  ward_no: '2',
  citizen_name: 'Asha',
  mobile_no: '9000000001',
  address: '',
  category: 'Garbage not collected',
  description: 'Bin overflowing',
  client_request_id: 'req-1',
};

function submit(base: string, fields: Record<string, string>, photo?: Uint8Array<ArrayBuffer>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (photo !== undefined) form.append('complaint_photo', new Blob([photo]), 'evidence.jpg');
  return call(base, 'submit_complaint', { method: 'POST', body: form });
}

describe('development service', () => {
  let now = Date.UTC(2026, 11, 19, 1, 0); // 06:30 in India
  let service: DevService;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = tempDir();
    service = await startDevService({ port: 0, dataDir, statusStepMs: 60_000, now: () => now });
  });
  afterAll(() => service.close());

  test('serves the seeded directory with Hindi names', async () => {
    const { status, body } = await call(service.url, 'bootstrap');
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect((body.ulbs as unknown[]).length).toBe(4);
    expect(body.ulbs).toContainEqual({
      id: 1,
      ulb_name: 'Kesarganj Nagar Palika',
      ulb_name_hi: 'केसरगंज नगर पालिका',
    });
    expect(body.wards).toContainEqual({ ulb_id: 2, ward_no: 5 });
  });

  test.each<[string, Record<string, string>, string]>([
    [
      'a missing field',
      { ...COMPLAINT, category: undefined as unknown as string },
      'The field category is missing.',
    ],
    [
      'no request id',
      { ...COMPLAINT, client_request_id: undefined as unknown as string },
      'The field client_request_id is missing.',
    ],
    ['a blank name', { ...COMPLAINT, citizen_name: '  ' }, 'Citizen name is required.'],
    ['a blank mobile number', { ...COMPLAINT, mobile_no: '' }, 'Mobile number is required.'],
    [
      'a blank description',
      { ...COMPLAINT, description: '\n' },
      'Complaint description is required.',
    ],
    [
      'an unknown local body',
      { ...COMPLAINT, ulb_id: '99' },
      'The selected local body does not exist.',
    ],
    [
      'a ward of another local body',
      { ...COMPLAINT, ward_no: '6' },
      'The selected ward does not exist in this local body.',
    ],
    [
      'a ward number that is not a number',
      { ...COMPLAINT, ward_no: '2a' },
      'The selected ward does not exist in this local body.',
    ],
  ])('refuses a complaint with %s', async (_name, fields, message) => {
    const complete = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
    expect(await submit(service.url, complete)).toEqual({
      status: 422,
      body: { success: false, message },
    });
  });

  test('stores a complaint once per request id and tracks it as it moves on', async () => {
    const first = await submit(
      service.url,
      { ...COMPLAINT, client_request_id: 'track-1' },
      new Uint8Array([1, 2, 3]),
    );
    expect(first.status).toBe(201);
    const number = first.body.complaint_no as string;
    expect(number).toMatch(/^RC-2026-\d{6}$/);
    const repeat = await submit(service.url, {
      ...COMPLAINT,
      client_request_id: 'track-1',
      description: 'changed',
    });
    expect(repeat).toEqual({
      status: 200,
      body: {
        success: true,
        message: 'This complaint was already received.',
        complaint_no: number,
      },
    });
    const other = await submit(service.url, { ...COMPLAINT, client_request_id: 'track-2' });
    expect(other.body.complaint_no).not.toBe(number);

    const track = () =>
      postJson(service.url, 'complaint_status', { complaint_no: number, mobile_no: '9000000001' });
    expect((await track()).body.complaint).toEqual({
      complaint_no: number,
      status: 'submitted',
      category: 'Garbage not collected',
      resolution_note: null,
    });
    now += 60_000;
    expect(((await track()).body.complaint as { status: string }).status).toBe('in_progress');
    now += 5 * 60_000;
    expect((await track()).body.complaint).toMatchObject({
      status: 'resolved',
      resolution_note: expect.any(String),
    });
  });

  test('a wrong mobile number and an unknown complaint get the same refusal', async () => {
    const { body } = await submit(service.url, { ...COMPLAINT, client_request_id: 'privacy-1' });
    const wrongMobile = await postJson(service.url, 'complaint_status', {
      complaint_no: body.complaint_no,
      mobile_no: '9999999999',
    });
    const unknown = await postJson(service.url, 'complaint_status', {
      complaint_no: 'RC-2026-999999',
      mobile_no: '9000000001',
    });
    expect(wrongMobile).toEqual(unknown);
    expect(wrongMobile.status).toBe(404);
  });

  test('verifies a property before giving the estimate', async () => {
    now = Date.UTC(2026, 11, 19, 1, 0);
    const property = { ulb_id: 1, ward_no: 1, property_ref: ' ksg-1001 ', mobile_no: '9000000001' };
    const { status, body } = await postJson(service.url, 'vehicle_eta', property);
    expect(status).toBe(200);
    expect(body.property).toMatchObject({ property_ref: 'KSG-1001' });
    // 06:30 now, the stop is due at 07:12.
    expect(body.eta).toEqual({
      route_name: 'Route 3 – Gandhi Chowk loop',
      message: 'The collection vehicle is on its way.',
      minutes_remaining: 42,
      estimated_at: '07:12',
      basis: 'route schedule',
      confidence: 'medium',
    });
    const refused = await postJson(service.url, 'vehicle_eta', {
      ...property,
      mobile_no: '9000000002',
    });
    expect(refused.status).toBe(404);
    const noRoute = await postJson(service.url, 'vehicle_eta', {
      ulb_id: 2,
      ward_no: 5,
      property_ref: 'AMR-0507',
      mobile_no: '9000000003',
    });
    expect(noRoute.body.eta).toMatchObject({
      route_name: null,
      minutes_remaining: null,
      estimated_at: null,
    });
  });

  test('ignores fault requests when not in test mode', async () => {
    const started = Date.now();
    const response = await fetch(
      `${service.url}/__fault/hang=headers/api/citizen?action=bootstrap`,
    );
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ success: false, message: 'Not found.' });
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  test('the admin command moves a complaint on in the same data folder', async () => {
    const { body } = await submit(service.url, { ...COMPLAINT, client_request_id: 'admin-1' });
    const output = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        [
          require.resolve('tsx/cli'),
          join(__dirname, 'admin.ts'),
          'advance',
          String(body.complaint_no),
          '--data',
          dataDir,
        ],
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      ),
    );
    expect(output.trim()).toBe(`${body.complaint_no} in_progress`);
    const tracked = await postJson(service.url, 'complaint_status', {
      complaint_no: body.complaint_no,
      mobile_no: '9000000001',
    });
    expect((tracked.body.complaint as { status: string }).status).toBe('in_progress');
  });

  test('the admin command moves the last complaint on when it is given no number', async () => {
    const { body } = await submit(service.url, { ...COMPLAINT, client_request_id: 'admin-last' });
    const { stdout } = await admin(['advance', '--data-dir', dataDir]);
    expect(stdout.trim()).toBe(`${body.complaint_no} in_progress`);
  });

  // The data folder's option is npm start's, accepted before or after the command.
  test.each([
    ['after the command', (dir: string) => ['list', '--data-dir', dir]],
    ['before the command', (dir: string) => ['--data-dir', dir, 'list']],
    ['by its short name', (dir: string) => ['list', '--data', dir]],
  ])('the admin list finds the complaints with the folder named %s', async (_how, args) => {
    const { body } = await submit(service.url, { ...COMPLAINT, client_request_id: 'admin-list' });
    const output = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        [require.resolve('tsx/cli'), join(__dirname, 'admin.ts'), ...args(dataDir)],
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      ),
    );
    expect(output.split('\n')).toContain(`${body.complaint_no} submitted`);
  });
});

/** Runs devservice/admin.ts with these arguments; resolves to its output and exit code. */
function admin(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) =>
    execFile(
      process.execPath,
      [require.resolve('tsx/cli'), join(__dirname, 'admin.ts'), ...args],
      (error, stdout, stderr) =>
        resolve({ code: typeof error?.code === 'number' ? error.code : 0, stdout, stderr }),
    ),
  );
}

describe('the admin commands over an empty data folder', () => {
  test.each([
    ['list', 0, { stdout: 'No complaints yet.\n', stderr: '' }],
    ['advance', 1, { stdout: '', stderr: 'No complaints yet.\n' }],
  ] as const)('%s says there is none (exit %d)', async (command, code, output) => {
    const result = await admin([command, '--data-dir', tempDir()]);
    expect(result).toEqual({ code, ...output });
  });
});

describe('development service limits and origins', () => {
  let service: DevService;
  let stored: Database.Database;
  beforeAll(async () => {
    const dataDir = tempDir();
    service = await startDevService({
      port: 0,
      dataDir,
      allowOrigins: ['http://192.168.1.20:8081'],
    });
    stored = new Database(join(dataDir, 'devservice.db'), { readonly: true });
  });
  afterAll(async () => {
    stored.close();
    await service.close();
  });

  const storedRow = (requestId: string) =>
    stored
      .prepare<[string], { description: string; photo: Buffer | null }>(
        'SELECT description, photo FROM complaints WHERE client_request_id = ?',
      )
      .get(requestId);

  // Devanagari letters are three bytes each in UTF-8: the limit counts bytes, not characters.
  const hindiOfBytes = (bytes: number) => 'क'.repeat(Math.floor(bytes / 3)) + 'a'.repeat(bytes % 3);

  test.each<[string, string, Uint8Array<ArrayBuffer> | undefined, number]>([
    ['a description of exactly the limit', 'a'.repeat(MAX_FIELD_BYTES), undefined, 201],
    ['a Hindi description of exactly the limit', hindiOfBytes(MAX_FIELD_BYTES), undefined, 201],
    ['a description one byte over', 'a'.repeat(MAX_FIELD_BYTES + 1), undefined, 413],
    ['a Hindi description one byte over', hindiOfBytes(MAX_FIELD_BYTES + 1), undefined, 413],
    ['a photo of exactly the limit', 'Bin', new Uint8Array(MAX_PHOTO_BYTES).fill(7), 201],
    ['a photo one byte over', 'Bin', new Uint8Array(MAX_PHOTO_BYTES + 1).fill(7), 413],
    [
      'a long description before a photo over the limit',
      'a'.repeat(100_000),
      new Uint8Array(MAX_PHOTO_BYTES + 1),
      413,
    ],
  ])('%s is stored whole or refused whole', async (name, description, photo, status) => {
    const requestId = `limit-${name}`;
    const reply = await submit(
      service.url,
      { ...COMPLAINT, description, client_request_id: requestId },
      photo,
    );
    expect(reply.status).toBe(status);
    const row = storedRow(requestId);
    if (status === 201) {
      expect(row?.description).toBe(description);
      expect(row?.photo?.length ?? null).toBe(photo?.length ?? null);
    } else {
      expect(reply.body).toEqual({
        success: false,
        message: expect.stringMatching(/larger|longer/),
      });
      expect(row).toBeUndefined();
    }
  });

  test('refuses a second photo', async () => {
    const form = new FormData();
    for (const [key, value] of Object.entries({ ...COMPLAINT, client_request_id: 'two-photos' })) {
      form.append(key, value);
    }
    form.append('complaint_photo', new Blob([new Uint8Array(10)]), 'a.jpg');
    form.append('complaint_photo', new Blob([new Uint8Array(10)]), 'b.jpg');
    const reply = await call(service.url, 'submit_complaint', { method: 'POST', body: form });
    expect(reply).toEqual({
      status: 413,
      body: { success: false, message: 'A complaint carries at most one photo.' },
    });
    expect(storedRow('two-photos')).toBeUndefined();
  });

  test.each<[string, boolean]>([
    ['http://127.0.0.1:8081', true],
    ['http://127.0.0.1:45123', true],
    ['http://localhost:19006', true],
    ['http://[::1]:8081', true],
    ['https://localhost', true],
    ['http://192.168.1.20:8081', true], // listed
    ['http://192.168.1.20:8082', false], // listed host, other port
    ['https://example.org', false],
    ['http://127.0.0.1.example.org:8081', false],
    ['http://localhost.example.org', false],
    ['null', false],
    ['file://', false],
  ])('a page from %s may call the service: %s', async (origin, allowed) => {
    expect(originAllowed(origin, ['http://192.168.1.20:8081'])).toBe(allowed);
    const read = await fetch(`${service.url}/api/citizen?action=bootstrap`, {
      headers: { origin },
    });
    expect(read.status).toBe(allowed ? 200 : 403);
    expect(read.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    const preflight = await fetch(`${service.url}/api/citizen?action=complaint_status`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(allowed ? 204 : 403);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  test('a form posted from a refused origin is not stored', async () => {
    const form = new FormData();
    for (const [key, value] of Object.entries({ ...COMPLAINT, client_request_id: 'cross-site' })) {
      form.append(key, value);
    }
    const reply = await call(service.url, 'submit_complaint', {
      method: 'POST',
      body: form,
      headers: { origin: 'https://example.org' },
    });
    expect(reply).toEqual({
      status: 403,
      body: { success: false, message: 'This origin may not use the service.' },
    });
    expect(storedRow('cross-site')).toBeUndefined();
  });

  /** A request with the Host header as given (fetch always sends the address's own). */
  const withHost = (
    host: string,
    send: { method: string; action: string; type?: string; body?: Buffer } = {
      method: 'GET',
      action: 'bootstrap',
    },
  ) =>
    new Promise<Reply>((resolve, reject) => {
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port: new URL(service.url).port,
          method: send.method,
          path: `/api/citizen?action=${send.action}`,
          headers: { host, ...(send.type === undefined ? {} : { 'content-type': send.type }) },
          setHost: false,
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Reply['body'] }),
          );
        },
      );
      request.on('error', reject);
      request.end(send.body);
    });

  test.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.0.0.1:8797', true], // the journeys' front door passes on the address the app was built for
    ['localhost:8787', true],
    ['LOCALHOST:8787', true],
    ['[::1]:8787', true],
    ['rebound.example:8787', false], // another name that resolves to 127.0.0.1
    ['127.0.0.1.nip.io:8787', false],
    ['127.1:8787', false],
    ['192.168.1.20:8787', false],
    ['', false],
  ])('a request for the host %j is answered: %s', async (host, allowed) => {
    expect(hostAllowed(host)).toBe(allowed);
    const answer = await withHost(host);
    expect(answer.status).toBe(allowed ? 200 : 403);
    if (!allowed) {
      expect(answer.body).toEqual({
        success: false,
        message: 'This service answers only at its own address on this machine.',
      });
    }
  });

  test('a complaint sent to another name of this machine is not stored', async () => {
    const post = async (host: string, requestId: string) => {
      const form = new FormData();
      for (const [key, value] of Object.entries({ ...COMPLAINT, client_request_id: requestId })) {
        form.append(key, value);
      }
      const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: form });
      return withHost(host, {
        method: 'POST',
        action: 'submit_complaint',
        type: encoded.headers.get('content-type') ?? '',
        body: Buffer.from(await encoded.arrayBuffer()),
      });
    };
    expect((await post('rebound.example:8787', 'rebound')).status).toBe(403);
    expect(storedRow('rebound')).toBeUndefined();
    expect((await post('127.0.0.1:8797', 'own-host')).status).toBe(201);
    expect(storedRow('own-host')).toBeDefined();
  });

  test('requests without an origin (the phone app, scripts) are served', async () => {
    expect((await call(service.url, 'bootstrap')).status).toBe(200);
  });
});

test('the national directory has 5,000 local bodies and 100,000 wards', () => {
  const { ulbs, wards } = nationalDirectory();
  expect([ulbs.length, wards.length]).toEqual([5_000, 100_000]);
  expect(new Set(wards.map((w) => `${w.ulb_id}:${w.ward_no}`)).size).toBe(100_000);
});

test('the command line prints its address as its one line', async () => {
  const child = spawn(process.execPath, [
    require.resolve('tsx/cli'),
    join(__dirname, 'main.ts'),
    '--port',
    '0',
    '--data',
    tempDir(),
  ]);
  try {
    const line = await new Promise<string>((resolve) =>
      child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString())),
    );
    expect(line).toMatch(/^Ruvo development service at http:\/\/127\.0\.0\.1:\d+\n$/);
    const url = /http:\/\/\S+/.exec(line)?.[0] ?? '';
    expect((await call(url, 'bootstrap')).status).toBe(200);
  } finally {
    child.kill('SIGTERM');
  }
});

test('the command line and its environment name further origins', async () => {
  const child = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      join(__dirname, 'main.ts'),
      '--port',
      '0',
      '--data',
      tempDir(),
      '--allow-origin',
      'http://a.test:1',
    ],
    { env: { ...process.env, DEVSERVICE_ALLOW_ORIGINS: 'http://b.test:2, http://c.test:3' } },
  );
  try {
    const line = await new Promise<string>((resolve) =>
      child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString())),
    );
    const url = /http:\/\/\S+/.exec(line)?.[0] ?? '';
    const statusFrom = async (origin: string) =>
      (await fetch(`${url}/api/citizen?action=bootstrap`, { headers: { origin } })).status;
    expect(
      await Promise.all(
        ['http://a.test:1', 'http://b.test:2', 'http://c.test:3', 'http://d.test'].map(statusFrom),
      ),
    ).toEqual([200, 200, 200, 403]);
  } finally {
    child.kill('SIGTERM');
  }
});
