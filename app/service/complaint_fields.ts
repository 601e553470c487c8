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
