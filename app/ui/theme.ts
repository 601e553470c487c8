// The one light theme: Material 3 roles from the brand seed (precomputed), with flat pale surfaces.
// Paper's default theme is its Material 3 light theme; under that name Paper's babel plugin can
// import it alone (it has no mapping for MD3LightTheme, which would pull in all of Paper).
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { palette } from './palette.generated';

/** Brand colours used directly by the shell and the pages. */
export const brand = {
  green: '#08764D',
  blue: '#2969C7',
  secondary: '#2478A5',
  darkGreen: '#0B4D33',
  mutedGreen: '#4A6B5B',
  mutedGreyGreen: '#5C6F65',
  paleGreen: '#EAF6EE',
  lightGreenBorder: '#C9E7D4',
  white: '#FFFFFF',
  gradient: ['#F3FBF6', '#E2F3E8', '#D3EEDD'] as const,
} as const;

export const theme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  roundness: 4,
  colors: {
    ...MD3LightTheme.colors,
    ...palette,
    // Screens are transparent so the gradient behind them shows through.
    background: 'transparent',
    elevation: { ...palette.elevation },
    surfaceDisabled: MD3LightTheme.colors.surfaceDisabled,
    onSurfaceDisabled: MD3LightTheme.colors.onSurfaceDisabled,
    backdrop: MD3LightTheme.colors.backdrop,
  },
};

// Devanagari's marks above and below the line are hard to read smaller than this.
const DEVANAGARI_MIN_SIZE = 14;

/** The theme while Hindi is shown: the small type styles (captions, dates, labels) drawn no
 * smaller than 14 px. English keeps its sizes. */
export const hindiTheme: MD3Theme = {
  ...theme,
  fonts: Object.fromEntries(
    Object.entries(theme.fonts).map(([variant, font]) => {
      const style = font as { fontSize?: number; lineHeight?: number };
      if (style.fontSize === undefined || style.fontSize >= DEVANAGARI_MIN_SIZE) {
        return [variant, font];
      }
      const lineHeight = Math.ceil(
        ((style.lineHeight ?? style.fontSize * 1.33) * DEVANAGARI_MIN_SIZE) / style.fontSize,
      );
      return [variant, { ...font, fontSize: DEVANAGARI_MIN_SIZE, lineHeight }];
    }),
  ) as MD3Theme['fonts'],
};

/** Props for a Paper TextInput in the app's rounded, outlined look. */
export const inputLook = {
  mode: 'outlined',
  outlineColor: brand.lightGreenBorder,
  activeOutlineColor: brand.green,
  outlineStyle: { borderRadius: 14 },
  style: { backgroundColor: brand.white },
} as const;

/** The flat card look: white-on-pale, rounded, thin light-green outline, no elevation. */
export const cardLook = {
  mode: 'contained',
  style: {
    backgroundColor: brand.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: brand.lightGreenBorder,
  },
} as const;

/** A panel inside a page (the saved complaints, a notice, an offer): the card look, padded. */
export const panelLook = {
  padding: 12,
  borderRadius: 18,
  borderWidth: 1,
  borderColor: brand.lightGreenBorder,
  backgroundColor: brand.white,
} as const;

/** Read by screen readers, not drawn (a live region that must stay in place while empty). */
export const screenReaderOnly = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  opacity: 0,
  pointerEvents: 'none',
} as const;

/** The content column of every page: full width on a phone, a readable width centred on a desktop. */
export const pageColumn = {
  width: '100%',
  maxWidth: 720,
  alignSelf: 'center',
  padding: 16,
  gap: 12,
} as const;
