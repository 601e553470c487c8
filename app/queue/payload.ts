// The payload column of a queued complaint: one compact JSON object {"fields":{…},"photo_base64":…}.
// Written and read here by hand so that the fields keep their order whatever their keys look like
// (a plain object would move keys such as "1" to the front) and so that any JSON that is not of
// the expected shape fails instead of being coerced.
import { decodeBase64 } from './base64';

export interface Payload {
  fields: ReadonlyMap<string, string>;
  photoBase64: string | null;
}

/** A payload read for its upload. */
export interface PayloadWithPhoto extends Payload {
  /**
   * The photo's bytes; undefined when the payload has no photo or its text does not decode, which
   * decoding `photoBase64` then tells.
   */
  photoBytes?: Uint8Array;
}

// eslint-disable-next-line no-control-regex
const NEEDS_CARE = /[\\\u0000-\u001f]/;
const NEEDS_NO_ESCAPE = /^[A-Za-z0-9+/=]*$/;

// Base64 text needs no escaping, so a photo of megabytes is not copied once more to be quoted.
function jsonString(text: string): string {
  return NEEDS_NO_ESCAPE.test(text) ? `"${text}"` : JSON.stringify(text);
}

/**
 * The payload's text. `photoIsBase64` says that the photo's text came from the base64 encoder, so
 * that it is quoted as it is without looking at each of its characters once more.
 */
export function writePayload(payload: Payload, { photoIsBase64 = false } = {}): string {
  const members: string[] = [];
  for (const [key, value] of payload.fields) {
    members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  }
  const { photoBase64 } = payload;
  const photo =
    photoBase64 === null ? 'null' : photoIsBase64 ? `"${photoBase64}"` : jsonString(photoBase64);
  return `{"fields":{${members.join(',')}},"photo_base64":${photo}}`;
}

/** A parsed JSON value in which objects keep their members as an ordered list. */
type Value =
  | { kind: 'object'; members: [string, Value][] }
  | { kind: 'string'; text: string }
  /** The characters between the quotes of the root's photo, not yet checked for escapes. */
  | { kind: 'unchecked'; text: string }
  | { kind: 'other'; type: string };

class Reader {
  private at = 0;

  /**
   * With `photoUnchecked`, the root's `photo_base64` string is taken as the characters up to the
   * next quote: the base64 decoder looks at each of them anyway, and refuses a backslash or a
   * control character, the only ones that would make them differ from the string's value.
   */
  constructor(
    private readonly text: string,
    private readonly photoUnchecked = false,
  ) {}

  fail(what: string): never {
    throw new SyntaxError(`Complaint payload is not valid JSON: ${what} at position ${this.at}.`);
  }

  private space(): void {
    while (this.at < this.text.length && ' \t\n\r'.includes(this.text[this.at])) {
      this.at++;
    }
  }

  document(): Value {
    this.space();
    const value = this.text[this.at] === '{' ? this.object(true) : this.value();
    this.space();
    if (this.at !== this.text.length) {
      this.fail('unexpected text after the value');
    }
    return value;
  }

  private value(): Value {
    this.space();
    const c = this.text[this.at];
    if (c === '{') {
      return this.object();
    }
    if (c === '[') {
      this.array();
      return { kind: 'other', type: 'array' };
    }
    if (c === '"') {
      return { kind: 'string', text: this.string() };
    }
    for (const word of ['true', 'false', 'null']) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return { kind: 'other', type: word === 'null' ? 'null' : 'boolean' };
      }
    }
    const number = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(
      this.text.slice(this.at, this.at + 400),
    );
    if (number === null) {
      this.fail('unexpected character');
    }
    this.at += number[0].length;
    return { kind: 'other', type: 'number' };
  }

  private object(root = false): Value {
    const members: [string, Value][] = [];
    this.at++;
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return { kind: 'object', members };
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') {
        this.fail('expected a member name');
      }
      const key = this.string();
      this.space();
      if (this.text[this.at] !== ':') {
        this.fail('expected ":"');
      }
      this.at++;
      members.push([key, root && key === 'photo_base64' ? this.photo() : this.value()]);
      this.space();
      const c = this.text[this.at++];
      if (c === '}') {
        return { kind: 'object', members };
      }
      if (c !== ',') {
        this.at--;
        this.fail('expected "," or "}"');
      }
    }
  }

  private photo(): Value {
    this.space();
    if (!this.photoUnchecked || this.text[this.at] !== '"') return this.value();
    const close = this.text.indexOf('"', this.at + 1);
    if (close < 0) this.fail('unterminated string');
    const text = this.text.slice(this.at + 1, close);
    this.at = close + 1;
    return { kind: 'unchecked', text };
  }

  private array(): void {
    this.at++;
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return;
    }
    for (;;) {
      this.value();
      this.space();
      const c = this.text[this.at++];
      if (c === ']') {
        return;
      }
      if (c !== ',') {
        this.at--;
        this.fail('expected "," or "]"');
      }
    }
  }

  private string(): string {
    const start = this.at;
    // Most strings, the photo's above all, hold nothing to unescape: one native scan settles it.
    const close = this.text.indexOf('"', start + 1);
    if (close > 0) {
      const inner = this.text.slice(start + 1, close);
      if (!NEEDS_CARE.test(inner)) {
        this.at = close + 1;
        return inner;
      }
    }
    this.at++;
    let plain = true;
    for (;;) {
      if (this.at >= this.text.length) {
        this.fail('unterminated string');
      }
      const code = this.text.charCodeAt(this.at);
      if (code === 0x22) {
        break;
      }
      if (code < 0x20) {
        this.fail('control character in a string');
      }
      if (code === 0x5c) {
        plain = false;
        const escape = this.text[this.at + 1];
        if (escape === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(this.text.slice(this.at + 2, this.at + 6))) {
            this.fail('bad unicode escape');
          }
          this.at += 6;
          continue;
        }
        if (escape === undefined || !'"\\/bfnrt'.includes(escape)) {
          this.fail('bad escape');
        }
        this.at += 2;
        continue;
      }
      this.at++;
    }
    this.at++;
    if (plain) {
      return this.text.slice(start + 1, this.at - 1);
    }
    // The literal has been checked against the grammar, so the built-in reader only decodes it.
    return JSON.parse(this.text.slice(start, this.at)) as string;
  }
}

