// The app's one gateway to the citizen service: the general JSON request, the directory of local
// bodies and wards with its offline copy, and the complaint upload.
import { openPreferences, type Preferences } from '@/platform/preferences';

import { MAX_ANSWER_BYTES, MAX_DIRECTORY_ANSWER_BYTES } from './answer_limits';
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
  exchangeWithProgress,
  FLOOR_BYTES_PER_SECOND,
  type ProgressListener,
  STALL_MS,
  UPLOAD_CEILING_MS,
} from './progress_exchange';
import { complaintNumberText, plainText } from './service_text';
import {
  type Answer,
  decodeResponse,
  FRESH_CONNECTION,
  sendRequest,
  type ServiceRequest,
} from './transport';

export type { BootstrapData, LocalBody, Ward } from './directory';
export { DirectoryError } from './directory';
export {
  AnswerInterrupted,
  CitizenApiException,
  type FailureKind,
  failureKind,
  failureText,
  PlainFailure,
} from './errors';
export {
  FLOOR_BYTES_PER_SECOND,
  type ProgressListener,
  UPLOAD_CEILING_MS,
} from './progress_exchange';
export { type Answer, decodeResponse, SEND_TIMEOUT_MS } from './transport';

/**
 * The longest an upload may go without progress; once the whole body is handed over, its status
 * may take this long more than the body needs at `FLOOR_BYTES_PER_SECOND`.
 */
export const UPLOAD_TIMEOUT_MS = STALL_MS;
export const BOOTSTRAP_CACHE_KEY = 'citizen_bootstrap_v1';

const UPLOAD_TIMED_OUT_TEXT = 'Complaint upload is taking longer than expected. Please try again.';
const UPLOAD_TIMED_OUT = new CitizenApiException(UPLOAD_TIMED_OUT_TEXT, 0);
const UPLOAD_UNANSWERED = new CitizenApiException(UPLOAD_TIMED_OUT_TEXT, 0, {
  reachedService: true,
});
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
  /**
   * Time-out in milliseconds: 20 s for a whole request or directory load; for the upload, 30 s
   * without progress (while sending and in the answer's body), and for the status once the body
   * is handed over, 30 s more than the body needs at the floor rate.
   */
  timeoutMs?: number;
}

export interface UploadOptions extends CallOptions {
  /** The upload's overall limit, however steadily it moves; default 10 minutes. */
  ceilingMs?: number;
  /** The rate the body is given time for after it was handed over; default 2,000 bytes a second. */
  floorBytesPerSecond?: number;
  /** Hears how much of the body the connection has accepted, as it goes. */
  onProgress?: ProgressListener;
}

export interface BootstrapOptions extends CallOptions {
  openPreferences?: () => Promise<Preferences>;
}

/**
 * Whether a failed upload's text is the one it gives an answer it could not read: one without the
 * service's own JSON envelope, such as the error page of a proxy or host in front of the service.
 * A queued complaint keeps only its text, so this is how the fact outlives the failure.
 */
export function isUnreadableUploadAnswer(message: string): boolean {
  return message === UPLOAD_UNREADABLE;
}

function succeeded(answer: Answer, object: JsonObject): boolean {
  return answer.status < 400 && object.success === true;
}

function messageOr(object: JsonObject, fallback: string): string {
  const message = object.message;
  return message === undefined || message === null ? fallback : plainText(textForm(message));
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
  const answer = await sendRequest(request, options.timeoutMs, MAX_ANSWER_BYTES);
  const object = decodeResponse(answer, POST_UNREADABLE);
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
    const answer = await sendRequest(request, options.timeoutMs, MAX_DIRECTORY_ANSWER_BYTES);
    const object = decodeResponse(answer, BOOTSTRAP_UNREADABLE);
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
 * or empty `complaint_no`, or one too long to be a number, must never be remembered or shown as if
 * it were one. The complaint was accepted all the same.
 */
function complaintNumber(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  return complaintNumberText(textForm(value));
}

/** Delivers one complaint; yields its number, or null when the service accepted it without one. */
async function submitComplaint(
  fields: ReadonlyMap<string, string>,
  photo: Uint8Array | null,
  requestId: string,
  options: UploadOptions = {},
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
  // A slow upload goes on while it moves; a failure while the answer's body arrives is the
  // transport's own and is passed on as it is.
  const answer = await exchangeWithProgress(
    request,
    {
      stallMs: options.timeoutMs ?? UPLOAD_TIMEOUT_MS,
      ceilingMs: options.ceilingMs ?? UPLOAD_CEILING_MS,
      floorBytesPerSecond: options.floorBytesPerSecond ?? FLOOR_BYTES_PER_SECOND,
      maxAnswerBytes: MAX_ANSWER_BYTES,
    },
    { timedOut: UPLOAD_TIMED_OUT, timedOutAfterSending: UPLOAD_UNANSWERED, failed: UPLOAD_FAILED },
    options.onProgress,
  );
  const object = decodeResponse(answer, UPLOAD_UNREADABLE);
  if (succeeded(answer, object)) return complaintNumber(object.complaint_no);
  throw new CitizenApiException(messageOr(object, UPLOAD_REFUSED), answer.status);
}

export const CitizenApi = { post, bootstrap, cachedDirectory, submitComplaint };
