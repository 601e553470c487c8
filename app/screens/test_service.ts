// A small stand-in for the citizen service on 127.0.0.1, for the page tests: it records every
// request and answers with whatever the test has lined up for the action.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import busboy from 'busboy';

export interface Recorded {
  action: string;
  body: string;
  /** A multipart upload's text fields and file, in the order sent. */
  fields?: Map<string, string>;
  photo?: Buffer | null;
}

function readUpload(
  body: Buffer,
  contentType: string,
): Promise<Required<Omit<Recorded, 'action' | 'body'>>> {
  return new Promise((resolve, reject) => {
    const fields = new Map<string, string>();
    let photo: Buffer | null = null;
    const parser = busboy({ headers: { 'content-type': contentType }, defParamCharset: 'utf8' });
    parser.on('field', (name, value) => fields.set(name, value));
    parser.on('file', (_name, stream) => {
      const parts: Buffer[] = [];
      stream.on('data', (part: Buffer) => parts.push(part));
      stream.on('end', () => (photo = Buffer.concat(parts)));
    });
    parser.on('close', () => resolve({ fields, photo }));
    parser.on('error', reject);
    parser.end(body);
  });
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

// jest-expo installs Expo's native fetch, which is a stub under Node; the original is kept aside.
function restoreNodeFetch(): void {
  const scope = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
  if (scope.originalfetch) scope.fetch = scope.originalfetch;
}

export async function startTestService(): Promise<TestService> {
  restoreNodeFetch();
  const requests: Recorded[] = [];
  const queues = new Map<string, Reply[]>();
  const hanging: ServerResponse[] = [];

  const send = (response: ServerResponse, reply: Exclude<Reply, 'hang' | 'drop'>) => {
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    response.writeHead(reply.status, { 'Content-Type': 'application/json' });
    response.end(text);
  };

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const action =
        new URL(request.url ?? '/', 'http://127.0.0.1').searchParams.get('action') ?? '';
      const body = Buffer.concat(chunks);
      const type = request.headers['content-type'] ?? '';
      const upload = type.startsWith('multipart/') ? await readUpload(body, type) : {};
      requests.push({ action, body: body.toString('utf8'), ...upload });
      const queue = queues.get(action) ?? [];
      const reply = (queue.length > 1 ? queue.shift() : queue[0]) ?? {
        status: 404,
        body: { success: false, message: `No answer lined up for ${action}` },
      };
      if (reply === 'hang') hanging.push(response);
      else if (reply === 'drop') response.socket?.destroy();
      else send(response, reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (action, ...replies) => queues.set(action, replies),
    release: (reply) => hanging.splice(0).forEach((response) => send(response, reply)),
    close: () =>
      new Promise<void>((resolve) => {
        hanging.splice(0).forEach((response) => response.destroy());
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
