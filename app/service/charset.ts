// Turning an answer's body bytes into text by its Content-Type, strictly: bytes that are not valid
// in the chosen character set make the body unreadable instead of being replaced.
import { parse as parseContentType } from 'content-type';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases of the three character sets, compared in lower case.
const CHARSET_NAMES: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso-8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

export class UnreadableBody extends Error {}

/**
 * The character set for a Content-Type header value: UTF-8 for application/json without a charset;
 * else the named charset when it is one of the three; else Latin-1. An unparsable header is unreadable.
 */
export function charsetFor(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  let parsed;
  try {
    parsed = parseContentType(contentType);
  } catch {
    throw new UnreadableBody('The Content-Type header is not a media type.');
  }
  const named = parsed.parameters.charset;
  if (named === undefined) return parsed.type === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return Object.prototype.hasOwnProperty.call(CHARSET_NAMES, named.toLowerCase())
    ? CHARSET_NAMES[named.toLowerCase()]
    : 'iso-8859-1';
}

// A byte order mark is kept as a character (and then fails the JSON grammar) rather than silently
// dropped: the body is read exactly as sent.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** ISO-8859-1 by hand: each byte is the code point of the same number (TextDecoder's 'latin1' is windows-1252). */
function latin1(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 8192;
  for (let at = 0; at < bytes.length; at += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(at, at + CHUNK) as unknown as number[]);
  }
  return text;
}

export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return utf8.decode(bytes);
      } catch {
        throw new UnreadableBody('The body is not valid UTF-8.');
      }
    case 'us-ascii':
      for (let i = 0; i < bytes.length; i++) {
        if (bytes[i] > 0x7f) throw new UnreadableBody('The body is not US-ASCII.');
      }
      return latin1(bytes);
    case 'iso-8859-1':
      return latin1(bytes);
  }
}
