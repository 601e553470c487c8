// The complaint upload's multipart/form-data body, written byte for byte: the service reads exactly
// this layout, so it is built here rather than left to a platform form encoder.

export interface FilePart {
  name: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface MultipartBody {
  boundary: string;
  /** The request's content-type header value. */
  contentType: string;
  body: Uint8Array<ArrayBuffer>;
}

const CRLF = '\r\n';
const encoder = new TextEncoder();

/** Line breaks and double quotes in a field or file name cannot stand inside its quoted form. */
export function escapeFormName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

// eslint-disable-next-line no-control-regex
const NON_ASCII = /[^\u0000-\u007f]/;
const BOUNDARY_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A fresh boundary; it needs to be unlikely, not secret, since the body is checked for it anyway. */
export function randomBoundary(): string {
  let tail = '';
  for (let i = 0; i < 32; i++) {
    tail += BOUNDARY_ALPHABET[Math.floor(Math.random() * BOUNDARY_ALPHABET.length)];
  }
  return `ruvo-form-${tail}`;
}

function bytesContain(haystack: Uint8Array, needle: Uint8Array): boolean {
  const first = needle[0];
  const last = haystack.length - needle.length;
  for (
    let at = haystack.indexOf(first);
    at !== -1 && at <= last;
    at = haystack.indexOf(first, at + 1)
  ) {
    let k = 1;
    while (k < needle.length && haystack[at + k] === needle[k]) k++;
    if (k === needle.length) return true;
  }
  return false;
}

/**
 * Builds the body. The boundary (ASCII letters, digits and '-', never CR, LF or '"') is checked against
 * every name, value and the file's bytes, which is enough for it not to occur anywhere in the body
 * but at the delimiters. The file is copied into the body once.
 */
export function buildMultipart(
  fields: Iterable<readonly [string, string]>,
  file: FilePart | null,
  makeBoundary: () => string = randomBoundary,
): MultipartBody {
  const entries = [...fields];
  let boundary = makeBoundary();
  for (;;) {
    const candidate = boundary;
    const inText = entries.some(
      ([name, value]) => escapeFormName(name).includes(candidate) || value.includes(candidate),
    );
    const inFile =
      file !== null &&
      (escapeFormName(file.name).includes(candidate) ||
        escapeFormName(file.filename).includes(candidate) ||
        bytesContain(file.bytes, encoder.encode(candidate)));
    if (!inText && !inFile) break;
    boundary = makeBoundary();
  }

  const pieces: Uint8Array[] = [];
  for (const [name, value] of entries) {
    let head = `--${boundary}${CRLF}content-disposition: form-data; name="${escapeFormName(name)}"`;
    if (value === '' || NON_ASCII.test(value)) {
      head += `${CRLF}content-type: text/plain; charset=utf-8${CRLF}content-transfer-encoding: binary`;
    }
    pieces.push(encoder.encode(head + CRLF + CRLF + value + CRLF));
  }
  let fileHead: Uint8Array | null = null;
  if (file !== null) {
    fileHead = encoder.encode(
      `--${boundary}${CRLF}content-type: ${file.contentType}${CRLF}` +
        `content-disposition: form-data; name="${escapeFormName(file.name)}"; ` +
        `filename="${escapeFormName(file.filename)}"${CRLF}${CRLF}`,
    );
  }
  const tail = encoder.encode((file !== null ? CRLF : '') + `--${boundary}--${CRLF}`);

  let length = tail.length;
  for (const piece of pieces) length += piece.length;
  if (fileHead !== null && file !== null) length += fileHead.length + file.bytes.length;

  const body = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.length;
  }
  if (fileHead !== null && file !== null) {
    body.set(fileHead, offset);
    offset += fileHead.length;
    body.set(file.bytes, offset);
    offset += file.bytes.length;
  }
  body.set(tail, offset);
  return { boundary, contentType: `multipart/form-data; boundary=${boundary}`, body };
}
