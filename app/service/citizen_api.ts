// The app's one gateway to the citizen service: transport with time-outs, the response envelope and
// its error type, the directory with its offline copy, and the complaint upload.
import { openPreferences, type Preferences } from '@/platform/preferences';

import { charsetFor, decodeText } from './charset';
import { serviceEndpoint } from './config';
import { type BootstrapData, parseDirectory } from './directory';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
  textForm,
} from './json';
import { buildMultipart } from './multipart';

export type { BootstrapData, LocalBody, Ward } from './directory';
export { DirectoryError } from './directory';

/** The service client's error: a text for the user and the answer's status (0: no complete answer). */
export class CitizenApiException extends Error {
  readonly statusCode: number;

  constructor(message: string, statusCode: number) {
    super(message);
    this.name = 'CitizenApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

/** A general failure, shown as "Exception: " followed by its message. */
export class PlainFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlainFailure';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any caught failure. */
export function failureText(error: unknown): string {
  if (error instanceof CitizenApiException || error instanceof PlainFailure)
    return error.toString();
  // Errors made in another realm (a worker, a test host's own fetch) fail `instanceof Error`.
  if (error instanceof Error || hasMessage(error)) return error.message;
  return String(error);
}

function hasMessage(value: unknown): value is { message: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

export const SEND_TIMEOUT_MS = 20_000;
export const UPLOAD_TIMEOUT_MS = 30_000;
export const BOOTSTRAP_CACHE_KEY = 'citizen_bootstrap_v1';
const MAX_REDIRECTS = 5;

const TIMED_OUT = new CitizenApiException(
  'The service is taking longer than expected. Please try again.',
  0,
);
const UNAVAILABLE = new CitizenApiException(
  'The service is temporarily unavailable. Check your internet connection and try again.',
  0,
);
const UPLOAD_TIMED_OUT = new CitizenApiException(
  'Complaint upload is taking longer than expected. Please try again.',
  0,
);
const UPLOAD_FAILED = new CitizenApiException(
  'Complaint could not be sent. Check your internet connection and try again.',
  0,
);
const POST_UNREADABLE = 'The requested service is temporarily unavailable. Please try again.';
const POST_REFUSED = 'Request could not be completed.';
const BOOTSTRAP_UNREADABLE = 'Location information is temporarily unavailable. Please try again.';
const BOOTSTRAP_REFUSED = 'Service is unavailable.';
const UPLOAD_UNREADABLE = 'Complaint service is temporarily unavailable. Please try again.';
const UPLOAD_REFUSED = 'Complaint could not be submitted.';

/** A received answer: status, headers (names compared without regard to case) and the body bytes. */
export interface Answer {
  status: number;
  headers: { get(name: string): string | null };
  body: Uint8Array;
}

/** Where a call goes and how long it may take; the defaults are the app's own. */
export interface CallOptions {
  /** Service base address; default: the build's setting. */
  baseUrl?: string;
  /** Time-out in milliseconds (20 s for requests and the directory, 30 s for the upload). */
  timeoutMs?: number;
}

export interface BootstrapOptions extends CallOptions {
  openPreferences?: () => Promise<Preferences>;
}

interface Request {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
}

// In a browser, fetch follows redirects itself (up to 20) and hides a redirect's Location from
// scripts, so the count of 5 can only be kept where redirects are handed back (Node's fetch). On the
// phone the native HTTP stack follows them before JavaScript sees the answer.
const browserFollowsRedirects = typeof document !== 'undefined';

class TooManyRedirects extends Error {}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** One exchange up to the status and headers, redirects followed (at most 5 where we can count). */
async function fetchAnswer(request: Request, signal: AbortSignal): Promise<Response> {
  let { url, method, body } = request;
  let headers = request.headers;
  for (let hops = 0; ; hops++) {
    const response = await fetch(url, {
      method,
      headers,
      body,
      signal,
      redirect: browserFollowsRedirects ? 'follow' : 'manual',
      credentials: 'omit',
      cache: 'no-store',
    });
    const location = response.headers.get('location');
    if (browserFollowsRedirects || !isRedirect(response.status) || location === null)
      return response;
    await response.body?.cancel().catch(() => undefined);
    if (hops >= MAX_REDIRECTS) throw new TooManyRedirects('Too many redirects.');
    url = new URL(location, url).toString();
    if (
      response.status === 303 ||
      (method === 'POST' && response.status !== 307 && response.status !== 308)
    ) {
      method = 'GET';
      body = undefined;
      headers = { connection: 'close' };
    }
  }
}

async function readAnswer(response: Response): Promise<Answer> {
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, body };
}

/**
 * Runs `start` with a time-out; the time-out fails with `timedOut`, any other failure with `failed`.
 * An abandoned exchange is cancelled and its late outcome ignored.
 */
async function withTimeout<T>(
  start: (signal: AbortSignal) => Promise<T>,
  timeoutMs: number,
  timedOut: CitizenApiException,
  failed: CitizenApiException,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(timedOut);
      controller.abort();
    }, timeoutMs);
  });
  const exchange = start(controller.signal).catch(() => {
    throw failed;
  });
  try {
    return await Promise.race([exchange, expiry]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits for a complete answer (status and whole body) for at most `timeoutMs`. */
export function _send(
  start: (signal: AbortSignal) => Promise<Answer>,
  timeoutMs: number = SEND_TIMEOUT_MS,
): Promise<Answer> {
  return withTimeout(start, timeoutMs, TIMED_OUT, UNAVAILABLE);
}

/** The body as a JSON object, or a failure with the fallback message and the answer's status. */
export function _decodeResponse(answer: Answer, fallbackMessage: string): JsonObject {
  let value: JsonValue;
  try {
    value = parseJson(decodeText(answer.body, charsetFor(answer.headers.get('content-type'))));
  } catch {
    throw new CitizenApiException(fallbackMessage, answer.status);
  }
  if (!isJsonObject(value)) throw new CitizenApiException(fallbackMessage, answer.status);
  return value;
}

function succeeded(answer: Answer, object: JsonObject): boolean {
  return answer.status < 400 && object.success === true;
}

function messageOr(object: JsonObject, fallback: string): string {
  const message = object.message;
  return message === undefined || message === null ? fallback : textForm(message);
}

function actionUrl(action: string, options: CallOptions): string {
  return `${serviceEndpoint(options.baseUrl)}?action=${action}`;
}

const encoder = new TextEncoder();

// Every exchange asks for its own connection; browsers drop this header and choose for themselves.
const FRESH_CONNECTION = { connection: 'close' } as const;

async function post(
  action: string,
  fields: Record<string, string | number | bigint>,
  options: CallOptions = {},
): Promise<JsonObject> {
  const request: Request = {
    url: actionUrl(action, options),
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...FRESH_CONNECTION },
    body: encoder.encode(stringifyJson(fields)),
  };
  const answer = await _send(
    async (signal) => readAnswer(await fetchAnswer(request, signal)),
    options.timeoutMs,
  );
  const object = _decodeResponse(answer, POST_UNREADABLE);
  if (succeeded(answer, object)) return object;
  throw new CitizenApiException(messageOr(object, POST_REFUSED), answer.status);
}

async function bootstrap(options: BootstrapOptions = {}): Promise<BootstrapData> {
  const preferences = await (options.openPreferences ?? openPreferences)();
  try {
    const request: Request = {
      url: actionUrl('bootstrap', options),
      method: 'GET',
      headers: { ...FRESH_CONNECTION },
    };
    const answer = await _send(
      async (signal) => readAnswer(await fetchAnswer(request, signal)),
      options.timeoutMs,
    );
    const object = _decodeResponse(answer, BOOTSTRAP_UNREADABLE);
    if (!succeeded(answer, object)) throw new PlainFailure(messageOr(object, BOOTSTRAP_REFUSED));
    // Read before it is kept: an answer that does not parse never replaces a good copy.
    const directory = parseDirectory(object);
    try {
      await preferences.setString(BOOTSTRAP_CACHE_KEY, stringifyJson(object));
    } catch {
      // The fresh directory is good whether or not the copy could be kept.
    }
    return directory;
  } catch (freshFailure) {
    let cached: string | null;
    try {
      cached = await preferences.getString(BOOTSTRAP_CACHE_KEY);
    } catch {
      cached = null;
    }
    if (cached === null) throw freshFailure;
    return parseDirectory(parseCachedDirectory(cached));
  }
}

function parseCachedDirectory(cached: string): JsonObject {
  let value: JsonValue;
  try {
    value = parseJson(cached);
  } catch (failure) {
    throw new SyntaxError(`The saved directory is not valid JSON: ${failureText(failure)}`);
  }
  if (!isJsonObject(value)) throw new SyntaxError('The saved directory is not a JSON object.');
  return value;
}

async function submitComplaint(
  fields: ReadonlyMap<string, string>,
  photo: Uint8Array | null,
  requestId: string,
  options: CallOptions = {},
): Promise<string> {
  const form = new Map(fields);
  form.set('client_request_id', requestId);
  const multipart = buildMultipart(
    form,
    photo === null
      ? null
      : {
          name: 'complaint_photo',
          filename: 'evidence.jpg',
          contentType: 'application/octet-stream',
          bytes: photo,
        },
  );
  const request: Request = {
    url: actionUrl('submit_complaint', options),
    method: 'POST',
    headers: { 'content-type': multipart.contentType, ...FRESH_CONNECTION },
    body: multipart.body,
  };
  // The time-out covers the upload and the service's work up to its status and headers only.
  const response = await withTimeout(
    (signal) => fetchAnswer(request, signal),
    options.timeoutMs ?? UPLOAD_TIMEOUT_MS,
    UPLOAD_TIMED_OUT,
    UPLOAD_FAILED,
  );
  // A failure while the body arrives is the transport's own and is passed on unchanged.
  const answer = await readAnswer(response);
  const object = _decodeResponse(answer, UPLOAD_UNREADABLE);
  if (succeeded(answer, object)) return textForm(object.complaint_no);
  throw new CitizenApiException(messageOr(object, UPLOAD_REFUSED), answer.status);
}

export const CitizenApi = { post, bootstrap, submitComplaint };
