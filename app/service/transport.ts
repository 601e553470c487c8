// The transport every operation of the service client shares: one fetch exchange with redirects
// counted, a time-out over it, and the reading of an answer's body into a JSON object.
import { charsetFor, decodeText } from './charset';
import { CitizenApiException } from './errors';
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from './json';

export const SEND_TIMEOUT_MS = 20_000;
const MAX_REDIRECTS = 5;

const TIMED_OUT = new CitizenApiException(
  'The service is taking longer than expected. Please try again.',
  0,
);
/** The text of a request that never reached the service (also read by the browser journeys). */
export const UNAVAILABLE_TEXT =
  'The service is temporarily unavailable. Check your internet connection and try again.';
const UNAVAILABLE = new CitizenApiException(UNAVAILABLE_TEXT, 0);

/** A received answer: status, headers (names compared without regard to case) and the body bytes. */
export interface Answer {
  status: number;
  headers: { get(name: string): string | null };
  body: Uint8Array;
}

export interface ServiceRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
}

/** Every exchange asks for a connection of its own; browsers drop this header and decide themselves. */
export const FRESH_CONNECTION = { connection: 'close' } as const;

// A browser's fetch follows redirects itself (up to 20) and hides a redirect's Location from scripts,
// so there the count of 5 cannot be kept; a service worker's fetch is a browser's too, with no
// document. Node's fetch and the phone's (Expo's native fetch) hand a redirect back on request,
// and the count is kept here.
const browserFollowsRedirects =
  typeof document !== 'undefined' || 'WorkerGlobalScope' in globalThis;

class TooManyRedirects extends Error {}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** One exchange up to the status and headers, redirects followed (at most 5 where we can count). */
export async function fetchAnswer(request: ServiceRequest, signal: AbortSignal): Promise<Response> {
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
    if (browserFollowsRedirects || !isRedirect(response.status) || location === null) {
      return response;
    }
    await response.body?.cancel().catch(() => undefined);
    if (hops >= MAX_REDIRECTS) throw new TooManyRedirects('Too many redirects.');
    const next = new URL(location, url).toString();
    // Redirects never take an exchange off https.
    if (url.startsWith('https:') && !next.startsWith('https:')) {
      throw new Error('A redirect left https.');
    }
    url = next;
    if (
      response.status === 303 ||
      (method === 'POST' && response.status !== 307 && response.status !== 308)
    ) {
      method = 'GET';
      body = undefined;
      headers = { ...FRESH_CONNECTION };
    }
  }
}

/** The answer read through to its end, or with no body at all once it passes `maxBytes`. */
export async function readAnswer(response: Response, maxBytes: number): Promise<Answer> {
  return readLimited(response, maxBytes, async (reader) => (await reader.read()) as ChunkRead);
}

export type ChunkRead = { done: true; value?: undefined } | { done: false; value: Uint8Array };

/**
 * Reads an answer's body chunk by chunk through `next`. An answer past `maxBytes` (by its declared
 * length, or once that many bytes have come) is cut off and yields an empty body: an unreadable
 * answer, which fails with the operation's own text and the answer's status.
 */
export async function readLimited(
  response: Response,
  maxBytes: number,
  next: (reader: ReadableStreamDefaultReader<Uint8Array>) => Promise<ChunkRead>,
): Promise<Answer> {
  const { status, headers } = response;
  const declared = Number(headers.get('content-length') ?? NaN);
  const reader = response.body?.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  const tooLarge = async () => {
    await reader?.cancel().catch(() => undefined);
    return { status, headers, body: new Uint8Array(0) };
  };
  if (declared > maxBytes) return tooLarge();
  if (reader !== undefined) {
    for (;;) {
      const { done, value } = await next(reader);
      if (done) break;
      length += value.byteLength;
      if (length > maxBytes) return tooLarge();
      chunks.push(value);
    }
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return { status, headers, body };
}

/**
 * Runs `start` with a time-out; the time-out fails with `timedOut`, any other failure with `failed`.
 * An abandoned exchange is cancelled and its late outcome ignored.
 */
export async function withTimeout<T>(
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
function _send(
  start: (signal: AbortSignal) => Promise<Answer>,
  timeoutMs: number = SEND_TIMEOUT_MS,
): Promise<Answer> {
  return withTimeout(start, timeoutMs, TIMED_OUT, UNAVAILABLE);
}

/** One request answered in full (status, headers and at most `maxBytes` of body) in `timeoutMs`. */
export function sendRequest(
  request: ServiceRequest,
  timeoutMs: number | undefined,
  maxBytes: number,
): Promise<Answer> {
  return _send(
    async (signal) => readAnswer(await fetchAnswer(request, signal), maxBytes),
    timeoutMs,
  );
}

/** The body as a JSON object, or a failure with the fallback message and the answer's status. */
export function decodeResponse(answer: Answer, fallbackMessage: string): JsonObject {
  let value: JsonValue;
  try {
    value = parseJson(decodeText(answer.body, charsetFor(answer.headers.get('content-type'))));
  } catch {
    throw new CitizenApiException(fallbackMessage, answer.status);
  }
  if (!isJsonObject(value)) throw new CitizenApiException(fallbackMessage, answer.status);
  return value;
}
