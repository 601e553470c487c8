// JSON as the service writes it: member order kept and numbers kept as their source text, so 12 and
// 12.0 stay apart and 64-bit ids survive without rounding.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export { isLosslessNumber, LosslessNumber };

/**
 * A parsed JSON value. A number is a LosslessNumber holding its text, or a plain number when that
 * text is an integer of at most 15 digits other than -0, which `String(n)` gives back exactly.
 */
export type JsonValue =
  null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [k: string]: JsonValue;
}

// The parser has already checked the number's grammar, so the constructor's second check is skipped:
// the instances are ordinary LosslessNumbers (same prototype, same fields).
function PlainNumber(this: { value: string; isLosslessNumber: boolean }, value: string) {
  this.value = value;
  this.isLosslessNumber = true;
}
PlainNumber.prototype = LosslessNumber.prototype;
const PlainNumberClass = PlainNumber as unknown as new (value: string) => LosslessNumber;

const parseOptions = {
  parseNumber: (text: string): LosslessNumber => new PlainNumberClass(text),
  // A repeated member name keeps its first place and takes the last value, as in JavaScript's own
  // JSON.parse.
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
};

/** Parses JSON text (RFC 8259), keeping member order and the text of every number. */
export function parseJson(text: string): JsonValue {
  // Without a number that could lose its text, JSON.parse's own numbers are exact: each one is an
  // integer whose text `String(n)` gives back, so they are kept as they are.
  return mayLoseNumberText(text) ? parseLossless(text) : (JSON.parse(text) as JsonValue);
}

/** The lossless parser alone; `parseJson` gives the same result faster when it can. */
export function parseLossless(text: string): JsonValue {
  return parse(text, null, parseOptions) as JsonValue;
}

// The platform's JSON.parse is several times faster than any parser written in JavaScript, and it
// loses nothing when every number is an integer of at most 15 digits other than -0: then String(n)
// gives back the number's own text. A fraction, an exponent, 16 or more digits or -0 inside an
// object or array always shows as a match of this pattern (the number with the punctuation before
// and after it) that starts outside every string. Times and decimals inside strings rarely match
// it: the character after them is no "," "}" or "]".
const LOSSY_NUMBER =
  /[:,[]\s*(?=-?\d+[.eE]|-?\d{16}|-0(?![0-9]))-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?\s*[,}\]]/g;
// A text that is one number, which has no punctuation around it.
const NUMBER_ALONE = /^\s*[-0-9]/;

/**
 * Whether some number of the text could lose its text through JSON.parse. Matches inside strings
 * are told apart by the parity of the unescaped quotes before them. On text that is not JSON the
 * answer does not matter: both parsers refuse it.
 */
function mayLoseNumberText(text: string): boolean {
  if (NUMBER_ALONE.test(text)) return true;
  LOSSY_NUMBER.lastIndex = 0;
  // The first quote not yet passed: each quote is looked at once, however many matches there are.
  let quote = text.indexOf('"');
  let inString = false;
  for (let match = LOSSY_NUMBER.exec(text); match !== null; match = LOSSY_NUMBER.exec(text)) {
    while (quote !== -1 && quote < match.index) {
      if (!isEscaped(text, quote)) inString = !inString;
      quote = text.indexOf('"', quote + 1);
    }
    if (!inString) {
      LOSSY_NUMBER.lastIndex = 0;
      return true;
    }
    // A match never crosses a quote; the next one may start inside this one.
    LOSSY_NUMBER.lastIndex = match.index + 1;
  }
  return false;
}

function isEscaped(text: string, at: number): boolean {
  let backslashes = 0;
  while (at - 1 - backslashes >= 0 && text.charCodeAt(at - 1 - backslashes) === 0x5c) backslashes++;
  return backslashes % 2 === 1;
}

/** Compact JSON; non-ASCII characters as themselves; bigint and LosslessNumber as JSON numbers. */
export function stringifyJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('The value has no JSON form.');
  return text;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

const INTEGER_TEXT = /^-?[0-9]+$/;

/** Whether a JSON number was written as a whole number (no fraction, no exponent). */
export function isIntegerNumber(value: LosslessNumber): boolean {
  return INTEGER_TEXT.test(value.value);
}

/**
 * How a member of an answer becomes text: a string unchanged; an integer in decimal; a real number
 * in decimal with at least one digit after the point; true/false; missing or null as "null".
 * Objects and arrays are written as compact JSON.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && !Object.is(value, -0)
      ? String(value)
      : numberText(String(value));
  }
  if (isLosslessNumber(value)) return numberText(value.value);
  return stringifyJson(value);
}

function numberText(source: string): string {
  if (INTEGER_TEXT.test(source)) {
    // Normalises "-0" and leading signs without any loss of digits.
    return BigInt(source).toString();
  }
  const real = Number.parseFloat(source);
  // Beyond the range of a double there is no decimal form to give; the text as written is the
  // honest rendering.
  if (!Number.isFinite(real)) return source;
  if (real === 0) return Object.is(real, -0) ? '-0.0' : '0.0';
  return positionalDecimal(String(real));
}

/** Writes JavaScript's shortest round-trip form of a double without an exponent, with ".0" if whole. */
function positionalDecimal(shortest: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(shortest);
  if (match === null) return shortest;
  const [, sign, whole, fraction = '', exponentText] = match;
  if (exponentText === undefined) return fraction === '' ? `${sign}${whole}.0` : shortest;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}.0`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
