// The validator of required form fields.

// Unicode White_Space plus U+FEFF (String.prototype.trim would miss U+0085, next line).
const _blank =
  /^[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]*$/;

/** "Required" when the value is missing or blank, otherwise null. The text has no Hindi form. */
export function requiredText(value?: string | null): string | null {
  return _blank.test(value ?? '') ? 'Required' : null;
}
