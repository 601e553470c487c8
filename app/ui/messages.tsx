// The one transient message of the app, shown at the foot of the shell above the bottom bar.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { usePageShown } from './KeptPage';
import { MESSAGE_TEST_ID } from './test_ids';
import { screenReaderOnly } from './theme';

/** Shows a message; the result names it for `useDismissMessage`. */
type Show = (text: string) => number;
type Dismiss = (id?: number) => void;

const _ShowContext = createContext<Show>(() => 0);
const _DismissContext = createContext<Dismiss>(() => {});
const _InsetContext = createContext<(bottom: number) => void>(() => {});
const _RoomContext = createContext(0);
let _lastId = 0;

export function MessageProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const [bottom, setBottom] = useState(0);
  // The height the shown message takes above the bottom bar, which the shell leaves free.
  const [room, setRoom] = useState(0);

  const show = useCallback<Show>((text) => {
    const id = ++_lastId;
    setMessage({ id, text });
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
    return id;
  }, []);
  const dismiss = useCallback(() => setMessage(null), []);
  const dismissShown = useCallback<Dismiss>(
    (id) => setMessage((current) => (id === undefined || current?.id === id ? null : current)),
    [],
  );
  const place = useMemo(() => [styles.place, { bottom }], [bottom]);
  const shownRoom = message ? room : 0;

  return (
    <_InsetContext.Provider value={setBottom}>
      <_ShowContext.Provider value={show}>
        <_DismissContext.Provider value={dismissShown}>
          <_RoomContext.Provider value={shownRoom}>
            <View style={styles.fill}>
              {children}
              {message ? (
                <View style={place} onLayout={(e) => setRoom(e.nativeEvent.layout.height)}>
                  {/* A new key per message restarts the display time for each new text. */}
                  <Snackbar
                    key={message.id}
                    visible
                    onDismiss={dismiss}
                    wrapperStyle={styles.wrapper}
                    testID={MESSAGE_TEST_ID}
                    // Announced through the region below (web) or by the platform (phone): a live
                    // region mounted together with its text is not read out. On the web that region is
                    // the message's one copy for screen readers.
                    accessibilityLiveRegion="none"
                    aria-hidden={Platform.OS === 'web'}
                  >
                    {message.text}
                  </Snackbar>
                </View>
              ) : null}
              {Platform.OS === 'web' ? (
                <View aria-live="polite" style={styles.offScreen}>
                  {message ? <Text key={message.id}>{message.text}</Text> : null}
                </View>
              ) : null}
            </View>
          </_RoomContext.Provider>
        </_DismissContext.Provider>
      </_ShowContext.Provider>
    </_InsetContext.Provider>
  );
}

/** Shows `text` as the transient message; it replaces any message already shown. */
export function useMessage(): Show {
  return useContext(_ShowContext);
}

/** Takes the message with this id (any message, without one) off the screen: what it told of is
 * gone (a result arrived, the form is complete). A newer message stays. */
export function useDismissMessage(): Dismiss {
  return useContext(_DismissContext);
}

/** A page's own messages: `dismiss` takes the last one it showed off the screen, and leaves a
 * message that another part of the app showed since. A message `show` gives, the outcome of what
 * the citizen did, stays its usual time on any page; one `prompt` gives, about what the page shows
 * (a form not yet complete), also goes when another page is shown, where it would point at nothing. */
export function usePageMessage(): {
  show: (text: string) => void;
  prompt: (text: string) => void;
  dismiss: () => void;
} {
  const show = useMessage();
  const dismissShown = useDismissMessage();
  const last = useRef<{ id: number; prompt: boolean } | null>(null);
  const shown = usePageShown();
  useEffect(() => {
    if (shown || !last.current?.prompt) return;
    dismissShown(last.current.id);
    last.current = null;
  }, [shown, dismissShown]);
  return useMemo(
    () => ({
      show: (text: string) => {
        last.current = { id: show(text), prompt: false };
      },
      prompt: (text: string) => {
        last.current = { id: show(text), prompt: true };
      },
      dismiss: () => {
        if (last.current !== null) dismissShown(last.current.id);
        last.current = null;
      },
    }),
    [show, dismissShown],
  );
}

/** The height the shown message takes above the bottom bar (0 with none): the shell leaves it free
 * under the pages, so that the message covers none of them. */
export function useMessageRoom(): number {
  return useContext(_RoomContext);
}

/** Lets the shell lift messages above its bottom bar (the bar's measured height). */
export function useMessageInset(): (bottom: number) => void {
  return useContext(_InsetContext);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  place: { position: 'absolute', left: 0, right: 0 },
  wrapper: { position: 'relative', paddingBottom: 0 },
  offScreen: screenReaderOnly,
});
