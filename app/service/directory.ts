// The directory of local bodies and wards, read from a bootstrap answer or its saved copy.
import {
  isIntegerNumber,
  isJsonObject,
  isLosslessNumber,
  type JsonObject,
  type JsonValue,
  textForm,
} from './json';
import { plainText } from './service_text';

export interface LocalBody {
  id: bigint;
  name: string;
}

export interface Ward {
  ulbId: bigint;
  wardNo: bigint;
  wardName: string;
}

export interface BootstrapData {
  ulbs: LocalBody[];
  wards: Ward[];
}

/** A malformed directory: the whole load fails, nothing is skipped. */
export class DirectoryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DirectoryError';
  }

  override toString(): string {
    return this.message;
  }
}

const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;
const WHOLE = /^[+-]?[0-9]+$/;

// Ids and ward numbers repeat (every ward names its local body): each one is made once per read.
type Made = Map<number, bigint>;

/**
 * The text form of the value read as a whole decimal number within the signed 64-bit range. The
 * member's place (`list[index].member`) is spelt out only for the failure.
 */
function wholeNumber(
  made: Made,
  value: JsonValue | undefined,
  list: string,
  index: number,
  member: string,
): bigint {
  // The common case: a plain number is an integer of at most 15 digits, exact as it is.
  if (typeof value === 'number' && Number.isSafeInteger(value)) {
    let number = made.get(value);
    if (number === undefined) {
      number = BigInt(value);
      made.set(value, number);
    }
    return number;
  }
  // A JSON integer beyond that is read from its own text without building the text form.
  const text = isLosslessNumber(value) && isIntegerNumber(value) ? value.value : textForm(value);
  const where = `${list}[${index}].${member}`;
  if (!WHOLE.test(text)) {
    throw new DirectoryError(`The directory is malformed: ${where} is not a whole number.`);
  }
  const parsed = BigInt(text);
  // Up to 18 digits always fit; only longer texts need the range check.
  if (text.length > 18 && (parsed < MIN_INT64 || parsed > MAX_INT64)) {
    throw new DirectoryError(`The directory is malformed: ${where} is out of range.`);
  }
  return parsed;
}

function listMember(source: JsonObject, name: string): JsonValue[] {
  const value = source[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value))
    throw new DirectoryError(`The directory is malformed: ${name} is not a list.`);
  return value;
}

function element(list: JsonValue[], index: number, name: string): JsonObject {
  const value = list[index];
  if (!isJsonObject(value))
    throw new DirectoryError(`The directory is malformed: ${name}[${index}] is not an object.`);
  return value;
}

/** Reads the directory from a decoded answer; a cached copy is read the same way, `success` unread. */
export function parseDirectory(source: JsonObject): BootstrapData {
  const ulbList = listMember(source, 'ulbs');
  const wardList = listMember(source, 'wards');
  const made: Made = new Map();
  const ulbs: LocalBody[] = new Array(ulbList.length);
  for (let i = 0; i < ulbList.length; i++) {
    const item = element(ulbList, i, 'ulbs');
    ulbs[i] = {
      id: wholeNumber(made, item.id, 'ulbs', i, 'id'),
      name: plainText(textForm(item.ulb_name)),
    };
  }
  const wards: Ward[] = new Array(wardList.length);
  for (let i = 0; i < wardList.length; i++) {
    const item = element(wardList, i, 'wards');
    const wardName = item.ward_name;
    wards[i] = {
      ulbId: wholeNumber(made, item.ulb_id, 'wards', i, 'ulb_id'),
      wardNo: wholeNumber(made, item.ward_no, 'wards', i, 'ward_no'),
      wardName: wardName === undefined || wardName === null ? '' : plainText(textForm(wardName)),
    };
  }
  return { ulbs, wards };
}
