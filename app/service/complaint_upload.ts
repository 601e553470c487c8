// The `submit_complaint` action: one complaint's fields, its request id and its photo as a
// multipart upload that reports its progress, and the number the service gives it.
import { MAX_ANSWER_BYTES } from './answer_limits';
import { actionUrl, type CallOptions, messageOr, succeeded } from './envelope';
import { CitizenApiException } from './errors';
import { type JsonValue, textForm } from './json';
import { buildMultipart } from './multipart';
import {
  exchangeWithProgress,
  FLOOR_BYTES_PER_SECOND,
  type ProgressListener,
  STALL_MS,
  UPLOAD_CEILING_MS,
} from './progress_exchange';
import { complaintNumberText } from './service_text';
import { decodeResponse, FRESH_CONNECTION, type ServiceRequest } from './transport';

/**
 * The longest an upload may go without progress; once the whole body is handed over, its status
 * may take this long more than the body needs at `FLOOR_BYTES_PER_SECOND`.
 */
export const UPLOAD_TIMEOUT_MS = STALL_MS;

const UPLOAD_TIMED_OUT_TEXT = 'Complaint upload is taking longer than expected. Please try again.';
const UPLOAD_TIMED_OUT = new CitizenApiException(UPLOAD_TIMED_OUT_TEXT, 0);
const UPLOAD_UNANSWERED = new CitizenApiException(UPLOAD_TIMED_OUT_TEXT, 0, {
  reachedService: true,
});
const UPLOAD_FAILED = new CitizenApiException(
  'Complaint could not be sent. Check your internet connection and try again.',
  0,
);
const UPLOAD_UNREADABLE = 'Complaint service is temporarily unavailable. Please try again.';
const UPLOAD_REFUSED = 'Complaint could not be submitted.';

export interface UploadOptions extends CallOptions {
  /** The upload's overall limit, however steadily it moves; default 10 minutes. */
  ceilingMs?: number;
  /** The rate the body is given time for after it was handed over; default 2,000 bytes a second. */
  floorBytesPerSecond?: number;
  /** Hears how much of the body the connection has accepted, as it goes. */
  onProgress?: ProgressListener;
}

/**
 * Whether a failed upload's text is the one it gives an answer it could not read: one without the
 * service's own JSON envelope, such as the error page of a proxy or host in front of the service.
 * A queued complaint keeps only its text, so this is how the fact outlives the failure.
 */
export function isUnreadableUploadAnswer(message: string): boolean {
  return message === UPLOAD_UNREADABLE;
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

/**
 * Delivers one complaint: its fields as the queue keeps them (the wire form's ordered map), its
 * photo's bytes and its request id; yields its number, or null when the service accepted it
 * without one.
 */
export async function submitComplaint(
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
