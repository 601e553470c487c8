// Misbehaviour on request, for tests of the client's transport: reachable only when the service is
// started in test mode, under /__fault/<spec>/api/citizen, where <spec> reads like a query string,
// for example `status=502&body=html` or `hang=headers`.
import type { ServerResponse } from 'node:http';

export interface Fault {
  /** Wait this long before answering at all. */
  delayMs: number;
  /** Never send the status (`headers`), or stop after half of the body (`body`). */
  hang: 'headers' | 'body' | null;
  /** Drop the connection before anything is sent (`start`) or after half of the body (`body`). */
  reset: 'start' | 'body' | null;
  /** Answer with this status instead. */
  status: number | null;
  /** Replace the body: an HTML page, nothing, a JSON array, or a refusal envelope with `message`. */
  body: 'html' | 'empty' | 'array' | 'refusal' | null;
  message: string;
  /** The Content-Type header as given; `none` sends no header. */
  type: string | null;
  /** An extra member `text` added to the answer (for character set cases). */
  text: string | null;
  /** Write the body as Latin-1 (one byte per character) instead of UTF-8. */
  latin1: boolean;
  /** Put a byte that is invalid in UTF-8 into the body. */
  invalidUtf8: boolean;
  /** Pad the body with a `padding` member up to this many bytes. */
  size: number;
  /** Send the body in eight pieces with this long a pause between them. */
  slowMs: number;
}

function oneOf<T extends string>(value: string | null, allowed: readonly T[]): T | null {
  return value !== null && (allowed as readonly string[]).includes(value) ? (value as T) : null;
}

function count(value: string | null): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function parseFault(spec: string): Fault {
  const q = new URLSearchParams(spec);
  const status = q.get('status');
  return {
    delayMs: count(q.get('delay')),
    hang: oneOf(q.get('hang'), ['headers', 'body'] as const),
    reset: oneOf(q.get('reset'), ['start', 'body'] as const),
    status: status !== null && /^[1-5][0-9][0-9]$/.test(status) ? Number(status) : null,
    body: oneOf(q.get('body'), ['html', 'empty', 'array', 'refusal'] as const),
    message: q.get('message') ?? 'Refused on request.',
    type: q.get('type'),
    text: q.get('text'),
    latin1: q.get('encoding') === 'latin1',
    invalidUtf8: q.has('invalid_utf8'),
    size: count(q.get('size')),
    slowMs: count(q.get('slow')),
  };
}

const HTML =
  '<!DOCTYPE html><html><head><title>Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

/** The bytes and headers of an answer after the fault has had its say. */
export function faultyAnswer(
  fault: Fault,
  status: number,
  envelope: Record<string, unknown>,
): { status: number; contentType: string | null; body: Buffer } {
  const finalStatus = fault.status ?? status;
  let contentType: string | null = 'application/json';
  let text: string;
  if (fault.body === 'html') {
    contentType = 'text/html';
    text = HTML;
  } else if (fault.body === 'empty') {
    text = '';
  } else if (fault.body === 'array') {
    text = '[]';
  } else {
    const object: Record<string, unknown> =
      fault.body === 'refusal' ? { success: false, message: fault.message } : { ...envelope };
    if (fault.text !== null) object.text = fault.text;
    if (fault.invalidUtf8) object.marker = '\u0000';
    text = JSON.stringify(object);
    if (fault.size > 0) {
      const withPadding = JSON.stringify({ ...object, padding: '' });
      const room = fault.size - Buffer.byteLength(withPadding);
      if (room > 0) text = JSON.stringify({ ...object, padding: 'x'.repeat(room) });
    }
  }
  if (fault.type !== null) contentType = fault.type === 'none' ? null : fault.type;
  // In Latin-1, characters beyond it are written as JSON escapes so that the body stays lossless.
  let body = fault.latin1
    ? Buffer.from(
        text.replace(
          /[^\x20-\xff\t\n\r]/g,
          (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
        ),
        'latin1',
      )
    : Buffer.from(text, 'utf8');
  if (fault.invalidUtf8) {
    // The escaped NUL written above becomes a lone continuation byte: valid JSON, invalid UTF-8.
    const at = body.indexOf('\\u0000');
    if (at >= 0)
      body = Buffer.concat([body.subarray(0, at), Buffer.from([0x80]), body.subarray(at + 6)]);
  }
  return { status: finalStatus, contentType, body };
}

/** Writes an answer the way the fault asks; timers are registered so that closing stops them. */
export function sendFaulty(
  res: ServerResponse,
  fault: Fault,
  answer: { status: number; contentType: string | null; body: Buffer },
  extraHeaders: Record<string, string>,
  timers: Set<ReturnType<typeof setTimeout>>,
): void {
  const later = (ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!res.destroyed) action();
    }, ms);
    timers.add(timer);
  };
  const reset = () => {
    const socket = res.socket;
    if (socket === null) return;
    if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
    else socket.destroy();
  };
  const start = () => {
    if (fault.reset === 'start') return reset();
    if (fault.hang === 'headers') return;
    const headers: Record<string, string | number> = {
      ...extraHeaders,
      'content-length': answer.body.length,
      connection: 'close',
    };
    if (answer.contentType !== null) headers['content-type'] = answer.contentType;
    res.writeHead(answer.status, headers);
    const half = answer.body.length >> 1;
    if (fault.hang === 'body' || fault.reset === 'body') {
      res.write(answer.body.subarray(0, half));
      if (fault.reset === 'body') later(20, reset);
      return;
    }
    if (fault.slowMs > 0) {
      const pieces = 8;
      const size = Math.ceil(answer.body.length / pieces);
      let sent = 0;
      const next = () => {
        const piece = answer.body.subarray(sent, sent + size);
        sent += piece.length;
        if (sent >= answer.body.length) res.end(piece);
        else {
          res.write(piece);
          later(fault.slowMs, next);
        }
      };
      res.flushHeaders();
      later(fault.slowMs, next);
      return;
    }
    res.end(answer.body);
  };
  if (fault.delayMs > 0) later(fault.delayMs, start);
  else start();
}
