// A small complaint service on 127.0.0.1 for sync tests: each upload is parsed (fields, request
// id, photo) and handed to the test's answer function, which picks the status and body, delays
// the answer, or drops the connection.
import { readForm, type ReceivedRequest, startAnswerServer } from './answer_server';

export interface Upload {
  /**
   * Empty when the form carries no client_request_id.
   */
  requestId: string;
  fields: Map<string, string>;
  photo: Buffer | null;
}

export interface Answered {
  status: number;
  json?: unknown;
  body?: string;
  contentType?: string;
  delayMs?: number;
}

export type Reply = Answered | 'drop';

export interface TestService {
  url: string;
  /**
   * Grows as uploads are parsed, in the order their parsing ends; dropped ones are included, since
   * each is recorded before its answer is chosen.
   */
  uploads: Upload[];
  close(): Promise<void>;
}

async function readUpload(request: ReceivedRequest): Promise<Upload> {
  const { fields, photo } = await readForm(request);
  return { requestId: fields.get('client_request_id') ?? '', fields, photo };
}

export async function startTestService(answer: (upload: Upload) => Reply): Promise<TestService> {
  const uploads: Upload[] = [];
  const server = await startAnswerServer((request, res) => {
    // A request whose form cannot be read has its connection cut and reaches neither `uploads` nor
    // `answer`.
    readUpload(request).then(
      (upload) => {
        uploads.push(upload);
        const reply = answer(upload);
        if (reply === 'drop') {
          res.socket?.destroy();
          return;
        }
        const send = () => {
          // A `body` goes out as it stands, even an empty one, so it need not be valid JSON;
          // otherwise `json` is serialised, and with neither the client gets {}.
          const body = reply.body ?? JSON.stringify(reply.json ?? {});
          res.writeHead(reply.status, {
            'content-type': reply.contentType ?? 'application/json; charset=utf-8',
          });
          res.end(body);
        };
        // A delay of 0 counts as none.
        if (reply.delayMs) setTimeout(send, reply.delayMs);
        else send();
      },
      () => res.socket?.destroy(),
    );
  });
  return { url: server.url, uploads, close: server.close };
}

/**
 * The number keeps its type in the JSON: 12 is sent bare, '12' in quotes.
 */
export function accepted(complaintNo: number | string): Answered {
  return { status: 201, json: { success: true, complaint_no: complaintNo } };
}

export function refused(status: number, message: string): Answered {
  return { status, json: { success: false, message } };
}
