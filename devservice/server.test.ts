import { execFile, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { withNodeFetch } from '../app/service/test_support';
import { nationalDirectory } from './seed';
import { type DevService, startDevService } from './server';

withNodeFetch();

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
