import type { ServerResponse } from 'node:http';

import {
  type AnswerServer,
  answerWith,
  closedPortUrl,
  type ReceivedRequest,
  startAnswerServer,
} from '@test/answer_server';
import { memoryPreferences } from '@test/fakes/memory_preferences';

import {
  BOOTSTRAP_CACHE_KEY,
  CitizenApi,
  CitizenApiException,
  failureText,
  PlainFailure,
} from './citizen_api';
import { checkServiceBaseUrl, serviceBaseUrl } from './config';
import { DirectoryError } from './directory';

const UNAVAILABLE =
  'The service is temporarily unavailable. Check your internet connection and try again.';
const TIMED_OUT = 'The service is taking longer than expected. Please try again.';
const POST_FALLBACK = 'The requested service is temporarily unavailable. Please try again.';
const BOOTSTRAP_FALLBACK = 'Location information is temporarily unavailable. Please try again.';

type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

let server: AnswerServer;
let handler: Handler;

beforeAll(async () => {
  server = await startAnswerServer((request, response) => handler(request, response));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

async function expectApiFailure(promise: Promise<unknown>, message: string, statusCode: number) {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(CitizenApiException);
  expect({
    message: (error as CitizenApiException).message,
    statusCode: (error as CitizenApiException).statusCode,
  }).toEqual({
    message,
    statusCode,
  });
  expect(failureText(error)).toBe(message);
}

describe('post and the success rule', () => {
  const json = 'application/json';
  const refusals: Array<[string, number, string | null, string, string]> = [
    [
      'success as the text "true"',
      200,
      json,
      '{"success":"true"}',
      'Request could not be completed.',
    ],
    ['success as the number 1', 200, json, '{"success":1}', 'Request could not be completed.'],
    [
      'success false with a message',
      200,
      json,
      '{"success":false,"message":"Mobile number is wrong."}',
      'Mobile number is wrong.',
    ],
    ['status 404 although success is true', 404, json, '{"success":true,"message":"fine"}', 'fine'],
    [
      'status 404, success true, no message',
      404,
      json,
      '{"success":true}',
      'Request could not be completed.',
    ],
    ['a number as message', 422, json, '{"success":false,"message":17}', '17'],
    ['a real number as message', 422, json, '{"success":false,"message":12.0}', '12.0'],
    [
      'message null',
      400,
      json,
      '{"success":false,"message":null}',
      'Request could not be completed.',
    ],
    ['an HTML page', 502, 'text/html', '<html><body>Bad Gateway</body></html>', POST_FALLBACK],
    ['an empty body', 200, json, '', POST_FALLBACK],
    ['a JSON array', 200, json, '[{"success":true}]', POST_FALLBACK],
    ['a JSON string', 200, json, '"success"', POST_FALLBACK],
    [
      'an unparsable Content-Type',
      200,
      'application/json; charset',
      '{"success":true}',
      POST_FALLBACK,
    ],
  ];
  test.each(refusals)('%s fails', async (_name, status, contentType, body, message) => {
    handler = answerWith(status, contentType, body);
    const expectedStatus = status;
    await expectApiFailure(
      CitizenApi.post('complaint_status', {}, { baseUrl: server.url }),
      message,
      expectedStatus,
    );
  });

  test('success yields the whole object and the request is compact UTF-8 JSON in insertion order', async () => {
    handler = answerWith(
      201,
      'application/json',
      '{"success":true,"message":"ok","complaint":{"status":"open"},"n":12.0}',
    );
    const answer = await CitizenApi.post(
      'vehicle_eta',
      { ulb_id: 12n, ward_no: 3, property_ref: ' घर 7 ', mobile_no: '98' },
      { baseUrl: `${server.url}/` },
    );
    expect(Object.keys(answer)).toEqual(['success', 'message', 'complaint', 'n']);
    expect(answer.complaint).toEqual({ status: 'open' });
    expect(String(answer.n)).toBe('12.0');
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/citizen?action=vehicle_eta');
    expect(request.headers['content-type']).toBe('application/json');
    const sent = '{"ulb_id":12,"ward_no":3,"property_ref":" घर 7 ","mobile_no":"98"}';
    expect(request.body.toString('utf8')).toBe(sent);
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(sent)));
  });

  test('Hindi in UTF-8 reads right as application/json and as Latin-1 under text/html', async () => {
    const body = '{"success":true,"message":"शिकायत दर्ज"}';
    handler = answerWith(200, 'application/json', body);
    expect((await CitizenApi.post('complaint_status', {}, { baseUrl: server.url })).message).toBe(
      'शिकायत दर्ज',
    );
    handler = answerWith(200, 'text/html', body);
    const garbled = await CitizenApi.post('complaint_status', {}, { baseUrl: server.url });
    expect(garbled.message).toBe(Buffer.from('शिकायत दर्ज', 'utf8').toString('latin1'));
  });

  test('a closed port fails fast with the transport text', async () => {
    const started = Date.now();
    await expectApiFailure(
      CitizenApi.post('complaint_status', {}, { baseUrl: await closedPortUrl() }),
      UNAVAILABLE,
      0,
    );
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  test('a service that never answers hits the time-out', async () => {
    handler = () => undefined;
    const started = Date.now();
    await expectApiFailure(
      CitizenApi.post('complaint_status', {}, { baseUrl: server.url, timeoutMs: 300 }),
      TIMED_OUT,
      0,
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  test('redirects are followed up to five times', async () => {
    handler = (request, response) => {
      const hop = Number(/hop=(\d+)/.exec(request.url)?.[1] ?? 0);
      const limit = Number(/limit=(\d+)/.exec(request.url)?.[1] ?? 0);
      if (hop < limit) {
        response
          .writeHead(307, { location: `/api/citizen?action=x&limit=${limit}&hop=${hop + 1}` })
          .end();
      } else {
        answerWith(
          200,
          'application/json',
          `{"success":true,"method":"${request.method}"}`,
        )(request, response);
      }
    };
    await expect(CitizenApi.post('x&limit=5', {}, { baseUrl: server.url })).resolves.toMatchObject({
      method: 'POST',
    });
    await expectApiFailure(
      CitizenApi.post('x&limit=6', {}, { baseUrl: server.url }),
      UNAVAILABLE,
      0,
    );
  });

  test('a plain-http address other than loopback is refused before any request', async () => {
    await expect(
      CitizenApi.post('complaint_status', {}, { baseUrl: 'http://10.1.2.3:8787' }),
    ).rejects.toThrow(/uses plain http to a host other than this machine/);
    expect(server.requests).toHaveLength(0);
  });
});

describe('the service address', () => {
  test.each([
    ['https://citizen.example.org', 'https://citizen.example.org'],
    ['https://citizen.example.org/', 'https://citizen.example.org'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('%s is accepted', (address, base) => {
    expect(checkServiceBaseUrl(address)).toBe(base);
  });

  test.each([
    'http://citizen.example.org',
    'http://192.168.1.10:8787',
    'http://127.0.0.1.example.org',
    'ftp://x',
    'citizen',
  ])('%s is refused', (address) => {
    expect(() => checkServiceBaseUrl(address)).toThrow(address);
  });

  test('with no setting the local development service is used', () => {
    const saved = process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL;
    delete process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL;
    try {
      expect(serviceBaseUrl()).toBe('http://127.0.0.1:8787');
    } finally {
      if (saved !== undefined) process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL = saved;
    }
  });
});

describe('bootstrap and its saved copy', () => {
  const GOOD =
    '{"success":true,"message":"OK","ulbs":[{"id":12,"ulb_name":"Kesarganj","extra":1.50}],"wards":[{"ulb_id":"12","ward_no":3}]}';
  const OLD = '{"success":false,"ulbs":[{"id":7,"ulb_name":"Amrapur"}],"wards":[]}';
  const BAD_WARD = '{"success":true,"ulbs":[],"wards":[{"ulb_id":1,"ward_no":"A"}]}';
  const json = (status: number, body: string) => answerWith(status, 'application/json', body);

  const load = (
    preferences: ReturnType<typeof memoryPreferences>,
    baseUrl = server.url,
    timeoutMs?: number,
  ) => CitizenApi.bootstrap({ baseUrl, timeoutMs, openPreferences: async () => preferences });

  test('a fresh answer is read and kept whole, numbers and members as received', async () => {
    handler = json(200, GOOD);
    const preferences = memoryPreferences();
    await expect(load(preferences)).resolves.toEqual({
      ulbs: [{ id: 12n, name: 'Kesarganj' }],
      wards: [{ ulbId: 12n, wardNo: 3n, wardName: '' }],
    });
    expect(preferences.entries.get(BOOTSTRAP_CACHE_KEY)).toBe(GOOD);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/api/citizen?action=bootstrap',
    });
  });

  test('an answer without ulbs and wards is an empty directory and is kept', async () => {
    handler = json(200, '{"success":true}');
    const preferences = memoryPreferences({ [BOOTSTRAP_CACHE_KEY]: OLD });
    await expect(load(preferences)).resolves.toEqual({ ulbs: [], wards: [] });
    expect(preferences.entries.get(BOOTSTRAP_CACHE_KEY)).toBe('{"success":true}');
  });

  const withCopy: Array<[string, Handler]> = [
    ['a transport failure', (_q, r) => r.socket?.destroy()],
    ['a refusal', json(503, '{"success":false,"message":"Down for maintenance"}')],
    ['an HTML page', answerWith(502, 'text/html', '<html></html>')],
    ['a directory that does not parse', json(200, BAD_WARD)],
  ];
  test.each(withCopy)(
    '%s falls back to the saved copy, which is left as it was',
    async (_name, answer) => {
      handler = answer;
      const preferences = memoryPreferences({ [BOOTSTRAP_CACHE_KEY]: OLD });
      // The copy's own `success` is never looked at.
      await expect(load(preferences)).resolves.toEqual({
        ulbs: [{ id: 7n, name: 'Amrapur' }],
        wards: [],
      });
      expect(preferences.entries.get(BOOTSTRAP_CACHE_KEY)).toBe(OLD);
    },
  );

  test('a time-out falls back to the saved copy', async () => {
    handler = () => undefined;
    const preferences = memoryPreferences({ [BOOTSTRAP_CACHE_KEY]: OLD });
    await expect(load(preferences, server.url, 200)).resolves.toMatchObject({ ulbs: [{ id: 7n }] });
  });

  test('without a copy each failure reaches the caller unchanged', async () => {
    const empty = () => memoryPreferences();
    await expectApiFailure(load(empty(), await closedPortUrl()), UNAVAILABLE, 0);
    handler = () => undefined;
    await expectApiFailure(load(empty(), server.url, 200), TIMED_OUT, 0);
    handler = answerWith(502, 'text/html', '<html></html>');
    await expectApiFailure(load(empty()), BOOTSTRAP_FALLBACK, 502);

    handler = json(503, '{"success":false,"message":"Down for maintenance"}');
    const refused = await failureOf(load(empty()));
    expect(refused).toBeInstanceOf(PlainFailure);
    expect(refused).not.toBeInstanceOf(CitizenApiException);
    expect(failureText(refused)).toBe('Exception: Down for maintenance');
    handler = json(200, '{"success":false}');
    expect(failureText(await failureOf(load(empty())))).toBe('Exception: Service is unavailable.');
  });

  test('a fresh directory that does not parse is never kept', async () => {
    handler = json(200, BAD_WARD);
    const preferences = memoryPreferences();
    const failure = await failureOf(load(preferences));
    expect(failure).toBeInstanceOf(DirectoryError);
    expect(failureText(failure)).toBe(
      'The directory is malformed: wards[0].ward_no is not a whole number.',
    );
    expect(preferences.entries.size).toBe(0);
  });

  test('a good fresh directory is used even when keeping the copy fails', async () => {
    handler = json(200, GOOD);
    const preferences = memoryPreferences({ [BOOTSTRAP_CACHE_KEY]: OLD });
    preferences.failWrites = true;
    await expect(load(preferences)).resolves.toMatchObject({
      ulbs: [{ id: 12n, name: 'Kesarganj' }],
    });
  });

  test.each([
    ['not JSON', '{"ulbs":[', /The saved directory is not valid JSON/],
    ['not an object', '[]', /The saved directory is not a JSON object/],
    ['malformed', BAD_WARD, /wards\[0\]\.ward_no is not a whole number/],
  ])('a saved copy that is %s fails the load with its own text', async (_name, copy, text) => {
    handler = json(503, '{"success":false}');
    const failure = await failureOf(load(memoryPreferences({ [BOOTSTRAP_CACHE_KEY]: copy })));
    expect(failureText(failure)).toMatch(text);
  });

  test('a plain-http service address fails the load even with a saved copy', async () => {
    const preferences = memoryPreferences({ [BOOTSTRAP_CACHE_KEY]: OLD });
    await expect(load(preferences, 'http://citizen.example.org')).rejects.toThrow(
      /uses plain http to a host other than this machine/,
    );
  });

  test('a store that cannot be opened fails the load without a request', async () => {
    handler = json(200, GOOD);
    const failure = await failureOf(
      CitizenApi.bootstrap({
        baseUrl: server.url,
        openPreferences: () => Promise.reject(new Error('no store')),
      }),
    );
    expect(failureText(failure)).toBe('no store');
    expect(server.requests).toHaveLength(0);
  });
});

describe('submitComplaint', () => {
  const fields = new Map([
    ['ulb_id', '1'],
    ['ward_no', '2'],
    ['citizen_name', 'Asha'],
    ['mobile_no', '9000000001'],
    ['address', ''],
    ['category', 'Garbage not collected'],
    ['description', 'कचरा'],
  ]);
  const submit = (timeoutMs?: number) =>
    CitizenApi.submitComplaint(fields, null, 'req-1', { baseUrl: server.url, timeoutMs });

  test.each<[string, number, string | null, string, string]>([
    [
      'success false',
      200,
      'application/json',
      '{"success":false,"message":"Try later"}',
      'Try later',
    ],
    [
      'a refusal',
      422,
      'application/json',
      '{"success":false,"message":"Ward does not exist"}',
      'Ward does not exist',
    ],
    [
      'a refusal without message',
      422,
      'application/json',
      '{"success":false}',
      'Complaint could not be submitted.',
    ],
    [
      'an HTML page',
      413,
      'text/html',
      '<h1>Too large</h1>',
      'Complaint service is temporarily unavailable. Please try again.',
    ],
  ])('%s fails with its text and status', async (_name, status, contentType, body, message) => {
    handler = answerWith(status, contentType, body);
    await expectApiFailure(submit(), message, status);
  });

  test('the complaint number is the text form of complaint_no, and none when it is missing', async () => {
    handler = answerWith(201, 'application/json', '{"success":true,"complaint_no":57}');
    await expect(submit()).resolves.toBe('57');
    for (const body of ['{"success":true}', '{"success":true,"complaint_no":null}']) {
      handler = answerWith(200, 'application/json', body);
      await expect(submit()).resolves.toBeNull();
    }
  });

  test('the time-out counts until the headers, not while a slow body arrives', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.flushHeaders();
      const body = '{"success":true,"complaint_no":"RC-1"}';
      let at = 0;
      const timer = setInterval(() => {
        response.write(body.slice(at, at + 8));
        at += 8;
        if (at >= body.length) {
          clearInterval(timer);
          response.end();
        }
      }, 100);
    };
    await expect(submit(200)).resolves.toBe('RC-1');

    // Later than the 200 ms and the half second this body of about a kilobyte is given at the
    // floor rate once it is handed over.
    handler = (request, response) =>
      setTimeout(
        () => answerWith(200, 'application/json', '{"success":true}')(request, response),
        1_500,
      );
    await expectApiFailure(
      submit(200),
      'Complaint upload is taking longer than expected. Please try again.',
      0,
    );
    await expectApiFailure(
      CitizenApi.submitComplaint(fields, null, 'req-1', { baseUrl: await closedPortUrl() }),
      'Complaint could not be sent. Check your internet connection and try again.',
      0,
    );
  });

  test('a failure while the body arrives is passed on as the transport reported it', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': 100 });
      response.write('{"success":');
      setTimeout(() => response.socket?.destroy(), 50);
    };
    const failure = await failureOf(submit(2_000));
    expect(failure).not.toBeInstanceOf(CitizenApiException);
    // Node's fetch reports "terminated"; the text is whatever the transport says.
    expect(failureText(failure)).toBe((failure as Error).message);
    expect(failureText(failure)).not.toBe('');
  });
});
