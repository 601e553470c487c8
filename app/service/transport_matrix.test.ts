// Every transport fault the development service can play in test mode, met by each of the client's
// three operations, with the exact text and status each must end in.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { closedPortUrl } from '@test/answer_server';
import { memoryPreferences } from '@test/fakes/memory_preferences';

import { type DevService, startDevService } from '../../devservice/server';
import { CitizenApi, CitizenApiException, failureText } from './citizen_api';

/**
 * The texts are written out here rather than imported, so a change of wording in the client fails
 * the rows that expect it.
 */
const TIMED_OUT = 'The service is taking longer than expected. Please try again.';
const UNAVAILABLE =
  'The service is temporarily unavailable. Check your internet connection and try again.';
const POST_FALLBACK = 'The requested service is temporarily unavailable. Please try again.';
const BOOTSTRAP_FALLBACK = 'Location information is temporarily unavailable. Please try again.';
const UPLOAD_TIMED_OUT = 'Complaint upload is taking longer than expected. Please try again.';
const UPLOAD_FAILED = 'Complaint could not be sent. Check your internet connection and try again.';
const UPLOAD_FALLBACK = 'Complaint service is temporarily unavailable. Please try again.';

/**
 * The shapes are told apart by what they hold, not by a tag: check compares the string first, then
 * looks for 'ok', then for 'plain', and what is left is a message with its status. A new shape
 * needs its own branch there before the last one.
 */
type Expect =
  | { ok: true; text?: string }
  | { message: string; status: number }
  /** bootstrap's general failure, shown with its prefix */
  | { plain: string }
  /** the transport's own failure while the body arrives, passed on */
  | 'transport';

interface Row {
  /**
   * To the compiler this is just string. 'refused' is the one value that picks another address
   * instead of being written into the service's URL.
   */
  fault: string | 'refused';
  post: Expect;
  bootstrap: Expect;
  submit: Expect;
  timeoutMs?: number;
}

const api = (message: string, status: number): Expect => ({ message, status });
/**
 * Without a text only success is required; with one, the value read from the result must equal it
 * too.
 */
const ok = (text?: string): Expect => ({ ok: true, text });
/**
 * Six code points of three UTF-8 bytes each, so the text/html row, which expects those bytes read
 * as Latin-1, looks for 18 characters in the post's text.
 */
const hindi = 'शिकायत';

/**
 * Rows without their own timeoutMs run with 500 ms, which lies between the delays of 50 and 1200:
 * the first must succeed and the second time out for all three operations. Where an answer's body
 * cannot be used, the failure still carries the answer's own status, which is why submit expects
 * 201 where the other two expect 200.
 */
