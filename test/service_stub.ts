// A small stand-in for the citizen service on 127.0.0.1: it records every request, reads each
// multipart upload (fields in order, request id, photo), and answers either from the replies a
// test has lined up per action (the page tests) or from a function of the upload (the sync tests).
import type { ServerResponse } from 'node:http';

import { readForm, startAnswerServer } from './answer_server';

export interface Recorded {
  action: string;
  body: string;
  /** A multipart upload's text fields and file, in the order sent. */
  fields?: Map<string, string>;
  photo?: Buffer | null;
}

export interface Upload {
  requestId: string;
  fields: Map<string, string>;
  photo: Buffer | null;
}

/** A status and a body (a string is sent as it is, anything else as JSON; none: {}), sent after
 * `delayMs` if given. */
export interface Answer {
  status: number;
  body?: unknown;
  contentType?: string;
  delayMs?: number;
}

/** An answer, 'hang' to answer only when released, or 'drop' to close the connection unanswered. */
export type Reply = Answer | 'hang' | 'drop';

export interface TestService {
  url: string;
  requests: Recorded[];
  uploads: Upload[];
  /** Lines up the answer for the next requests of the action (the last one lined up repeats). */
  answer(action: string, ...replies: Reply[]): void;
  /** Answers every request left hanging. */
  release(reply: Answer): void;
  close(): Promise<void>;
}

function send(response: ServerResponse, reply: Answer): void {
  const write = () => {
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
    response.writeHead(reply.status, {
      'Content-Type': reply.contentType ?? 'application/json; charset=utf-8',
    });
    response.end(text);
  };
  if (reply.delayMs) setTimeout(write, reply.delayMs);
  else write();
}

/** Starts the stand-in; with `answerUpload`, every upload is answered by it. */
export async function startTestService(
  answerUpload?: (upload: Upload) => Reply,
): Promise<TestService> {
  const requests: Recorded[] = [];
  const uploads: Upload[] = [];
  const queues = new Map<string, Reply[]>();
  const hanging: ServerResponse[] = [];

  const lined = (action: string): Reply => {
    const queue = queues.get(action) ?? [];
    return (
      (queue.length > 1 ? queue.shift() : queue[0]) ?? {
        status: 404,
        body: { success: false, message: `No answer lined up for ${action}` },
      }
    );
  };

  const server = await startAnswerServer(async (request, response) => {
    const action = new URL(request.url, 'http://127.0.0.1').searchParams.get('action') ?? '';
    const type = request.headers['content-type'] ?? '';
    const form = type.startsWith('multipart/') ? await readForm(request) : null;
    requests.push({ action, body: request.body.toString('utf8'), ...form });
    let upload: Upload | null = null;
    if (form !== null) {
      upload = { requestId: form.fields.get('client_request_id') ?? '', ...form };
      uploads.push(upload);
    }
    const reply = answerUpload && upload ? answerUpload(upload) : lined(action);
    if (reply === 'hang') hanging.push(response);
    else if (reply === 'drop') response.socket?.destroy();
    else send(response, reply);
  });

  return {
    url: server.url,
    requests,
    uploads,
    answer: (action, ...replies) => queues.set(action, replies),
    release: (reply) => hanging.splice(0).forEach((response) => send(response, reply)),
    close: () => {
      hanging.splice(0).forEach((response) => response.destroy());
      return server.close();
    },
  };
}

/**
 * The stand-in for the tests of one file: started before the first, with the app's service client
 * pointed at it, and closed after the last. What it returns reads the running stand-in.
 */
export function serviceForFile(): TestService {
  let started: TestService | null = null;
  beforeAll(async () => {
    started = await startTestService();
    process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL = started.url;
  });
  afterAll(() => started?.close());
  const running = (): TestService => {
    if (started === null) throw new Error('The test service is not running.');
    return started;
  };
  return {
    get url() {
      return running().url;
    },
    get requests() {
      return running().requests;
    },
    get uploads() {
      return running().uploads;
    },
    answer: (action, ...replies) => running().answer(action, ...replies),
    release: (reply) => running().release(reply),
    close: () => running().close(),
  };
}

/** The service's answer to a delivered complaint. */
export function accepted(complaintNo: number | string): Answer {
  return { status: 201, body: { success: true, complaint_no: complaintNo } };
}

/** The service's refusal with its message. */
export function refused(status: number, message: string): Answer {
  return { status, body: { success: false, message } };
}
