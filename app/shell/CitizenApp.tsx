// The root of the app: holds the language flag (English at every start, never stored) and builds
// the frame: theme, safe area, the background gradient and the shell.
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { liftRaisedLabelClip } from '@/platform/web_dom';
import { paperSettings } from '@/ui/decorative_icon';
import { MessageProvider } from '@/ui/messages';
import { brand, theme } from '@/ui/theme';

import { CitizenShell } from './CitizenShell';

// Devanagari's marks above the line must show on a raised field label (the dot of नंबर).
liftRaisedLabelClip();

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
