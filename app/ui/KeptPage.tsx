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
import { StyleSheet, type Text, View } from 'react-native';

import { focusHeading, setInert } from '@/platform/web_dom';

import { PageHeadingContext } from './page_heading';

// Whether the page's body may be drawn yet (outside a kept page, always).
const BodyDrawn = createContext(true);
// Whether the page is the one shown (outside a kept page, always).
const PageShown = createContext(true);

// The hidden pages draw their bodies one after the other, each once the one before has been
// committed (React renders each in tasks of its own): one page's commit at a time holds the main
// thread, not all of them in one.
const waitingTurn: (() => void)[] = [];
let drawing = false;

function nextTurn(): void {
  const draw = waitingTurn.shift();
  drawing = draw !== undefined;
  draw?.();
}

/** Queues `draw` for its turn; the result takes it out of the queue if it has not run yet. */
function drawInTurn(draw: () => void): () => void {
  waitingTurn.push(draw);
  if (!drawing) nextTurn();
  return () => {
    const at = waitingTurn.indexOf(draw);
    if (at >= 0) waitingTurn.splice(at, 1);
  };
}

export function KeptPage({
  shown,
  focusRequest = 0,
  children,
}: {
  shown: boolean;
  /** A new number asks the shown page to take the focus (on its heading), as a page just opened
   * by the citizen does; 0 asks nothing. */
  focusRequest?: number;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  // The page's heading, which its Title fills in.
  const heading = useRef<Text>(null);
  // A page hidden at start draws its body once the start has been committed, as a transition, so
  // the first build (and on the web the takeover of the page written at export) holds the page
  // shown alone; showing the page draws it at once.
  const [waiting, setWaiting] = useState(!shown);
  useEffect(() => {
    if (!waiting) return;
    let turnCame = false;
    const leave = drawInTurn(() => {
      turnCame = true;
      startTransition(() => setWaiting(false));
    });
    // Runs once the body is committed, or when the page goes before its turn: the next page's turn
    // (a turn not yet come leaves the queue).
    return () => (turnCame ? nextTurn() : leave());
  }, [waiting]);

  // `inert` also takes the page out of the Tab order (web only).
  useEffect(() => setInert(ref.current, !shown), [shown]);
  useEffect(() => {
    if (shown && focusRequest > 0) focusHeading(ref.current);
  }, [shown, focusRequest]);

  return (
    <View
      ref={ref}
      style={[StyleSheet.absoluteFill, shown ? styles.shown : styles.hidden]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!shown}
    >
      <PageShown.Provider value={shown}>
        <PageHeadingContext.Provider value={heading}>
          <BodyDrawn.Provider value={shown || !waiting}>{children}</BodyDrawn.Provider>
        </PageHeadingContext.Provider>
      </PageShown.Provider>
    </View>
  );
}

/** Whether the page this is drawn on is the one shown. */
export function usePageShown(): boolean {
  return useContext(PageShown);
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
