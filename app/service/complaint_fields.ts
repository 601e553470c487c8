// A complaint's fields as the app holds them, and their one wire form: the ordered map of the
// upload's form fields, which the queue also stores as it is.

export interface ComplaintFields {
  readonly ulbId: string;
  readonly wardNo: string;
  readonly citizenName: string;
  readonly mobileNo: string;
  readonly address: string;
  readonly category: string;
  readonly description: string;
}

/** The fields as a stored or received map gives them: a key it lacks is undefined. */
export type ReadComplaintFields = { readonly [K in keyof ComplaintFields]?: string };

// The wire names, in the order the upload sends them.
const WIRE_NAMES: ReadonlyArray<readonly [keyof ComplaintFields, string]> = [
  ['ulbId', 'ulb_id'],
  ['wardNo', 'ward_no'],
  ['citizenName', 'citizen_name'],
  ['mobileNo', 'mobile_no'],
  ['address', 'address'],
  ['category', 'category'],
  ['description', 'description'],
];

// Unicode White_Space plus U+FEFF at either end (String.prototype.trim would miss U+0085, next line).
const _edgeSpace =
  /^[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g;

/** The text with white space removed at both ends. */
export function trimSpace(text: string): string {
  return text.replace(_edgeSpace, '');
}

export function toWireFields(fields: ComplaintFields): Map<string, string> {
  return new Map(WIRE_NAMES.map(([name, wire]) => [wire, fields[name]]));
}

export function fromWireFields(wire: ReadonlyMap<string, string>): ReadComplaintFields {
  const fields: { -readonly [K in keyof ComplaintFields]?: string } = {};
  for (const [name, key] of WIRE_NAMES) {
    const value = wire.get(key);
    if (value !== undefined) fields[name] = value;
  }
  return fields;
}
