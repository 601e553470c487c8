// A small stand-in for the citizen service on 127.0.0.1, for the page tests: it records every
// request and answers with whatever the test has lined up for the action.
import type { ServerResponse } from 'node:http';

import { nodeFetch, readForm, startAnswerServer } from './answer_server';

export interface Recorded {
  action: string;
  body: string;
  /** A multipart upload's text fields and file, in the order sent. */
  fields?: Map<string, string>;
  photo?: Buffer | null;
}

/**
 * An answer: a status and a body (an object is sent as JSON), 'hang' to answer only when released,
 * or 'drop' to close the connection without an answer.
 */
export type Reply = { status: number; body: unknown } | 'hang' | 'drop';

export interface TestService {
  url: string;
  requests: Recorded[];
  /** Lines up the answer for the next requests of the action (the last one lined up repeats). */
  answer(action: string, ...replies: Reply[]): void;
  /** Answers every request left hanging. */
  release(reply: Exclude<Reply, 'hang' | 'drop'>): void;
  close(): Promise<void>;
}

export async function startTestService(): Promise<TestService> {
  // jest-expo installs Expo's native fetch, which is a stub under Node.
  globalThis.fetch = nodeFetch();
  const requests: Recorded[] = [];
  const queues = new Map<string, Reply[]>();
  const hanging: ServerResponse[] = [];

  const send = (response: ServerResponse, reply: Exclude<Reply, 'hang' | 'drop'>) => {
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    response.writeHead(reply.status, { 'Content-Type': 'application/json' });
    response.end(text);
  };

  const server = await startAnswerServer(async (request, response) => {
    const action = new URL(request.url, 'http://127.0.0.1').searchParams.get('action') ?? '';
    const type = request.headers['content-type'] ?? '';
    const upload = type.startsWith('multipart/') ? await readForm(request) : {};
    requests.push({ action, body: request.body.toString('utf8'), ...upload });
    const queue = queues.get(action) ?? [];
    const reply = (queue.length > 1 ? queue.shift() : queue[0]) ?? {
      status: 404,
      body: { success: false, message: `No answer lined up for ${action}` },
    };
    if (reply === 'hang') hanging.push(response);
    else if (reply === 'drop') response.socket?.destroy();
    else send(response, reply);
  });

  return {
    url: server.url,
    requests,
    answer: (action, ...replies) => queues.set(action, replies),
    release: (reply) => hanging.splice(0).forEach((response) => send(response, reply)),
    close: () => {
      hanging.splice(0).forEach((response) => response.destroy());
      return server.close();
    },
  };
}
