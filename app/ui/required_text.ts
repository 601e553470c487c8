// The validator of required form fields, and the trimming that goes with it.

// Unicode White_Space plus U+FEFF at either end (String.prototype.trim would miss U+0085, next line).
const _edgeSpace =
  /^[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g;

/** The text with white space removed at both ends. */
export function trimSpace(text: string): string {
  return text.replace(_edgeSpace, '');
}

/** "Required" when the value is missing or blank, otherwise null. The text has no Hindi form. */
export function requiredText(value?: string | null): string | null {
  return trimSpace(value ?? '') === '' ? 'Required' : null;
}
