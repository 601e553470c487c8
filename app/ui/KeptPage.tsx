// One page of the shell's stack: always mounted, so its state lives on while another is shown.
// A hidden page stays laid out (no display:none, which would lose its scroll position on the
// web) but is invisible and out of reach of touch, keyboard focus and screen readers.
import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { setInert } from '@/platform/web_dom';

export function KeptPage({ shown, children }: { shown: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);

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
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  shown: { opacity: 1, zIndex: 1 },
  hidden: { opacity: 0, zIndex: 0 },
});
