// Renders a tree inside the app's providers: theme, safe area and the transient message.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '@/ui/decorative_icon';
import { MessageProvider } from '@/ui/messages';
import { theme } from '@/ui/theme';

/**
 * The nesting order matters: each provider can use the ones around it, so MessageProvider and the
 * tree under test both have the Paper theme and the safe-area insets.
 */
export function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <MessageProvider>{children}</MessageProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  // Options are spread after the wrapper, and their type leaves wrapper out so that a caller
  // cannot replace Providers by accident.
  return render(ui, { wrapper: Providers, ...options });
}
