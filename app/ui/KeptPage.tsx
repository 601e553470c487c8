// One page of the shell's stack: always mounted, so its state lives on while another is shown.
// A hidden page stays laid out (no display:none, which would lose its scroll position on the
// web) but is invisible and out of reach of touch, keyboard focus and screen readers.
import {
  createContext,
  type ReactNode,
  startTransition,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { setInert } from '@/platform/web_dom';

// Whether the page's body may be drawn yet (outside a kept page, always).
const BodyDrawn = createContext(true);

export function KeptPage({ shown, children }: { shown: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  // A page hidden at start draws its body once the start has been committed, as a transition, so
  // the first build (and on the web the takeover of the page written at export) holds the page
  // shown alone; showing the page draws it at once.
  const [waiting, setWaiting] = useState(!shown);
  useEffect(() => {
    if (waiting) startTransition(() => setWaiting(false));
  }, [waiting]);

  // `inert` also takes the page out of the Tab order (web only).
  useEffect(() => setInert(ref.current, !shown), [shown]);

  return (
    <View
      ref={ref}
      style={[StyleSheet.absoluteFill, shown ? styles.shown : styles.hidden]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!shown}
    >
      <BodyDrawn.Provider value={shown || !waiting}>{children}</BodyDrawn.Provider>
    </View>
  );
}

/**
 * What a page draws. The page itself is created with the shell, so its state and its effects run
 * from the start; its body, the costly part, waits on a page hidden at start (see KeptPage).
 */
export function PageBody({ children }: { children: ReactNode }) {
  return useContext(BodyDrawn) ? children : null;
}

const styles = StyleSheet.create({
  shown: { opacity: 1, zIndex: 1 },
  hidden: { opacity: 0, zIndex: 0 },
});