const ROWS: Row[] = [
  {
    fault: 'hang=headers',
    post: api(TIMED_OUT, 0),
    bootstrap: api(TIMED_OUT, 0),
    submit: api(UPLOAD_TIMED_OUT, 0),
  },
  // An answer whose body stops coming fails once nothing has come for the upload's time-out.
  {
    fault: 'hang=body',
    post: api(TIMED_OUT, 0),
    bootstrap: api(TIMED_OUT, 0),
    submit: 'transport',
  },
  { fault: 'delay=50', post: ok(), bootstrap: ok(), submit: ok() },
  {
    fault: 'delay=1200',
    post: api(TIMED_OUT, 0),
    bootstrap: api(TIMED_OUT, 0),
    submit: api(UPLOAD_TIMED_OUT, 0),
  },
  { fault: 'slow=150', post: api(TIMED_OUT, 0), bootstrap: api(TIMED_OUT, 0), submit: ok() },
  {
    fault: 'reset=start',
    post: api(UNAVAILABLE, 0),
    bootstrap: api(UNAVAILABLE, 0),
    submit: api(UPLOAD_FAILED, 0),
  },
  {
    fault: 'reset=body',
    post: api(UNAVAILABLE, 0),
    bootstrap: api(UNAVAILABLE, 0),
    submit: 'transport',
  },
  {
    fault: 'refused',
    post: api(UNAVAILABLE, 0),
    bootstrap: api(UNAVAILABLE, 0),
    submit: api(UPLOAD_FAILED, 0),
  },
  {
    fault: 'status=422&body=refusal&message=Ward closed',
    post: api('Ward closed', 422),
    bootstrap: { plain: 'Exception: Ward closed' },
    submit: api('Ward closed', 422),
  },
  {
    fault: 'status=503&body=refusal&message=Down for maintenance',
    post: api('Down for maintenance', 503),
    bootstrap: { plain: 'Exception: Down for maintenance' },
    submit: api('Down for maintenance', 503),
  },
  // The service's own success envelope under a failing status: the status decides.
  {
    fault: 'status=404',
    post: api('OK', 404),
    bootstrap: { plain: 'Exception: OK' },
    submit: api('Complaint registered.', 404),
  },
  {
    fault: 'status=502&body=html',
    post: api(POST_FALLBACK, 502),
    bootstrap: api(BOOTSTRAP_FALLBACK, 502),
    submit: api(UPLOAD_FALLBACK, 502),
  },
  {
    fault: 'status=413&body=html',
    post: api(POST_FALLBACK, 413),
    bootstrap: api(BOOTSTRAP_FALLBACK, 413),
    submit: api(UPLOAD_FALLBACK, 413),
  },
  {
    fault: 'status=500&body=empty',
    post: api(POST_FALLBACK, 500),
    bootstrap: api(BOOTSTRAP_FALLBACK, 500),
    submit: api(UPLOAD_FALLBACK, 500),
  },
  {
    fault: 'body=array',
    post: api(POST_FALLBACK, 200),
    bootstrap: api(BOOTSTRAP_FALLBACK, 200),
    submit: api(UPLOAD_FALLBACK, 201),
  },
  {
    fault: 'invalid_utf8',
    post: api(POST_FALLBACK, 200),
    bootstrap: api(BOOTSTRAP_FALLBACK, 200),
    submit: api(UPLOAD_FALLBACK, 201),
  },
  { fault: `text=${hindi}`, post: ok(hindi), bootstrap: ok(), submit: ok() },
  {
    fault: `type=text/html&text=${hindi}`,
    post: ok(Buffer.from(hindi).toString('latin1')),
    bootstrap: ok(),
    submit: ok(),
  },
  {
    fault: `type=application/json; charset=us-ascii&text=${hindi}`,
    post: api(POST_FALLBACK, 200),
    bootstrap: api(BOOTSTRAP_FALLBACK, 200),
    submit: api(UPLOAD_FALLBACK, 201),
  },
  {
    fault: 'type=application/json; charset=ISO-8859-1&encoding=latin1&text=café',
    post: ok('café'),
    bootstrap: ok(),
    submit: ok(),
  },
  { fault: 'type=none&encoding=latin1&text=café', post: ok('café'), bootstrap: ok(), submit: ok() },
  {
    fault: 'type=application/json; charset',
    post: api(POST_FALLBACK, 200),
    bootstrap: api(BOOTSTRAP_FALLBACK, 200),
    submit: api(UPLOAD_FALLBACK, 201),
  },
  // A large answer is read whole while it is within its limit; only the directory's goes past 8 MB.
  { fault: 'size=4000000', post: ok(), bootstrap: ok(), submit: ok(), timeoutMs: 15_000 },
  {
    fault: 'size=20000000',
    post: api(POST_FALLBACK, 200),
    bootstrap: ok(),
    submit: api(UPLOAD_FALLBACK, 201),
    timeoutMs: 15_000,
  },
];

let service: DevService;
let refusedUrl: string;
/**
 * Counts the rows run so far, giving each submission an id of its own: matrix-1, matrix-2 and so
 * on.
 */
let requestNumber = 0;

// Port 0 lets the system pick a free port, so the address is known only from service.url once the
// start has resolved. The data directory is newly made for this run.
beforeAll(async () => {
  service = await startDevService({
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'citizen-matrix-')),
    testMode: true,
  });
  refusedUrl = await closedPortUrl();
});

afterAll(() => service.close());

