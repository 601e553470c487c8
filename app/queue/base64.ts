// Base64 in both alphabets of RFC 4648, written out so that it runs the same on every engine
// and so that decoding is strict: anything but canonical, padded standard base64 fails.

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const STANDARD_CODES = Uint8Array.from(STANDARD, (c) => c.charCodeAt(0));
const URL_SAFE_CODES = Uint8Array.from(URL_SAFE, (c) => c.charCodeAt(0));
const PAD = 0x3d;

const DECODE = new Int16Array(256).fill(-1);
const DECODE_SLICE = 65536;
const utf8 = new TextEncoder();
for (let i = 0; i < STANDARD.length; i++) {
  DECODE[STANDARD.charCodeAt(i)] = i;
}

// The characters are written as bytes into one buffer and turned into a string in one step (they
// are ASCII, so UTF-8 decoding is exact); engines without TextDecoder build it in slices instead.
const SLICE_CHARS = 16384;
const ascii = typeof TextDecoder === 'undefined' ? null : new TextDecoder();

function encode(bytes: Uint8Array, codes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = codes[n >>> 18];
    out[o++] = codes[(n >>> 12) & 63];
    out[o++] = codes[(n >>> 6) & 63];
    out[o++] = codes[n & 63];
  }
  if (i < bytes.length) {
    const two = bytes.length - i === 2;
    const n = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
    out[o++] = codes[n >>> 18];
    out[o++] = codes[(n >>> 12) & 63];
    out[o++] = two ? codes[(n >>> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  if (ascii !== null) {
    return ascii.decode(out);
  }
  const parts: string[] = [];
  for (let start = 0; start < out.length; start += SLICE_CHARS) {
    const slice = out.subarray(start, start + SLICE_CHARS);
    parts.push(String.fromCharCode.apply(null, slice as unknown as number[]));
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

// Two characters at a time: the 12 bits of each pair of alphabet characters, indexed by the two
// bytes as a 16-bit word is read from memory; -1 for any pair with a character outside it. Made at
// the first decoding (128 KB), as a photo is the only thing decoded.
let pairs: Int16Array | null = null;

// One slice's bytes, kept between decodings (the decoder never awaits, so no two share it).
let scratchSlice: { scratch: Uint8Array; words: Uint16Array } | null = null;

function decodeScratch(): { scratch: Uint8Array; words: Uint16Array } {
  if (scratchSlice === null) {
    const scratch = new Uint8Array(DECODE_SLICE);
    scratchSlice = { scratch, words: new Uint16Array(scratch.buffer) };
  }
  return scratchSlice;
}

function pairTable(): Int16Array {
  if (pairs === null) {
    const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
    const table = new Int16Array(65536).fill(-1);
    for (let a = 0; a < 64; a++) {
      for (let b = 0; b < 64; b++) {
        const first = STANDARD_CODES[a];
        const second = STANDARD_CODES[b];
        table[littleEndian ? first | (second << 8) : (first << 8) | second] = (a << 6) | b;
      }
    }
    pairs = table;
  }
  return pairs;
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
  const whole = text.length - (padding === 0 ? 0 : 4);
  let o = 0;
  // Characters are read as bytes a slice at a time (a native copy), then looked up two by two.
  // Any character above U+007F becomes a byte of 0x80 or more, which is not in the alphabet.
  const table = pairTable();
  const { scratch, words } = decodeScratch();
  for (let start = 0; start < whole; start += DECODE_SLICE) {
    const end = Math.min(start + DECODE_SLICE, whole);
    const { read, written } = utf8.encodeInto(text.slice(start, end), scratch);
    if (read !== end - start || written !== end - start) {
      throw new Error(`Photo data is not valid base64: unexpected character near ${start}.`);
    }
    const count = written >>> 1;
    for (let i = 0; i < count; i += 2) {
      const high = table[words[i]];
      const low = table[words[i + 1]];
      if ((high | low) < 0) {
        throw new Error(
          `Photo data is not valid base64: unexpected character near ${start + 2 * i}.`,
        );
      }
      const n = (high << 12) | low;
      bytes[o++] = n >>> 16;
      bytes[o++] = (n >>> 8) & 0xff;
      bytes[o++] = n & 0xff;
    }
  }
  if (padding > 0) {
    const last = `${text.slice(whole, text.length - padding)}${'A'.repeat(padding)}`;
    const n = quad(last, 0);
    if ((padding === 2 ? n & 0xffff : n & 0xff) !== 0) {
      throw new Error('Photo data is not valid base64: its last character has stray bits.');
    }
    bytes[o++] = n >>> 16;
    if (padding === 1) {
      bytes[o++] = (n >>> 8) & 0xff;
    }
  }
  return bytes;
}

// Four characters to 24 bits; a character outside the alphabet makes the sum negative.
function quad(text: string, i: number): number {
  const a = lookup(text.charCodeAt(i));
  const b = lookup(text.charCodeAt(i + 1));
  const c = lookup(text.charCodeAt(i + 2));
  const d = lookup(text.charCodeAt(i + 3));
  if ((a | b | c | d) < 0) {
    throw new Error(`Photo data is not valid base64: unexpected character near ${i}.`);
  }
  return (a << 18) | (b << 12) | (c << 6) | d;
}

function lookup(code: number): number {
  return code < 256 ? DECODE[code] : -1;
}
