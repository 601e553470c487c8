// The heading of the page a control is drawn on: where the focus goes when what had it is gone
// (the last row of a list removed). The kept page holds it; the page's Title fills it in.
import { createContext, type RefObject, useContext } from 'react';
import type { Text } from 'react-native';

export const PageHeadingContext = createContext<RefObject<Text | null> | null>(null);

/** The heading of the page this is drawn on; null outside a kept page. */
export function usePageHeading(): RefObject<Text | null> | null {
  return useContext(PageHeadingContext);
}