/**
 * A function rather than a shared map, so each submission gets a fresh one and no row can see
 * changes made to another's.
 */
const FIELDS = (): Map<string, string> =>
  new Map([
    ['ulb_id', '1'],
    ['ward_no', '1'],
    ['citizen_name', 'Asha'],
    ['mobile_no', '9000000001'],
    ['address', ''],
    ['category', 'Garbage not collected'],
    ['description', 'कचरा नहीं उठा'],
  ]);

type Outcome = { value: unknown } | { error: unknown };
/**
 * Turns a rejection into an ordinary value. The submission is awaited last, so without this its
 * failure during the wait for the other two would count as an unhandled rejection, and Promise.all
 * would give up at the first failure instead of returning both outcomes.
 */
const settle = (promise: Promise<unknown>): Promise<Outcome> =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

function check(outcome: Outcome, expected: Expect, read: (value: unknown) => string | undefined) {
  // This comparison has to come first: the 'in' operator throws a TypeError on a string.
  if (expected === 'transport') {
    expect('error' in outcome).toBe(true);
    // The expect above does not narrow the type for the compiler, hence the cast.
    const error = (outcome as { error: unknown }).error;
    // The wording is left open here; the failure must only be of another class than the client's
    // own and still give some text to show.
    expect(error).not.toBeInstanceOf(CitizenApiException);
    expect(failureText(error)).not.toBe('');
    return;
  }
  if ('ok' in expected) {
    // Thrown with the failure's text, so the report names what went wrong rather than just a false
    // condition.
    if ('error' in outcome) throw new Error(`expected success, got: ${failureText(outcome.error)}`);
    if (expected.text !== undefined) expect(read(outcome.value)).toBe(expected.text);
    return;
  }
  // Besides failing the row, this narrows outcome to its error form for the lines below.
  if (!('error' in outcome)) throw new Error('expected a failure, got a success');
  if ('plain' in expected) {
    expect(outcome.error).not.toBeInstanceOf(CitizenApiException);
    expect(failureText(outcome.error)).toBe(expected.plain);
    return;
  }
  expect(outcome.error).toBeInstanceOf(CitizenApiException);
  const { message, statusCode } = outcome.error as CitizenApiException;
  // Compared as one object, so a mismatch reports message and status together.
  expect({ message, statusCode }).toEqual({
    message: expected.message,
    statusCode: expected.status,
  });
}

// Each row is paired with its fault because %s prints the first element as the test's name.
test.each(ROWS.map((row) => [row.fault, row] as const))('%s', async (_name, row) => {
  // The whole fault becomes one path segment, so its own separators must be escaped:
  // 'status=502&body=html' is sent as 'status%3D502%26body%3Dhtml'.
  const baseUrl =
    row.fault === 'refused'
      ? refusedUrl
      : `${service.url}/__fault/${encodeURIComponent(row.fault)}`;
  const timeoutMs = row.timeoutMs ?? 500;
  requestNumber += 1;
  // Started but not awaited, so the three operations run side by side and a row that times out
  // waits about one limit, not three.
  const submit = settle(
    CitizenApi.submitComplaint(
      FIELDS(),
      new Uint8Array([0xff, 0xd8, 0xff]),
      `matrix-${requestNumber}`,
      {
        baseUrl,
        timeoutMs,
      },
    ),
  );
  const [post, bootstrap] = await Promise.all([
    settle(
      CitizenApi.post(
        'vehicle_eta',
        { ulb_id: 1, ward_no: 1, property_ref: 'KSG-1001', mobile_no: '9000000001' },
        { baseUrl, timeoutMs },
      ),
    ),
    settle(
      CitizenApi.bootstrap({
        baseUrl,
        timeoutMs,
        openPreferences: async () => memoryPreferences(),
      }),
    ),
  ]);
  check(post, row.post, (value) => (value as { text?: string }).text);
  // The reader gives nothing back, so a bootstrap row can only use ok() without a text; ok with a
  // text would fail here.
  check(bootstrap, row.bootstrap, () => undefined);
  check(await submit, row.submit, (value) => String(value));
});
