// The platform's XMLHttpRequest for the Node tests, over node:http: what the app's upload uses of
// it (asynchronous requests, byte bodies, an array-buffer answer, upload and download progress,
// abort). Browsers and React Native report upload progress as the connection accepts the body, so
// the body is written here in slices and each slice counts once the socket has taken it.
import http from 'node:http';

/**
 * A body of 40,000 bytes goes out as slices of 16,384, 16,384 and 7,232, so upload progress
 * reports 16,384, 32,768 and 40,000.
 */
const SLICE = 16 * 1024;

type Listener = (() => void) | null;

class Upload {
  onprogress: ((event: { loaded: number; total: number }) => void) | null = null;
  onload: Listener = null;
}

export class NodeXMLHttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readonly upload = new Upload();
  readyState = 0;
  status = 0;
  responseType = '';
  response: ArrayBuffer | null = null;
  responseURL = '';
  onreadystatechange: Listener = null;
  onprogress: ((event: { loaded: number }) => void) | null = null;
  onload: Listener = null;
  onerror: Listener = null;
  onabort: Listener = null;

  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private answerHeaders: http.IncomingHttpHeaders = {};
  private request: http.ClientRequest | null = null;
  /**
   * Set once, by finish, and never reset, so an instance carries one request. Every later callback
   * checks it, which keeps the outcome to a single one of onload, onerror and onabort.
   */
  private ended = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.setState(1);
  }

  setRequestHeader(name: string, value: string): void {
    // Lower-casing makes a second call for the same header replace the first whatever its case,
    // and lets send override a caller's content-length.
    this.headers[name.toLowerCase()] = value;
  }

  getResponseHeader(name: string): string | null {
    // Node gives incoming header names in lower case, so the lookup must use it too. A header Node
    // keeps as a list, such as set-cookie, is joined into one string.
    const value = this.answerHeaders[name.toLowerCase()];
    return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
  }

  send(body: Uint8Array | null = null): void {
    const headers = { ...this.headers };
    // With a declared length Node sends the slices as they are instead of in chunked encoding.
    if (body !== null) headers['content-length'] = String(body.byteLength);
    const request = http.request(this.url, { method: this.method, headers, agent: false });
    this.request = request;
    request.on('response', (answer) => {
      if (this.ended) return;
      this.status = answer.statusCode ?? 0;
      this.answerHeaders = answer.headers;
      this.responseURL = this.url;
      this.setState(2);
      const chunks: Buffer[] = [];
      let loaded = 0;
      answer.on('data', (chunk: Buffer) => {
        if (this.ended) return;
        chunks.push(chunk);
        loaded += chunk.length;
        // Only the first chunk moves the state to 3; an answer with an empty body goes from 2
        // straight to 4.
        if (this.readyState !== 3) this.setState(3);
        this.onprogress?.({ loaded });
      });
      answer.on('end', () => {
        if (this.ended) return;
        const whole = Buffer.concat(chunks);
        // A small Buffer can be a view into a larger shared pool, so the exact byte range is
        // copied out; whole.buffer alone could carry unrelated bytes.
        this.response = whole.buffer.slice(whole.byteOffset, whole.byteOffset + whole.length);
        this.finish(() => this.onload?.());
      });
      answer.on('error', () => this.fail());
      // One broken connection can raise several of these events; fail acts on the first and
      // ignores the rest.
      answer.on('aborted', () => this.fail());
    });
    request.on('error', () => this.fail());
    this.writeBody(request, body ?? new Uint8Array(0));
  }

  abort(): void {
    if (this.ended) return;
    // Destroying the request may still raise an error event, but that comes later, when ended is
    // already true, so onerror stays silent.
    this.request?.destroy();
    this.finish(() => this.onabort?.());
  }

  private writeBody(request: http.ClientRequest, body: Uint8Array): void {
    let at = 0;
    const next = () => {
      if (this.ended) return;
      // An empty or null body arrives here at once: the request ends with no progress event, and
      // upload.onload still follows.
      if (at >= body.byteLength) {
        request.end(() => {
          if (!this.ended) this.upload.onload?.();
        });
        return;
      }
      const slice = body.subarray(at, at + SLICE);
      at += slice.byteLength;
      const loaded = at;
      // The next slice is written only from this callback, so one slice at a time is outstanding
      // and progress cannot run ahead of the socket.
      request.write(slice, () => {
        if (this.ended) return;
        this.upload.onprogress?.({ loaded, total: body.byteLength });
        next();
      });
    };
    next();
  }

  private fail(): void {
    if (this.ended) return;
    this.request?.destroy();
    this.finish(() => this.onerror?.());
  }

  private finish(report: () => void): void {
    // Set before any handler runs, so a handler that calls abort finds the request over and
    // changes nothing.
    this.ended = true;
    this.setState(4);
    report();
  }

  private setState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.();
  }
}
