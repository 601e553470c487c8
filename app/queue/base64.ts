// Base64 in both alphabets of RFC 4648, written out so that it runs the same on every engine
// and so that decoding is strict: anything but canonical, padded standard base64 fails.

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const STANDARD_CODES = Uint8Array.from(STANDARD, (c) => c.charCodeAt(0));
const URL_SAFE_CODES = Uint8Array.from(URL_SAFE, (c) => c.charCodeAt(0));
const PAD = 0x3d;

const DECODE = new Int16Array(256).fill(-1);
for (let i = 0; i < STANDARD.length; i++) {
  DECODE[STANDARD.charCodeAt(i)] = i;
}

// Characters are produced in slices so that a photo of megabytes never becomes one huge array.
const SLICE_BYTES = 3 * 4096;

function encode(bytes: Uint8Array, codes: Uint8Array): string {
  const parts: string[] = [];
  const out = new Uint8Array((SLICE_BYTES / 3) * 4);
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    const end = Math.min(start + SLICE_BYTES, bytes.length);
    let o = 0;
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out[o++] = codes[n >>> 18];
      out[o++] = codes[(n >>> 12) & 63];
      out[o++] = codes[(n >>> 6) & 63];
      out[o++] = codes[n & 63];
    }
    if (i < end) {
      const rest = end - i;
      const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
      out[o++] = codes[n >>> 18];
      out[o++] = codes[(n >>> 12) & 63];
      out[o++] = rest === 2 ? codes[(n >>> 6) & 63] : PAD;
      out[o++] = PAD;
    }
    parts.push(String.fromCharCode.apply(null, out.subarray(0, o) as unknown as number[]));
  }
  return parts.join('');
}

/** Standard base64 (alphabet with "+" and "/"), padded with "=". */
export function encodeBase64(bytes: Uint8Array): string {
  return encode(bytes, STANDARD_CODES);
}

/** Base64url (alphabet with "-" and "_"), with its "=" padding kept. */
export function encodeBase64Url(bytes: Uint8Array): string {
  return encode(bytes, URL_SAFE_CODES);
}

/**
 * Decodes standard, padded base64. Fails on any other character (white space included), a length
 * that is not a multiple of four, misplaced padding, and leftover bits that are not zero.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) {
    throw new Error('Photo data is not valid base64: its length is not a multiple of four.');
  }
  let padding = 0;
  if (text.endsWith('==')) {
    padding = 2;
  } else if (text.endsWith('=')) {
    padding = 1;
  }
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const body = text.length - padding;
  let o = 0;
  let bits = 0;
  let count = 0;
  for (let i = 0; i < body; i++) {
    const code = text.charCodeAt(i);
    const value = code < 256 ? DECODE[code] : -1;
    if (value < 0) {
      throw new Error(`Photo data is not valid base64: unexpected character at ${i}.`);
    }
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes[o++] = (bits >>> count) & 0xff;
      bits &= (1 << count) - 1;
    }
  }
  if (bits !== 0) {
    throw new Error('Photo data is not valid base64: its last character has stray bits.');
  }
  return bytes;
}
