// The `complaint_status` action: a complaint looked up by its number and the mobile number it was
// filed with, and its status read from the answer. Each member is shown in its text form, as the
// service wrote it (12 and 12.0 stay apart, a missing member reads "null"), bounded and without
// control characters.
import { type CallOptions, post } from './envelope';
import { isJsonObject, type JsonObject, type JsonValue, textForm } from './json';
import { plainText } from './service_text';

/** What a status is asked with: both exactly as the citizen typed them (not trimmed). */
export interface StatusQuery {
  readonly complaintNo: string;
  readonly mobileNo: string;
}

export interface ComplaintStatus {
  complaintNo: string;
  status: string;
  category: string;
  /** The resolution note; empty when there is none (missing or null), not the word null. */
  resolutionNote: string;
}

// Like the service client's own texts, this one has no Hindi form.
export const NO_COMPLAINT = 'The complaint details could not be read. Please try again.';

function shown(value: JsonValue | undefined): string {
  return plainText(textForm(value));
}

function optionalText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : shown(value);
}

/** Reads the answer's `complaint` object; an answer without one fails with NO_COMPLAINT. */
export function parseComplaintStatus(answer: JsonObject): ComplaintStatus {
  const complaint = answer['complaint'];
  if (!isJsonObject(complaint)) throw new Error(NO_COMPLAINT);
  return {
    complaintNo: shown(complaint['complaint_no']),
    status: shown(complaint['status']),
    category: shown(complaint['category']),
    resolutionNote: optionalText(complaint['resolution_note']),
  };
}

/** Asks the service for a complaint's status; fails as the envelope does, or with NO_COMPLAINT. */
export async function complaintStatus(
  { complaintNo, mobileNo }: StatusQuery,
  options: CallOptions = {},
): Promise<ComplaintStatus> {
  const answer = await post(
    'complaint_status',
    { complaint_no: complaintNo, mobile_no: mobileNo },
    options,
  );
  return parseComplaintStatus(answer);
}
