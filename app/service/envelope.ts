// What every action of the service shares: its address (the endpoint and `?action=`), the
// envelope's success rule and failure text, and the general JSON request that the status and
// vehicle look-ups are made of. The action's own module names its wire members.
import { MAX_ANSWER_BYTES } from './answer_limits';
import { serviceEndpoint } from './config';
import { CitizenApiException } from './errors';
import { type JsonObject, stringifyJson, textForm } from './json';
import { plainText } from './service_text';
import {
  type Answer,
  decodeResponse,
  FRESH_CONNECTION,
  sendRequest,
  type ServiceRequest,
} from './transport';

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

const POST_UNREADABLE = 'The requested service is temporarily unavailable. Please try again.';
const POST_REFUSED = 'Request could not be completed.';

/** The exchange succeeded: a status below 400 and `success` the JSON literal true. */
export function succeeded(answer: Answer, object: JsonObject): boolean {
  return answer.status < 400 && object.success === true;
}

/** The service's `message` in its text form, or the operation's own text when it gave none. */
export function messageOr(object: JsonObject, fallback: string): string {
  const message = object.message;
  return message === undefined || message === null ? fallback : plainText(textForm(message));
}

export function actionUrl(action: string, options: CallOptions): string {
  return `${serviceEndpoint(options.baseUrl)}?action=${action}`;
}

const encoder = new TextEncoder();

/**
 * One JSON request to `action` (members in the order given, integers as JSON numbers); yields the
 * whole answer object when it succeeded by the envelope's rule. Only this folder names actions.
 */
export async function post(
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
