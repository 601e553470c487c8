// When the collection vehicle of a property's route is expected, read from a `vehicle_eta` answer.
// Each member is shown in its text form, as the service wrote it (12 and 12.0 stay apart, a
// missing member reads "null"), bounded and without control characters; the members whose line is
// left out when absent are null here.
import { isJsonObject, type JsonObject, type JsonValue, textForm } from './json';
import { plainText } from './service_text';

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
