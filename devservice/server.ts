// The local development service: the citizen protocol on 127.0.0.1 with a seeded directory and
// complaints kept in SQLite, so the app can run end to end on one machine.
import { type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { parse as parseContentType } from 'content-type';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import { type Fault, faultyAnswer, parseFault, sendFaulty } from './faults';
import { type Directory, nationalDirectory, SEED_PROPERTIES, seedDirectory } from './seed';
import { type ComplaintStore, openStore } from './store';

export interface DevServiceOptions {
  /** Port on 127.0.0.1; 0 picks a free one. Default 8787. */
  port?: number;
  /** Folder of the SQLite file. Default devservice/data. */
  dataDir?: string;
  /** `seed`: a few towns; `national`: 5,000 local bodies and 100,000 wards. */
  directory?: 'seed' | 'national';
  /** Enables the fault routes used by transport tests. Never on by default. */
  testMode?: boolean;
  /** A complaint moves one status on after this long; null: only the admin command moves it. */
  statusStepMs?: number | null;
  /** Clock for the vehicle estimate and the status steps. */
  now?: () => number;
  /**
   * Web origins allowed besides the loopback ones (`http://127.0.0.1:*`, `localhost`, `[::1]`),
   * exactly as the browser sends them, e.g. `http://192.168.1.20:8081`.
   */
  allowOrigins?: readonly string[];
  /** How long a request's body may stop arriving before it is given up. Default 30 s. */
  bodyStallMs?: number;
}

export interface DevService {
  url: string;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_DIR = join(__dirname, 'data');
/** The command-line names of the data folder, `npm start`'s first; the admin commands share them. */
export const DATA_DIR_OPTIONS: readonly string[] = ['--data-dir', '--data'];

const SUBMIT_FIELDS = [
  'ulb_id',
  'ward_no',
  'citizen_name',
  'mobile_no',
  'address',
  'category',
  'description',
  'client_request_id',
] as const;
const REQUIRED_TEXT: Record<string, string> = {
  citizen_name: 'Citizen name is required.',
  mobile_no: 'Mobile number is required.',
  description: 'Complaint description is required.',
  client_request_id: 'Client request id is required.',
};
/**
 * Limits a real complaint fits in with room to spare: a photo the app re-encodes (at most 1600 px
 * wide, JPEG quality 0.72) is well under 2 MB, and 1 MiB of text is about 350,000 Devanagari
 * characters. A value over a limit is refused whole, never stored cut.
 */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_FIELD_BYTES = 1024 * 1024;
const MAX_FIELDS = 32;
/** A body that sends nothing for this long is given up: a stalled client must not hold a socket. */
export const BODY_STALL_MS = 30_000;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** RFC 2046 allows a multipart boundary of 1 to 70 characters. */
const MAX_BOUNDARY_LENGTH = 70;

/**
 * Whether a request's Host names this service: the loopback host it listens on, under any port
 * (the journeys' and fault scripts' proxies pass on the address the app was built for). A page on
 * another name that resolves to 127.0.0.1 sends its own name, and is refused.
 */
export function hostAllowed(host: string | undefined): boolean {
  const match = /^(\[[^\]]*\]|[^:]*)(?::[0-9]{1,5})?$/.exec(host ?? '');
  return match !== null && LOOPBACK_HOSTS.has(match[1].toLowerCase());
}

/** Whether a browser page from `origin` may call the service: loopback on any port, or listed. */
export function originAllowed(origin: string, extra: readonly string[] = []): boolean {
  if (extra.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    LOOPBACK_HOSTS.has(url.hostname) &&
    url.origin === origin
  );
}

interface Outcome {
  status: number;
  envelope: Record<string, unknown>;
}

const ok = (members: Record<string, unknown>): Outcome => ({
  status: 200,
  envelope: { success: true, message: 'OK', ...members },
});
const refuse = (status: number, message: string): Outcome => ({
  status,
  envelope: { success: false, message },
});

class Refusal extends Error {
  constructor(readonly outcome: Outcome) {
    super(String(outcome.envelope.message));
  }
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

function wholeNumber(value: unknown): number | null {
  const t = text(value).trim();
  return /^[0-9]{1,15}$/.test(t) ? Number(t) : null;
}

/** Minutes since midnight in India, where the routes run. */
function indiaMinutes(at: number): number {
  return Math.floor((at / 60_000 + 330) % 1440);
}

function clockText(minutes: number): string {
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** The envelope of a failure Fastify found before our handler ran (a body it could not parse). */
function requestFailure(error: unknown): Outcome {
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status !== 'number' || status < 400 || status > 499) {
    return refuse(500, 'The service failed to handle the request.');
  }
  if (status === 413) return refuse(413, tooLarge(error));
  if (status === 415) return refuse(415, 'The service does not read this type of request body.');
  return refuse(status, 'The request could not be read.');
}

/** The boundary a multipart request names, or null when it names none it could be read with. */
function boundaryOf(contentType: string | undefined): string | null {
  try {
    const boundary = parseContentType(contentType ?? '').parameters.boundary ?? '';
    return boundary === '' ? null : boundary;
  } catch {
    return null;
  }
}

const envelopeBytes = (message: string) => JSON.stringify({ success: false, message });

/**
 * The answer to a request Node could not read at all (a request line or headers that do not
 * parse, headers too large, a malformed chunked body, a request that took too long), in the
 * envelope like every other failure. Once an answer to that request has begun, only the
 * connection can be closed.
 */
function answerUnreadable(
  error: Error & { code?: string },
  socket: Socket,
  answering: WeakMap<Socket, ServerResponse>,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable && answering.get(socket)?.headersSent !== true) {
    const [status, message] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'The request took too long to arrive.']
          : [400, 'The request could not be read.'];
    const body = envelopeBytes(message);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function tooLarge(error: unknown): string {
  switch ((error as { code?: string }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return `The photo is larger than ${MAX_PHOTO_BYTES} bytes.`;
    case 'FST_FILES_LIMIT':
      return 'A complaint carries at most one photo.';
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return 'The complaint has too many fields.';
    default:
      return 'The request is too large.';
  }
}

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const now = options.now ?? Date.now;
  const directory: Directory =
    options.directory === 'national' ? nationalDirectory() : seedDirectory();
  const store: ComplaintStore = openStore(
    options.dataDir ?? DEFAULT_DATA_DIR,
    options.statusStepMs === undefined ? 120_000 : options.statusStepMs,
    now,
  );
  const ulbIds = new Set(directory.ulbs.map((u) => u.id));
  const wardKeys = new Set(directory.wards.map((w) => `${w.ulb_id}:${w.ward_no}`));
  // The directory never changes while the service runs, so its answer is written once.
  const bootstrapAnswer = ok({ ulbs: directory.ulbs, wards: directory.wards });
  const bootstrapBytes = Buffer.from(JSON.stringify(bootstrapAnswer.envelope));
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // The responses under way, by connection: a request Node finds unreadable part-way through its
  // body may already have one.
  const answering = new WeakMap<Socket, ServerResponse>();
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    // A request without a Host is answered in the envelope by the Host rule below, not by Node.
    http: { requireHostHeader: false },
    clientErrorHandler: (error, socket) => answerUnreadable(error, socket, answering),
  });
  const extraOrigins = options.allowOrigins ?? [];
  const bodyStallMs = options.bodyStallMs ?? BODY_STALL_MS;
  // Node tells a request of its socket's silence only while its body is incomplete; the answer
  // then goes out at once and the connection is closed. Once the body is in (or the answer is
  // out), the watch ends: a delayed answer or an idle kept-alive connection is no stalled body.
  app.addHook('onRequest', async (request, reply) => {
    answering.set(request.raw.socket, reply.raw);
    request.raw.setTimeout(bodyStallMs, () => {
      if (reply.raw.headersSent) return;
      const body = envelopeBytes('The request body stopped arriving.');
      reply.raw.once('finish', () => request.raw.socket.destroy());
      reply.raw
        .writeHead(408, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
          connection: 'close',
        })
        .end(body);
    });
  });
  const endBodyWatch = (request: FastifyRequest) => request.raw.socket?.setTimeout(0);
  app.addHook('onResponse', async (request) => endBodyWatch(request));
  // Fastify's own failures (a body that does not parse, a type it does not read) in our envelope.
  app.setErrorHandler(async (error, _request, reply) => {
    const { status, envelope } = requestFailure(error);
    await reply
      .code(status)
      .header('connection', 'close')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(envelope));
  });
  // A page elsewhere may reach 127.0.0.1 under a name of its own (DNS rebinding): the service is
  // then of the page's own origin, whose reads carry no Origin, only that name as their Host; so
  // the service answers only requests for its own host.
  // A form post from another page is a "simple" request the browser sends without asking first,
  // so a refused origin is turned away before anything is read or stored, not only left unreadable.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const refusal = !hostAllowed(request.headers.host)
      ? 'This service answers only at its own address on this machine.'
      : origin !== undefined && !originAllowed(origin, extraOrigins)
        ? 'This origin may not use the service.'
        : null;
    if (refusal !== null) {
      await reply
        .code(403)
        .header('connection', 'close')
        .type('application/json; charset=utf-8')
        .send(envelopeBytes(refusal));
    }
  });
  await app.register(cors, { origin: (origin, done) => done(null, origin !== undefined) });
  await app.register(multipart, {
    limits: {
      fileSize: MAX_PHOTO_BYTES,
      files: 1,
      fields: MAX_FIELDS,
      fieldSize: MAX_FIELD_BYTES,
    },
  });

  async function submitComplaint(request: FastifyRequest): Promise<Outcome> {
    if (!request.isMultipart()) return refuse(415, 'A complaint must be sent as a multipart form.');
    const boundary = boundaryOf(request.headers['content-type']);
    if (boundary === null) return refuse(400, 'The multipart form names no boundary.');
    if (boundary.length > MAX_BOUNDARY_LENGTH) {
      return refuse(
        400,
        `The multipart boundary is longer than ${MAX_BOUNDARY_LENGTH} characters.`,
      );
    }
    const fields = new Map<string, string>();
    let photo: Uint8Array | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'complaint_photo' && photo === null) {
            photo = await part.toBuffer();
          } else {
            part.file.resume();
          }
        } else if (part.valueTruncated || part.fieldnameTruncated) {
          throw new Refusal(
            refuse(413, `The field ${part.fieldname} is longer than ${MAX_FIELD_BYTES} bytes.`),
          );
        } else if (!fields.has(part.fieldname)) {
          fields.set(part.fieldname, text(part.value));
        }
      }
    } catch (error) {
      // The parser's own complaints about the form (no closing boundary, a broken part header)
      // are the request's fault; a limit it reports keeps its status.
      if (
        error instanceof Refusal ||
        typeof (error as { statusCode?: unknown }).statusCode === 'number'
      ) {
        throw error;
      }
      return refuse(400, 'The multipart form could not be read.');
    }
    for (const name of SUBMIT_FIELDS) {
      if (!fields.has(name)) return refuse(422, `The field ${name} is missing.`);
    }
    for (const [name, message] of Object.entries(REQUIRED_TEXT)) {
      if ((fields.get(name) ?? '').trim() === '') return refuse(422, message);
    }
    const ulbId = wholeNumber(fields.get('ulb_id'));
    const wardNo = wholeNumber(fields.get('ward_no'));
    if (ulbId === null || !ulbIds.has(ulbId))
      return refuse(422, 'The selected local body does not exist.');
    if (wardNo === null || !wardKeys.has(`${ulbId}:${wardNo}`)) {
      return refuse(422, 'The selected ward does not exist in this local body.');
    }
    const { complaintNo, repeat } = store.submit({
      clientRequestId: fields.get('client_request_id') ?? '',
      ulbId,
      wardNo,
      citizenName: fields.get('citizen_name') ?? '',
      mobileNo: fields.get('mobile_no') ?? '',
      address: fields.get('address') ?? '',
      category: fields.get('category') ?? '',
      description: fields.get('description') ?? '',
      photo,
    });
    return {
      status: repeat ? 200 : 201,
      envelope: {
        success: true,
        message: repeat ? 'This complaint was already received.' : 'Complaint registered.',
        complaint_no: complaintNo,
      },
    };
  }

  function jsonBody(request: FastifyRequest): Record<string, unknown> {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new Refusal(refuse(400, 'The request must be a JSON object.'));
    }
    return body as Record<string, unknown>;
  }

  function complaintStatus(request: FastifyRequest): Outcome {
    const body = jsonBody(request);
    const record = store.find(text(body.complaint_no).trim());
    // A wrong mobile number and an unknown complaint get the same answer: nothing is revealed.
    if (record === null || record.mobileNo.trim() !== text(body.mobile_no).trim()) {
      return refuse(404, 'No complaint was found for this number and mobile number.');
    }
    return ok({
      complaint: {
        complaint_no: record.complaintNo,
        status: record.status,
        category: record.category,
        resolution_note: record.resolutionNote,
      },
    });
  }

  function vehicleEta(request: FastifyRequest): Outcome {
    const body = jsonBody(request);
    const ref = text(body.property_ref).trim().toUpperCase();
    const property = SEED_PROPERTIES.find(
      (p) =>
        p.ulb_id === wholeNumber(body.ulb_id) &&
        p.ward_no === wholeNumber(body.ward_no) &&
        p.property_ref === ref &&
        p.mobile_no === text(body.mobile_no).trim(),
    );
    if (property === undefined) {
      return refuse(404, 'This property could not be verified. Check the details and try again.');
    }
    const about = {
      property_ref: property.property_ref,
      ulb_id: property.ulb_id,
      ward_no: property.ward_no,
      address: property.address,
    };
    if (property.route === null) {
      return ok({
        property: about,
        eta: {
          route_name: null,
          message: 'No collection route is assigned to this property yet.',
          minutes_remaining: null,
          estimated_at: null,
          basis: 'none',
          confidence: 'low',
        },
      });
    }
    const { route } = property;
    const arrival = route.startMinute + route.stop * route.minutesPerStop;
    const current = indiaMinutes(now());
    const today = current <= arrival;
    return ok({
      property: about,
      eta: {
        route_name: route.name,
        message: today
          ? 'The collection vehicle is on its way.'
          : 'Today’s collection has passed; the vehicle comes again tomorrow.',
        minutes_remaining: today ? arrival - current : arrival + 1440 - current,
        estimated_at: clockText(arrival),
        basis: 'route schedule',
        confidence: today ? 'medium' : 'low',
      },
    });
  }

  async function answer(request: FastifyRequest): Promise<Outcome | 'bootstrap'> {
    const action = (request.query as Record<string, unknown>).action;
    const method = request.method;
    switch (action) {
      case 'bootstrap':
        return method === 'GET' ? 'bootstrap' : refuse(405, 'Use GET for this action.');
      case 'submit_complaint':
        return method === 'POST'
          ? submitComplaint(request)
          : refuse(405, 'Use POST for this action.');
      case 'complaint_status':
        return method === 'POST'
          ? complaintStatus(request)
          : refuse(405, 'Use POST for this action.');
      case 'vehicle_eta':
        return method === 'POST' ? vehicleEta(request) : refuse(405, 'Use POST for this action.');
      default:
        return refuse(400, 'Unknown action.');
    }
  }

  async function outcomeOf(request: FastifyRequest): Promise<Outcome | 'bootstrap'> {
    try {
      return await answer(request);
    } catch (error) {
      if (error instanceof Refusal) return error.outcome;
      return requestFailure(error);
    }
  }

  async function handle(
    request: FastifyRequest,
    reply: FastifyReply,
    fault: Fault | null,
  ): Promise<void> {
    const outcome = await outcomeOf(request);
    endBodyWatch(request);
    if (fault === null) {
      reply.header('connection', 'close');
      if (outcome === 'bootstrap') {
        await reply.code(200).type('application/json; charset=utf-8').send(bootstrapBytes);
        return;
      }
      await reply
        .code(outcome.status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(outcome.envelope));
      return;
    }
    const { status, envelope } = outcome === 'bootstrap' ? bootstrapAnswer : outcome;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (typeof value === 'string') headers[name] = value;
    }
    reply.hijack();
    sendFaulty(reply.raw, fault, faultyAnswer(fault, status, envelope), headers, timers);
  }

  const methods: Array<'GET' | 'POST'> = ['GET', 'POST'];
  app.route({
    method: methods,
    url: '/api/citizen',
    handler: (request, reply) => handle(request, reply, null),
  });
  if (options.testMode === true) {
    app.route<{ Params: { spec: string } }>({
      method: methods,
      url: '/__fault/:spec/api/citizen',
      handler: (request, reply) => handle(request, reply, parseFault(request.params.spec)),
    });
  }
  app.setNotFoundHandler((_request, reply) => {
    void reply
      .code(404)
      .header('connection', 'close')
      .send({ success: false, message: 'Not found.' });
  });

  await app.listen({ host: '127.0.0.1', port: options.port ?? DEFAULT_PORT });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await app.close();
      store.close();
    },
  };
}
