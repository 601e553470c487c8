// A complaint's status, read from a `complaint_status` answer. Each member is shown in its text
// form, as the service wrote it (12 and 12.0 stay apart, a missing member reads "null").
import { isJsonObject, type JsonObject, type JsonValue, textForm } from './json';

export interface ComplaintStatus {
  complaintNo: string;
  status: string;
  category: string;
  /** The resolution note; empty when there is none (missing or null), not the word null. */
  resolutionNote: string;
}

// Like the service client's own texts, this one has no Hindi form.
export const NO_COMPLAINT = 'The complaint details could not be read. Please try again.';

function optionalText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** Reads the answer's `complaint` object; an answer without one fails with NO_COMPLAINT. */
export function parseComplaintStatus(answer: JsonObject): ComplaintStatus {
  const complaint = answer['complaint'];
  if (!isJsonObject(complaint)) throw new Error(NO_COMPLAINT);
  return {
    complaintNo: textForm(complaint['complaint_no']),
    status: textForm(complaint['status']),
    category: textForm(complaint['category']),
    resolutionNote: optionalText(complaint['resolution_note']),
  };
}