function member(value: Value, name: string): Value | undefined {
  if (value.kind !== 'object') {
    return undefined;
  }
  let found: Value | undefined;
  for (const [key, v] of value.members) {
    if (key === name) {
      found = v;
    }
  }
  return found;
}

export function readPayload(text: string): Payload {
  return payloadOf(new Reader(text).document());
}

function payloadOf(root: Value): Payload {
  if (root.kind !== 'object') {
    throw new TypeError('Complaint payload is not a JSON object.');
  }
  const fields = fieldsOf(member(root, 'fields'));
  const photo = member(root, 'photo_base64');
  if (
    photo !== undefined &&
    photo.kind !== 'string' &&
    photo.kind !== 'unchecked' &&
    !(photo.kind === 'other' && photo.type === 'null')
  ) {
    throw new TypeError('Complaint photo is neither a string nor null.');
  }
  return {
    fields,
    photoBase64: photo?.kind === 'string' || photo?.kind === 'unchecked' ? photo.text : null,
  };
}

/**
 * The payload and its photo's bytes, the photo's text read once: checked by the decoder itself. A
 * payload or photo that does not come through that way is read again the strict way, so that a
 * payload that is not JSON fails as it does in `readPayload`, and a photo string with escapes is
 * decoded from its value.
 */
export function readPayloadWithPhoto(text: string): PayloadWithPhoto {
  let quick: Payload | null = null;
  try {
    quick = payloadOf(new Reader(text, true).document());
  } catch {
    // The strict reading below gives the reason, or the value when escapes misled this one.
  }
  if (quick !== null) {
    if (quick.photoBase64 === null) return quick;
    const bytes = decodedOrNull(quick.photoBase64);
    if (bytes !== null) return { ...quick, photoBytes: bytes };
  }
  const strict = readPayload(text);
  const bytes = strict.photoBase64 === null ? null : decodedOrNull(strict.photoBase64);
  return bytes === null ? strict : { ...strict, photoBytes: bytes };
}

function decodedOrNull(base64: string): Uint8Array | null {
  try {
    return decodeBase64(base64);
  } catch {
    return null;
  }
}

/**
 * What can be read of a payload's fields object as SQLite's JSON functions give it back (not
 * text when it is missing or no JSON): its text members, and whether it held nothing else.
 */
export function readableFields(value: unknown): {
  fields: ReadonlyMap<string, string>;
  whole: boolean;
} {
  const fields = new Map<string, string>();
  if (typeof value !== 'string') return { fields, whole: false };
  let root: Value;
  try {
    root = new Reader(value).document();
  } catch {
    return { fields, whole: false };
  }
  if (root.kind !== 'object') return { fields, whole: false };
  let whole = true;
  for (const [key, item] of root.members) {
    if (item.kind === 'string') fields.set(key, item.text);
    else whole = false;
  }
  return { fields, whole };
}

function fieldsOf(value: Value | undefined): Map<string, string> {
  if (value?.kind !== 'object') {
    throw new TypeError('Complaint payload has no fields object.');
  }
  const fields = new Map<string, string>();
  for (const [key, item] of value.members) {
    if (item.kind !== 'string') {
      throw new TypeError(`Complaint field ${JSON.stringify(key)} is not a string.`);
    }
    fields.set(key, item.text);
  }
  return fields;
}
