// An exchange timed by its progress, not by the clock alone: on a thin uplink a large body may take
// minutes to send, and only a connection that stops moving has failed. It goes through the
// platform's XMLHttpRequest, the one request API of browsers and React Native that reports upload
// progress; where there is none (a service worker), through fetch with the whole upload timed.
import { AnswerInterrupted, CitizenApiException } from './errors';
import {
  type Answer,
  type ChunkRead,
  fetchAnswer,
  FRESH_CONNECTION,
  readLimited,
  type ServiceRequest,
  withTimeout,
} from './transport';

/**
 * How long an exchange may go without progress: while sending (beyond what the connection holds
 * back, see `floorWaitMs`), for the status (beyond the body's time at the floor rate), and in
 * the answer.
 */
export const STALL_MS = 30_000;
/** However steadily it moves, an upload ends after this: a trickle must not hold the queue. */
export const UPLOAD_CEILING_MS = 10 * 60_000;
/**
 * The slowest link a body is given time to cross once the connection has taken it: 2,000 bytes a
 * second (16 kbit/s, below a 2G uplink). The connection takes ahead what the link has not carried
 * yet (a phone's socket buffers and a mobile network's queues hold a few hundred kilobytes), so the
 * last byte handed over is not the last byte the service has.
 */
export const FLOOR_BYTES_PER_SECOND = 2_000;

export interface ProgressLimits {
  stallMs: number;
  ceilingMs: number;
  /** The rate at which the whole body is given time to arrive after it was handed over. */
  floorBytesPerSecond: number;
  /** An answer longer than this is cut off and read as no body (unreadable). */
  maxAnswerBytes: number;
}

export interface ExchangeFailures {
  /** No progress while the body was being sent, or the ceiling reached before it was. */
  timedOut: CitizenApiException;
  /** The whole body was sent and no status came within the limit. */
  timedOutAfterSending: CitizenApiException;
  /** Any other failure before the status (no network, refused or reset connection). */
  failed: CitizenApiException;
}

/** Bytes of the body the connection has accepted so far, of `total`. */
export type ProgressListener = (sent: number, total: number) => void;

