// The root of the app: holds the language flag (English at every start, never stored) and builds
// the frame: theme, safe area, the background gradient and the shell.
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useCallback, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '@/ui/icons';
import { MessageProvider } from '@/ui/messages';
import { brand, theme } from '@/ui/theme';

import { CitizenShell } from './CitizenShell';

// Paper clips an outlined field's label to the field's box; once the label moves up onto the
// outline, that clip cuts the marks Devanagari writes above the line (the dot of नंबर). The
// browser is the one place the clip can be lifted without changing Paper.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  const rule = document.createElement('style');
  rule.textContent =
    '*:has(> * > * > [data-testid$="-label-active"]) ' +
    // Only upwards: sideways the label's box is wider than the field and must stay cut.
    '{ overflow-x: clip !important; overflow-y: visible !important; }';
  document.head.appendChild(rule);
}

export function CitizenApp() {
  const [hindi, setHindi] = useState(false);
  const onLanguageChanged = useCallback((value: boolean) => setHindi(value), []);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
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
