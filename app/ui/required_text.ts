// The validator of required form fields, and the trimming that goes with it (the complaint's
// own rule, which its fields are sent with).
import { trimSpace } from '@/service/complaint_fields';

/** "Required" when the value is missing or blank, otherwise null. The text has no Hindi form. */
export function requiredText(value?: string | null): string | null {
  return trimSpace(value ?? '') === '' ? 'Required' : null;
}