interface Xhr {
  readyState: number;
  status: number;
  responseType: string;
  response: unknown;
  responseURL: string;
  upload: {
    onprogress: ((event: { loaded: number }) => void) | null;
    onload: (() => void) | null;
  };
  onreadystatechange: (() => void) | null;
  onprogress: ((event: { loaded: number }) => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  send(body?: Uint8Array<ArrayBuffer>): void;
  abort(): void;
}

type XhrConstructor = new () => Xhr;

// A browser refuses (and reports on its console) the headers it sets itself, `connection` among
// them; it decides about connections on its own.
const inBrowser = typeof document !== 'undefined';

function platformXhr(): XhrConstructor | null {
  const found = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  return typeof found === 'function' ? (found as XhrConstructor) : null;
}

/**
 * How long `bytes` handed to the connection may go unheard of: the stall, and the time they need at
 * the floor rate. It bounds the wait for the status once the whole body was handed over, and the
 * silence while the body is being taken: a connection takes the body in steps and asks for more
 * only once much of what it holds has crossed the link (after taking 900 KB at once on a 48 kbit/s
 * link that buffers, Chromium reported nothing for 40 s while the link carried those bytes). While
 * sending, `bytes` is the largest step so far, since the connection can hold that much again.
 */
function floorWaitMs(bytes: number, limits: ProgressLimits): number {
  return limits.stallMs + (bytes * 1000) / limits.floorBytesPerSecond;
}

/**
 * One exchange answered in full. It fails when the connection takes no byte of the body for
 * `floorWaitMs` of its largest step, when no status comes within `floorWaitMs` of the whole
 * body being handed over, when the answer's body stops for `stallMs`, or when `ceilingMs` pass;
 * a failing exchange is aborted, so that it stops using the link.
 *
 * "Handed over" is not "arrived": the connection holds back what the link has not carried yet,
 * on a thin uplink a few hundred kilobytes taken in the first moment, a minute or more at
 * 48 kbit/s. How fast the body seemed to go says nothing of how much is still on its way, so the
 * wait gives the whole body the time it needs at the floor rate, whatever the progress said.
 */
export function exchangeWithProgress(
  request: ServiceRequest,
  limits: ProgressLimits,
  failures: ExchangeFailures,
  onProgress?: ProgressListener,
): Promise<Answer> {
  const Request = platformXhr();
  if (Request === null) return exchangeByFetch(request, limits, failures);
  const total = request.body?.byteLength ?? 0;
  return new Promise<Answer>((resolve, reject) => {
    const xhr = new Request();
    let phase: 'sending' | 'waiting' | 'receiving' = 'sending';
    let ended = false;
    let taken = 0;
    let largestStep = 0;
    let stall: ReturnType<typeof setTimeout> | undefined;
    const timedOut = () =>
      phase === 'receiving'
        ? new AnswerInterrupted()
        : phase === 'waiting'
          ? failures.timedOutAfterSending
          : failures.timedOut;
    const end = () => {
      ended = true;
      clearTimeout(stall);
      clearTimeout(ceiling);
      xhr.upload.onprogress = xhr.upload.onload = null;
      xhr.onreadystatechange = xhr.onprogress = xhr.onload = xhr.onerror = null;
    };
    const fail = (error: Error) => {
      if (ended) return;
      end();
      xhr.abort();
      reject(error);
    };
    const moved = (limitMs = limits.stallMs) => {
      clearTimeout(stall);
      stall = setTimeout(() => fail(timedOut()), limitMs);
    };
    const ceiling = setTimeout(() => fail(timedOut()), limits.ceilingMs);

    const sent = () => {
      if (phase !== 'sending') return;
      phase = 'waiting';
      moved(floorWaitMs(total, limits));
      onProgress?.(total, total);
    };
    xhr.upload.onprogress = (event) => {
      if (phase !== 'sending') return;
      // React Native reports the end of the body only as its last progress, with no load event.
      if (event.loaded >= total) {
        sent();
        return;
      }
      largestStep = Math.max(largestStep, event.loaded - taken);
      taken = Math.max(taken, event.loaded);
      moved(floorWaitMs(largestStep, limits));
      onProgress?.(event.loaded, total);
    };
    xhr.upload.onload = sent;
    // A failed exchange also turns to done (4): only headers (2) and body (3) mean an answer.
    // An answer past the limit is not read on: it ends as one with no body, unreadable.
    const tooLarge = () => {
      const status = xhr.status;
      const headers = { get: (name: string) => xhr.getResponseHeader(name) };
      end();
      xhr.abort();
      resolve({ status, headers, body: new Uint8Array(0) });
    };
    xhr.onreadystatechange = () => {
      if ((xhr.readyState === 2 || xhr.readyState === 3) && phase !== 'receiving') {
        phase = 'receiving';
        moved();
        if (Number(xhr.getResponseHeader('content-length') ?? NaN) > limits.maxAnswerBytes) {
          tooLarge();
        }
      }
    };
    xhr.onprogress = (event) => {
      if (phase !== 'receiving') return;
      if (event.loaded > limits.maxAnswerBytes) tooLarge();
      else moved();
    };
    xhr.onerror = () => fail(phase === 'receiving' ? new AnswerInterrupted() : failures.failed);
    xhr.onload = () => {
      // The platform follows redirects itself: none may take the exchange off https.
      if (request.url.startsWith('https:') && !xhr.responseURL.startsWith('https:')) {
        fail(failures.failed);
        return;
      }
      const status = xhr.status;
      const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : null;
      end();
      if (body === null) {
        reject(new AnswerInterrupted());
        return;
      }
      resolve({ status, headers: { get: (name) => xhr.getResponseHeader(name) }, body });
    };

    try {
      xhr.open(request.method, request.url);
      for (const [name, value] of Object.entries(request.headers)) {
        if (inBrowser && name.toLowerCase() in FRESH_CONNECTION) continue;
        xhr.setRequestHeader(name, value);
      }
      xhr.responseType = 'arraybuffer';
      // The clock starts with the request: a connection that never opens is a stall too.
      moved();
      xhr.send(request.body);
    } catch {
      fail(failures.failed);
    }
  });
}

/**
 * Without upload progress the whole upload and the wait for the status share one limit, the wait
 * a body handed over at once would have; the answer's body is then read with the stall rule.
 */
async function exchangeByFetch(
  request: ServiceRequest,
  limits: ProgressLimits,
  failures: ExchangeFailures,
): Promise<Answer> {
  const controller = new AbortController();
  const response = await withTimeout(
    (signal) => {
      signal.addEventListener('abort', () => controller.abort());
      return fetchAnswer(request, controller.signal);
    },
    Math.min(floorWaitMs(request.body?.byteLength ?? 0, limits), limits.ceilingMs),
    failures.timedOut,
    failures.failed,
  );
  return readWithStall(response, limits.stallMs, limits.maxAnswerBytes, controller);
}

/**
 * Reads an answer's body, at most `maxBytes` of it (a longer one yields no body: unreadable); it
 * fails when no byte comes for `stallMs`, and the exchange is cut.
 */
export function readWithStall(
  response: Response,
  stallMs: number,
  maxBytes: number,
  controller: AbortController,
): Promise<Answer> {
  return readLimited(response, maxBytes, async (reader) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new AnswerInterrupted()), stallMs);
    });
    try {
      return (await Promise.race([reader.read(), stalled])) as ChunkRead;
    } catch {
      controller.abort();
      reader.cancel().catch(() => undefined);
      throw new AnswerInterrupted();
    } finally {
      clearTimeout(timer);
    }
  });
}
