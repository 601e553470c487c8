// The `vehicle_eta` action: a verified property, and when the collection vehicle of its route is
// expected, read from the answer. Each member is shown in its text form, as the service wrote it
// (12 and 12.0 stay apart, a missing member reads "null"), bounded and without control characters;
// the members whose line is left out when absent are null here.
import { type CallOptions, post } from './envelope';
import { isJsonObject, type JsonObject, type JsonValue, textForm } from './json';
import { plainText } from './service_text';

/** The property to verify: its local body and ward, and the two texts exactly as typed. */
export interface PropertyQuery {
  readonly ulbId: bigint;
  readonly wardNo: bigint;
  readonly propertyRef: string;
  readonly mobileNo: string;
}

export interface VehicleEstimate {
  /** The verified property's reference; empty when `property` is not an object or has none. */
  propertyRef: string;
  /** Null while the property has no route yet. */
  routeName: string | null;
  message: string;
  minutesRemaining: string | null;
  estimatedAt: string | null;
  basis: string;
  confidence: string;
}

/** The text form of a member that is present and not null; null otherwise. */
function givenText(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : shown(value);
}

function shown(value: JsonValue | undefined): string {
  return plainText(textForm(value));
}

/** Reads the answer's `eta` object and its `property`; null when `eta` is not an object, for an
 * answer that has no estimate to show. */
export function parseVehicleEstimate(answer: JsonObject): VehicleEstimate | null {
  const eta = answer['eta'];
  if (!isJsonObject(eta)) return null;
  const property = answer['property'];
  return {
    propertyRef: (isJsonObject(property) ? givenText(property['property_ref']) : null) ?? '',
    routeName: givenText(eta['route_name']),
    message: shown(eta['message']),
    minutesRemaining: givenText(eta['minutes_remaining']),
    estimatedAt: givenText(eta['estimated_at']),
    basis: shown(eta['basis']),
    confidence: shown(eta['confidence']),
  };
}

/**
 * Asks when the vehicle of the property's route is expected; null for an answer without an
 * estimate. The ids go out as JSON numbers, the texts as strings.
 */
export async function vehicleEstimate(
  { ulbId, wardNo, propertyRef, mobileNo }: PropertyQuery,
  options: CallOptions = {},
): Promise<VehicleEstimate | null> {
  const answer = await post(
    'vehicle_eta',
    { ulb_id: ulbId, ward_no: wardNo, property_ref: propertyRef, mobile_no: mobileNo },
    options,
  );
  return parseVehicleEstimate(answer);
}
