// A service on 127.0.0.1 that answers as a hostile or broken one would: answers far larger than any
// real one, texts of a megabyte, control and direction-override characters. The client reads no
// more than its limits, and what it hands on to be shown or stored is short and plain.
import type { ServerResponse } from 'node:http';

import { type AnswerServer, startAnswerServer } from '@test/answer_server';
import { memoryPreferences } from '@test/fakes/memory_preferences';
import { complaint, newDatabasesFolder, secureStore, startRun } from '@test/queue_env';

import { nationalDirectory } from '../../devservice/seed';
import { MAX_ANSWER_BYTES, MAX_DIRECTORY_ANSWER_BYTES } from './answer_limits';
import { CitizenApi, CitizenApiException } from './citizen_api';
import { parseComplaintStatus } from './complaint_status';
import { MAX_COMPLAINT_NO_LENGTH, MAX_SERVICE_TEXT_LENGTH } from './service_text';

const POST_UNREADABLE = 'The requested service is temporarily unavailable. Please try again.';
const BOOTSTRAP_UNREADABLE = 'Location information is temporarily unavailable. Please try again.';
const UPLOAD_UNREADABLE = 'Complaint service is temporarily unavailable. Please try again.';

/** How the server writes a body: with its length up front, or in chunks with no length at all. */
type Framing = 'length' | 'chunked';

let server: AnswerServer;
let reply: (response: ServerResponse) => void;

beforeAll(async () => {
  server = await startAnswerServer((_request, response) => reply(response));
});
afterAll(() => server.close());

function answer(status: number, body: string | Buffer, framing: Framing = 'length') {
  reply = (response) => {
    const bytes = Buffer.from(body);
    const headers: Record<string, string | number> = { 'content-type': 'application/json' };
    if (framing === 'length') headers['content-length'] = bytes.length;
    response.writeHead(status, headers);
    if (framing === 'length') {
      response.end(bytes);
      return;
    }
    // Chunked: the size shows only as the bytes come.
    const slice = 256 * 1024;
    let at = 0;
    const next = () => {
      if (at >= bytes.length || response.destroyed) {
        response.end();
        return;
      }
      response.write(bytes.subarray(at, (at += slice)), next);
    };
    next();
  };
}

/** A JSON envelope padded with a member of filler to `size` bytes. */
function padded(size: number, members: Record<string, unknown> = { success: true }): string {
  const head = JSON.stringify(members).slice(0, -1) + ',"filler":"';
  return head + 'x'.repeat(Math.max(0, size - head.length - 2)) + '"}';
}

async function failure(promise: Promise<unknown>): Promise<{ message: string; status: number }> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(CitizenApiException);
    const { message, statusCode } = error as CitizenApiException;
    return { message, status: statusCode };
  }
  throw new Error('expected a failure');
}

const options = () => ({ baseUrl: server.url });
const post = () => CitizenApi.post('complaint_status', { complaint_no: '1' }, options());
const bootstrap = () =>
  CitizenApi.bootstrap({ ...options(), openPreferences: async () => memoryPreferences() });
const upload = () =>
  CitizenApi.submitComplaint(new Map([['citizen_name', 'Asha']]), null, 'c1', options());

describe('answers past their limit are unreadable, however they are framed', () => {
  test.each<[string, number, Framing, number, string, () => Promise<unknown>]>([
    ['a request', MAX_ANSWER_BYTES + 1, 'length', 200, POST_UNREADABLE, post],
    ['a request', 3 * MAX_ANSWER_BYTES, 'chunked', 200, POST_UNREADABLE, post],
    [
      'a directory load',
      MAX_DIRECTORY_ANSWER_BYTES + 1,
      'length',
      200,
      BOOTSTRAP_UNREADABLE,
      bootstrap,
    ],
    [
      'a directory load',
      MAX_DIRECTORY_ANSWER_BYTES + 1,
      'chunked',
      200,
      BOOTSTRAP_UNREADABLE,
      bootstrap,
    ],
    ['an upload', MAX_ANSWER_BYTES + 1, 'length', 201, UPLOAD_UNREADABLE, upload],
    ['an upload', 3 * MAX_ANSWER_BYTES, 'chunked', 201, UPLOAD_UNREADABLE, upload],
  ])('%s answered with %i bytes (%s framing)', async (_what, size, framing, status, text, call) => {
    answer(status, padded(size, { success: true, complaint_no: 'RC-1' }), framing);
    expect(await failure(call())).toEqual({ message: text, status });
  });

  test('a national directory is well within its limit', async () => {
    const { ulbs, wards } = nationalDirectory();
    answer(200, JSON.stringify({ success: true, ulbs, wards }), 'chunked');
    const directory = await bootstrap();
    expect(directory.wards.length).toBe(wards.length);
  });
});

