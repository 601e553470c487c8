// The app's one gateway to the citizen service: the general JSON request, the directory of local
// bodies and wards with its offline copy, and the complaint upload.
import { openPreferences, type Preferences } from '@/platform/preferences';

import { serviceEndpoint } from './config';
import { type BootstrapData, parseDirectory } from './directory';
import { CitizenApiException, failureText, PlainFailure } from './errors';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
  textForm,
} from './json';
import { buildMultipart } from './multipart';
import {
  _decodeResponse,
  type Answer,
  fetchAnswer,
  FRESH_CONNECTION,
  readAnswer,
  sendRequest,
  type ServiceRequest,
  withTimeout,
} from './transport';

export type { BootstrapData, LocalBody, Ward } from './directory';
export { DirectoryError } from './directory';
export { CitizenApiException, failureText, PlainFailure } from './errors';
export { _decodeResponse, _send, type Answer, SEND_TIMEOUT_MS } from './transport';

export const UPLOAD_TIMEOUT_MS = 30_000;
export const BOOTSTRAP_CACHE_KEY = 'citizen_bootstrap_v1';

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

async function post(
  action: string,
  fields: Record<string, string | number | bigint>,
  options: CallOptions = {},
): Promise<JsonObject> {
  const request: ServiceRequest = {
    url: actionUrl(action, options),
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...FRESH_CONNECTION },
    body: encoder.encode(stringifyJson(fields)),
  };
  const answer = await sendRequest(request, options.timeoutMs);
  const object = _decodeResponse(answer, POST_UNREADABLE);
  if (succeeded(answer, object)) return object;
  throw new CitizenApiException(messageOr(object, POST_REFUSED), answer.status);
}

async function bootstrap(options: BootstrapOptions = {}): Promise<BootstrapData> {
  const preferences = await (options.openPreferences ?? openPreferences)();
  // A service address the app may not use is a fault of the build: it fails the load openly instead
  // of hiding behind the saved copy.
  const request: ServiceRequest = {
    url: actionUrl('bootstrap', options),
    method: 'GET',
    headers: { ...FRESH_CONNECTION },
  };
  try {
    const answer = await sendRequest(request, options.timeoutMs);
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

/** The saved copy of the directory, or null when there is none or it cannot be read. */
async function cachedDirectory(options: BootstrapOptions = {}): Promise<BootstrapData | null> {
  try {
    const preferences = await (options.openPreferences ?? openPreferences)();
    const cached = await preferences.getString(BOOTSTRAP_CACHE_KEY);
    return cached === null ? null : parseDirectory(parseCachedDirectory(cached));
  } catch {
    return null;
  }
}

/**
 * The number an accepted complaint was given, or null when the answer carries none: a missing, null
 * or empty `complaint_no` must never be remembered or shown as if it were a number.
 */
function complaintNumber(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  const number = textForm(value);
  return number === '' ? null : number;
}

/** Delivers one complaint; yields its number, or null when the service accepted it without one. */
async function submitComplaint(
  fields: ReadonlyMap<string, string>,
  photo: Uint8Array | null,
  requestId: string,
  options: CallOptions = {},
): Promise<string | null> {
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
  const request: ServiceRequest = {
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
  if (succeeded(answer, object)) return complaintNumber(object.complaint_no);
  throw new CitizenApiException(messageOr(object, UPLOAD_REFUSED), answer.status);
}

export const CitizenApi = { post, bootstrap, cachedDirectory, submitComplaint };
