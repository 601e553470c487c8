// The upload's time-out measures a stalled exchange, not a slow one: a service on 127.0.0.1 that
// reads the body at its own pace, answers late, or trickles its answer, met with small limits (and
// a floor rate at which the test's body takes two seconds, for the wait once it is handed over).
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { AnswerInterrupted, CitizenApi, CitizenApiException } from './citizen_api';

// Loopback sockets buffer megabytes, and a writer hears of free room only when about half of what
// it has queued is taken: a reader that takes 512 KB every 100 ms frees that in under half a second.
const STALL_MS = 1_000;
const CEILING_MS = 1_500;
// The time the whole body is given, at the floor rate, to reach the service after it was handed over.
const FLOOR_MS = 2_000;
const TIMED_OUT = 'Complaint upload is taking longer than expected. Please try again.';
const SUCCESS = '{"success":true,"complaint_no":"RC-9"}';

type Play = (request: http.IncomingMessage, response: http.ServerResponse) => void;

let play: Play;
let server: http.Server;
let url: string;
const ended = new WeakSet<Socket>();
const requests = new Set<http.IncomingMessage>();

beforeAll(async () => {
  server = http.createServer((request, response) => {
    requests.add(request);
    play(request, response);
  });
  server.on('connection', (socket) => {
    // The client's end of the connection closing is what the service sees first.
    socket.on('end', () => ended.add(socket));
    socket.on('close', () => ended.add(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);
beforeEach(() => requests.clear());

/** Reads the body `slice` bytes every `everyMs`, stopping for good after `upTo` bytes. */
function readSlowly(
  request: http.IncomingMessage,
  { slice, everyMs, upTo = Infinity }: { slice: number; everyMs: number; upTo?: number },
  whenRead: () => void,
): void {
  let read = 0;
  let allowance = 0;
  request.pause();
  const timer = setInterval(() => {
    allowance += slice;
    if (allowance > upTo) allowance = upTo;
    request.resume();
  }, everyMs);
  request.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read >= allowance) request.pause();
  });
  request.on('end', () => {
    clearInterval(timer);
    if (read >= allowance || allowance < upTo) whenRead();
  });
  request.on('close', () => clearInterval(timer));
}

const readWhole = (request: http.IncomingMessage, whenRead: () => void) => {
  request.resume();
  request.on('end', whenRead);
};

const answer = (response: http.ServerResponse) =>
  response.writeHead(200, { 'content-type': 'application/json' }).end(SUCCESS);

/** What the upload came to (the number, or the failure), and how long it took. */
async function timed(
  upload: () => Promise<string | null>,
): Promise<{ outcome: unknown; took: number }> {
  const started = Date.now();
  const outcome = await upload().then(
    (number) => number,
    (error: unknown) => error,
  );
  return { outcome, took: Date.now() - started };
}

/** The describe's tests run with `xhr` as the platform's XMLHttpRequest (undefined: none at all). */
function withPlatformXhr(xhr: unknown): void {
  const platformXhr = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  const install = (value: unknown) => {
    if (value === undefined) delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
    else
      Object.defineProperty(globalThis, 'XMLHttpRequest', {
        value,
        configurable: true,
        writable: true,
      });
  };
  beforeAll(() => install(xhr));
  afterAll(() => install(platformXhr));
}

/** Status at once, then one byte of the body every `everyMs`, for ever (until the client leaves). */
function trickle(response: http.ServerResponse, everyMs: number, bytes = Infinity): void {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.flushHeaders();
  let sent = 0;
  const timer = setInterval(() => {
    if (sent >= bytes) return;
    response.write(SUCCESS[sent % SUCCESS.length]);
    sent++;
  }, everyMs);
  response.on('close', () => clearInterval(timer));
}

// Large enough that the loopback socket's buffers cannot take it all at once.
const PHOTO = new Uint8Array(16 * 1024 * 1024).map((_, i) => (i * 7919) % 251);
const FIELDS = new Map([['description', 'x']]);
const FLOOR_BYTES_PER_SECOND = (PHOTO.length * 1000) / FLOOR_MS;
// A sixteenth of the test's body: an eighth of a second at the floor rate.
const SMALL_PHOTO = PHOTO.subarray(0, PHOTO.length / 16);

interface Row {
  name: string;
  play: Play;
  /** The number, or the failure: its kind, and whether the whole request had reached the service. */
  expected: 'RC-9' | { timedOut: boolean; reachedService?: boolean };
  /** The least and most time the outcome may take. */
  within: [number, number];
  /** The overall limit, when the row needs one short enough to reach. */
  ceilingMs?: number;
  /** The floor rate, when the row needs another than the two seconds of the test's body. */
  floorBytesPerSecond?: number;
  /** The photo, when the row needs another than the test's body. */
  photo?: Uint8Array;
}

const ROWS: Row[] = [
  {
    name: 'a slow body that keeps moving is not timed out',
    play: (request, response) =>
      readSlowly(request, { slice: 512 * 1024, everyMs: 100 }, () => answer(response)),
    expected: 'RC-9',
    within: [2 * STALL_MS, 6 * STALL_MS],
    ceilingMs: 20_000,
  },
  {
    name: 'a body that stops being taken is timed out after the stall',
    play: (request) =>
      readSlowly(request, { slice: 512 * 1024, everyMs: 100, upTo: 1024 * 1024 }, () => undefined),
    expected: { timedOut: true, reachedService: false },
    within: [STALL_MS, 4 * STALL_MS],
    ceilingMs: 20_000,
  },
  {
    name: 'a body handed over in full and no status is given up after the stall and the body at the floor rate',
    play: (request) => readWhole(request, () => undefined),
    expected: { timedOut: true, reachedService: true },
    within: [STALL_MS + FLOOR_MS, STALL_MS + FLOOR_MS + 1_000],
    ceilingMs: 20_000,
  },
  // The floor time is the body's own: a small one is given up well before the large one would be.
  {
    name: 'a small body handed over in full and no status is given up after the stall and its own floor time',
    play: (request) => readWhole(request, () => undefined),
    expected: { timedOut: true, reachedService: true },
    within: [STALL_MS + FLOOR_MS / 16, STALL_MS + FLOOR_MS / 16 + 700],
    ceilingMs: 20_000,
    photo: SMALL_PHOTO,
  },
  {
    name: 'a status later than the stall once the body is handed over, but within the floor time, delivers',
    play: (request, response) =>
      readWhole(request, () => setTimeout(() => answer(response), STALL_MS + FLOOR_MS / 2)),
    expected: 'RC-9',
    within: [STALL_MS + FLOOR_MS / 2, STALL_MS + FLOOR_MS + 500],
    ceilingMs: 20_000,
  },
  {
    name: 'the ceiling ends the wait for the status that the floor time would still allow',
    play: (request) => readWhole(request, () => undefined),
    expected: { timedOut: true, reachedService: true },
    within: [CEILING_MS, CEILING_MS + 1_000],
    floorBytesPerSecond: FLOOR_BYTES_PER_SECOND / 10,
  },
  {
    name: 'an answer body that stops arriving fails after the stall',
    play: (request, response) => readWhole(request, () => trickle(response, 20, 5)),
    expected: { timedOut: false },
    within: [STALL_MS, STALL_MS + 1_000],
    ceilingMs: 20_000,
  },
  {
    name: 'an answer body that trickles fails at the ceiling',
    play: (request, response) => readWhole(request, () => trickle(response, 50)),
    expected: { timedOut: false },
    within: [CEILING_MS, CEILING_MS + 1_000],
  },
  {
    name: 'an upload that moves too slowly to end fails at the ceiling',
    play: (request, response) =>
      readSlowly(request, { slice: 512 * 1024, everyMs: 100 }, () => answer(response)),
    expected: { timedOut: true, reachedService: false },
    within: [CEILING_MS, CEILING_MS + 1_000],
  },
];

describe('the upload time-out', () => {
  test.each(ROWS)('$name', async ({ play: rowPlay, expected, within, ceilingMs, ...row }) => {
    play = rowPlay;
    const sent: number[] = [];
    const { outcome, took } = await timed(() =>
      CitizenApi.submitComplaint(FIELDS, row.photo ?? PHOTO, 'req-slow', {
        baseUrl: url,
        timeoutMs: STALL_MS,
        ceilingMs: ceilingMs ?? CEILING_MS,
        floorBytesPerSecond: row.floorBytesPerSecond ?? FLOOR_BYTES_PER_SECOND,
        onProgress: (bytes) => sent.push(bytes),
      }),
    );
    if (expected === 'RC-9') {
      expect(outcome).toBe('RC-9');
      // Progress rose as the connection took the body, up to all of it.
      expect(sent.length).toBeGreaterThan(5);
      expect(sent.every((bytes, i) => i === 0 || bytes >= sent[i - 1])).toBe(true);
      expect(sent.at(-1)).toBeGreaterThan(PHOTO.length);
    } else if (expected.timedOut) {
      expect(outcome).toBeInstanceOf(CitizenApiException);
      const failure = outcome as CitizenApiException;
      expect([failure.message, failure.statusCode, failure.reachedService]).toEqual([
        TIMED_OUT,
        0,
        expected.reachedService,
      ]);
    } else {
      // A failure while the answer's body arrives is the transport's own.
      expect(outcome).toBeInstanceOf(AnswerInterrupted);
    }
    expect(took).toBeGreaterThanOrEqual(within[0] - 20);
    expect(took).toBeLessThanOrEqual(within[1]);
    if (expected !== 'RC-9') {
      // Aborted, not abandoned: once the service reads again it finds the connection closed.
      for (const request of requests) {
        request.removeAllListeners('data');
        request.resume();
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect([...requests].map((request) => ended.has(request.socket))).toEqual([true]);
    }
  });
});

// A service worker has no XMLHttpRequest: its fetch has no progress, so the whole exchange up to
// the status is given what a body handed over at once would have.
describe('the upload time-out without upload progress', () => {
  withPlatformXhr(undefined);

  test.each<{ name: string; play: Play; number: boolean; within: [number, number] }>([
    {
      name: 'a status later than the stall, within the floor time, delivers',
      play: (request, response) =>
        readWhole(request, () => setTimeout(() => answer(response), STALL_MS + FLOOR_MS / 2)),
      number: true,
      within: [STALL_MS + FLOOR_MS / 2, STALL_MS + FLOOR_MS],
    },
    {
      name: 'no status is given up after the stall and the body at the floor rate',
      play: (request) => readWhole(request, () => undefined),
      number: false,
      within: [STALL_MS + FLOOR_MS, STALL_MS + FLOOR_MS + 1_000],
    },
  ])('$name', async ({ play: rowPlay, number, within }) => {
    play = rowPlay;
    const { outcome, took } = await timed(() =>
      CitizenApi.submitComplaint(FIELDS, PHOTO, 'req-fetch', {
        baseUrl: url,
        timeoutMs: STALL_MS,
        ceilingMs: 20_000,
        floorBytesPerSecond: FLOOR_BYTES_PER_SECOND,
      }),
    );
    if (number) expect(outcome).toBe('RC-9');
    else expect((outcome as CitizenApiException).message).toBe(TIMED_OUT);
    expect(took).toBeGreaterThanOrEqual(within[0] - 20);
    expect(took).toBeLessThanOrEqual(within[1]);
  });
});

/**
 * The platform's request as a browser drives it over a link that buffers: the connection takes
 * steps of the body (`taken`: the bytes taken after each, reported 10 ms apart), says nothing
 * while the link carries them, then takes the rest.
 */
class SteppingXhr {
  static script = { taken: [0], silenceMs: Infinity };
  readyState = 0;
  status = 0;
  responseType = '';
  response: ArrayBuffer | null = null;
  responseURL = '';
  upload = {
    onprogress: null as ((event: { loaded: number }) => void) | null,
    onload: null as (() => void) | null,
  };
  onreadystatechange: (() => void) | null = null;
  onprogress: ((event: { loaded: number }) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private url = '';

  open(_method: string, url: string): void {
    this.url = url;
  }
  setRequestHeader(): void {}
  getResponseHeader(name: string): string | null {
    return name.toLowerCase() === 'content-type' ? 'application/json' : null;
  }
  send(body: Uint8Array): void {
    const { taken, silenceMs } = SteppingXhr.script;
    taken.forEach((loaded, i) =>
      this.timers.push(setTimeout(() => this.upload.onprogress?.({ loaded }), 10 * (i + 1))),
    );
    const lastStepMs = 10 * taken.length;
    if (silenceMs === Infinity) return;
    this.timers.push(
      setTimeout(() => {
        this.upload.onprogress?.({ loaded: body.byteLength });
        this.upload.onload?.();
        this.status = 200;
        this.responseURL = this.url;
        this.readyState = 2;
        this.onreadystatechange?.();
        this.response = new TextEncoder().encode(SUCCESS).buffer;
        this.readyState = 4;
        this.onload?.();
      }, lastStepMs + silenceMs),
    );
  }
  abort(): void {
    this.timers.forEach(clearTimeout);
  }
}

describe('the upload time-out while a connection holds a step of the body', () => {
  withPlatformXhr(SteppingXhr);

  // A step of 900 KB takes two seconds at this floor rate.
  const STEP = 900 * 1024;
  const STEP_FLOOR_BYTES_PER_SECOND = STEP / 2;
  const BODY = new Uint8Array(STEP * 2);

  // A tenth of the step: two tenths of a second at the floor rate.
  const SMALL_STEP = STEP / 10;
  // Ten small steps, 10 ms apart: a tenth of a second to take the first half of the body.
  const PROGRESSIVE = Array.from({ length: 10 }, (_, i) => (i + 1) * SMALL_STEP);

  test.each<{
    name: string;
    taken: number[];
    silenceMs: number;
    number: boolean;
    within: [number, number];
  }>([
    {
      name: 'a silence longer than the stall, within the step at the floor rate, is no stall',
      taken: [STEP],
      silenceMs: STALL_MS + 1_500,
      number: true,
      within: [STALL_MS + 1_500, STALL_MS + 2_000],
    },
    {
      name: 'a silence past the stall and the step at the floor rate fails',
      taken: [STEP],
      silenceMs: Infinity,
      number: false,
      within: [STALL_MS + 2_000, STALL_MS + 2_500],
    },
    // The connection may hold as much as its largest step again, whatever the last one was.
    {
      name: 'after a large step and a small one, a silence within the large step at the floor rate is no stall',
      taken: [STEP, STEP + SMALL_STEP],
      silenceMs: STALL_MS + 1_500,
      number: true,
      within: [STALL_MS + 1_500, STALL_MS + 2_000],
    },
    {
      name: 'after a large step and a small one, a silence past the large step at the floor rate fails',
      taken: [STEP, STEP + SMALL_STEP],
      silenceMs: Infinity,
      number: false,
      within: [STALL_MS + 2_000, STALL_MS + 2_500],
    },
    // A connection that does not buffer reports the body as the link carries it, in small steps:
    // its silence is given only the small step's time, not the body's.
    {
      name: 'progress in small steps as the link carries it, then a silence within the stall, delivers',
      taken: PROGRESSIVE,
      silenceMs: STALL_MS - 200,
      number: true,
      within: [STALL_MS - 100, STALL_MS + 100],
    },
    {
      name: 'progress in small steps as the link carries it, then a silence past the stall and the small step at the floor rate, fails',
      taken: PROGRESSIVE,
      silenceMs: Infinity,
      number: false,
      within: [STALL_MS + 300, STALL_MS + 700],
    },
  ])('$name', async ({ taken, silenceMs, number, within }) => {
    SteppingXhr.script = { taken, silenceMs };
    const { outcome, took } = await timed(() =>
      CitizenApi.submitComplaint(FIELDS, BODY, 'req-step', {
        baseUrl: 'https://service.example',
        timeoutMs: STALL_MS,
        ceilingMs: 20_000,
        floorBytesPerSecond: STEP_FLOOR_BYTES_PER_SECOND,
      }),
    );
    if (number) expect(outcome).toBe('RC-9');
    else
      expect([
        (outcome as CitizenApiException).message,
        (outcome as CitizenApiException).reachedService,
      ]).toEqual([TIMED_OUT, false]);
    expect(took).toBeGreaterThanOrEqual(within[0] - 20);
    expect(took).toBeLessThanOrEqual(within[1]);
  });
});
