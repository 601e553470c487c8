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
