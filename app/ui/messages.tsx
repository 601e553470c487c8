// The one transient message of the app, shown at the foot of the shell above the bottom bar.
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { MESSAGE_TEST_ID } from './test_ids';

type Show = (text: string) => void;

const _ShowContext = createContext<Show>(() => {});
const _InsetContext = createContext<(bottom: number) => void>(() => {});

export function MessageProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const [bottom, setBottom] = useState(0);

  const show = useCallback<Show>((text) => {
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text }));
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  }, []);
  const dismiss = useCallback(() => setMessage(null), []);
  const wrapper = useMemo(() => [styles.wrapper, { bottom }], [bottom]);

  return (
    <_InsetContext.Provider value={setBottom}>
      <_ShowContext.Provider value={show}>
        <View style={styles.fill}>
          {children}
          {message ? (
            // A new key per message restarts the display time for each new text.
            <Snackbar
              key={message.id}
              visible
              onDismiss={dismiss}
              wrapperStyle={wrapper}
              testID={MESSAGE_TEST_ID}
              // Announced through the region below (web) or by the platform (phone): a live
              // region mounted together with its text is not read out. On the web that region is
              // the message's one copy for screen readers.
              accessibilityLiveRegion="none"
              aria-hidden={Platform.OS === 'web'}
            >
              {message.text}
            </Snackbar>
          ) : null}
          {Platform.OS === 'web' ? (
            <View aria-live="polite" style={styles.offScreen}>
              {message ? <Text key={message.id}>{message.text}</Text> : null}
            </View>
          ) : null}
        </View>
      </_ShowContext.Provider>
    </_InsetContext.Provider>
  );
}

/** Shows `text` as the transient message; it replaces any message already shown. */
export function useMessage(): Show {
  return useContext(_ShowContext);
}

/** Lets the shell lift messages above its bottom bar (the bar's measured height). */
export function useMessageInset(): (bottom: number) => void {
  return useContext(_InsetContext);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { paddingBottom: 0 },
  // Read by screen readers, not drawn.
  offScreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
