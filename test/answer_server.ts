// Small HTTP servers on 127.0.0.1 for the tests, and the multipart reader a service would use.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import busboy from 'busboy';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface AnswerServer {
  url: string;
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

/** A per-test HTTP server; the handler sees the whole request body. A handler that fails drops
 * the connection, so the client under test sees a failure instead of waiting forever. */
export async function startAnswerServer(
  handler: (request: ReceivedRequest, response: http.ServerResponse) => void | Promise<void>,
): Promise<AnswerServer> {
  const requests: ReceivedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      Promise.resolve()
        .then(() => handler(request, res))
        .catch(() => res.socket?.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A multipart form's text fields, in the order sent, and its file, as a service reads them. */
export function readForm(
  request: ReceivedRequest,
): Promise<{ fields: Map<string, string>; photo: Buffer | null }> {
  return new Promise((resolve, reject) => {
    const fields = new Map<string, string>();
    let photo: Buffer | null = null;
    const parser = busboy({ headers: request.headers, defParamCharset: 'utf8' });
    parser.on('field', (name, value) => fields.set(name, value));
    parser.on('file', (_name, stream) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        photo = Buffer.concat(chunks);
      });
    });
    parser.on('close', () => resolve({ fields, photo }));
    parser.on('error', reject);
    parser.end(request.body);
  });
}

/** Answers every request with the given status, Content-Type (null: none) and body. */
export function answerWith(status: number, contentType: string | null, body: string | Uint8Array) {
  return (_request: ReceivedRequest, response: http.ServerResponse) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
    const headers: Record<string, string | number> = { 'content-length': bytes.length };
    if (contentType !== null) headers['content-type'] = contentType;
    response.writeHead(status, headers);
    response.end(bytes);
  };
}

/** The address of a port on 127.0.0.1 that nothing listens on. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
