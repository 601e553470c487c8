// Small pieces the service pages share: the mounted flag and the failure text a page shows.
import { useEffect, useRef } from 'react';

import { failureText } from '@/service/citizen_api';

/** A flag that is true while the component is mounted; read it after every wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The text a page shows for a failed operation: its text form without the first "Exception: ". */
export function failureMessage(error: unknown): string {
  return failureText(error).replace('Exception: ', '');
}

// White space as Unicode defines it, and U+FEFF: the same set the required-field check ignores
// (String.prototype.trim would leave U+0085, next line).
const EDGE_SPACE =
  /^[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g;

/** The text with white space removed at both ends. */
export function trimSpace(text: string): string {
  return text.replace(EDGE_SPACE, '');
}
