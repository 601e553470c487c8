// The root of the app: holds the language flag (English at every start, never stored) and builds
// the frame: theme, safe area, the background gradient and the shell.
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { liftRaisedLabelClip, markInteractive } from '@/platform/web_dom';
import { paperSettings } from '@/ui/decorative_icon';
import { MessageProvider } from '@/ui/messages';
import { brand, hindiTheme, theme } from '@/ui/theme';

import { CitizenShell } from './CitizenShell';

// Devanagari's marks above the line must show on a raised field label (the dot of नंबर).
liftRaisedLabelClip();

// Browsers report no insets before the first frame; starting from none lets the app draw at once
// (and be written into index.html at export) instead of waiting a frame for the measurement,
// which then moves the bars in where a notch needs it.
const _noInsets: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

/**
 * What the first build draws with. The web evaluates a module where it is first used: the start
 * evaluates each in a task of its own (main.tsx), so that they do not lengthen a slice of the
 * takeover on a slow phone.
 */
export const frameModules: readonly (() => unknown)[] = [
  () => SafeAreaProvider,
  () => PaperProvider,
  () => theme,
  () => LinearGradient,
  () => MessageProvider,
  () => CitizenShell,
];

export function CitizenApp() {
  const [hindi, setHindi] = useState(false);
  const onLanguageChanged = useCallback((value: boolean) => setHindi(value), []);
  // After the first build has been committed: from here on the page answers taps.
  useEffect(() => markInteractive(), []);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? _noInsets}>
      <PaperProvider theme={hindi ? hindiTheme : theme} settings={paperSettings}>
        <AppBackground>
          <StatusBar style="dark" />
          <MessageProvider>
            <CitizenShell hindi={hindi} onLanguageChanged={onLanguageChanged} />
          </MessageProvider>
        </AppBackground>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The soft light-green diagonal gradient behind every screen. */
export function AppBackground({ children }: { children?: ReactNode }) {
  return (
    <LinearGradient
      colors={brand.gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