describe('texts from the service come out short and plain', () => {
  const long = 'Refused. '.repeat(120_000); // about a megabyte
  test.each<[string, unknown, string]>([
    ['a megabyte of refusal', long, long.slice(0, MAX_SERVICE_TEXT_LENGTH - 1).trimEnd() + '…'],
    ['NUL, bell and a line break', 'Ward\u0000 closed\u0007\ntoday', 'Ward closed today'],
    ['direction overrides', '\u202ePlease \u2066try\u2069 again\u202c', 'Please try again'],
    ['a line separator', 'Ward\u2028closed', 'Ward closed'],
    ['a next-line control', 'Ward\u0085closed', 'Ward closed'],
    ['the longest text, a bell at its end', `${'a'.repeat(299)}\u0007`, 'a'.repeat(299)],
    ['one character too many', 'a'.repeat(301), `${'a'.repeat(299)}…`],
    ['a number', 17, '17'],
  ])('%s', async (_name, message, shown) => {
    answer(422, JSON.stringify({ success: false, message }));
    expect(await failure(upload())).toEqual({ message: shown, status: 422 });
    expect(await failure(post())).toEqual({ message: shown, status: 422 });
  });

  test.each<[string, unknown, string | null]>([
    ['a number as the service writes it', 'RC-2026-000057', 'RC-2026-000057'],
    ['an integer', 57, '57'],
    ['a number turned around by an override', 'RC-\u202e7500-6202', 'RC-7500-6202'],
    [
      'the longest number kept',
      'N'.repeat(MAX_COMPLAINT_NO_LENGTH),
      'N'.repeat(MAX_COMPLAINT_NO_LENGTH),
    ],
    ['a number too long to be one', 'N'.repeat(MAX_COMPLAINT_NO_LENGTH + 1), null],
    ['a number of only control characters', '\u0000\u001b\u202e', null],
    ['a number of three megabytes', '7'.repeat(3_000_000), null],
  ])('an accepted complaint with %s', async (_name, complaintNo, number) => {
    answer(201, JSON.stringify({ success: true, complaint_no: complaintNo }));
    expect(await upload()).toBe(number);
  });

  test('a complaint status is shown bounded and without controls', () => {
    const status = parseComplaintStatus({
      success: true,
      complaint: {
        complaint_no: 'RC-\u202e1',
        status: 'x'.repeat(5_000),
        category: 'Garbage\u0000 not collected',
        resolution_note: null,
      },
    });
    expect(status.complaintNo).toBe('RC-1');
    expect(status.status.length).toBe(MAX_SERVICE_TEXT_LENGTH);
    expect(status.status.endsWith('…')).toBe(true);
    expect(status.category).toBe('Garbage not collected');
  });
});

describe('a number the device cannot keep', () => {
  test('is a success without a number: the complaint leaves the queue, sent once', async () => {
    secureStore().resetFakeSecureStore();
    process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL = server.url;
    let uploads = 0;
    reply = (response) => {
      uploads++;
      const body = JSON.stringify({ success: true, complaint_no: '9'.repeat(6_000_000) });
      response.writeHead(201, { 'content-type': 'application/json' }).end(body);
    };
    const q = startRun(newDatabasesFolder());
    const outcome = await q.CitizenSync.send(complaint('c-big', '2024-05-01T10:00:00.000'));
    expect(outcome).toEqual({ status: 'delivered', number: null });
    expect(await q.OfflineComplaints.all()).toEqual([]);
    expect([...(await q.CitizenSync.sync())]).toEqual([]);
    expect(uploads).toBe(1);
  });
});
