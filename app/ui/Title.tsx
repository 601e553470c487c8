// The section heading at the top of the complaint, tracking and vehicle pages.
import { I18nManager, Platform, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { brandImages } from './brand_images';
import { BrandImage } from './BrandImage';
import { usePageHeading } from './page_heading';
import { brand } from './theme';

export function Title({ text }: { text: string }) {
  // The page's heading, where the focus goes when what had it is gone.
  const heading = usePageHeading();
  const theme = useTheme();
  return (
    <View style={styles.box}>
      {/* Decoration: the heading's text is all a screen reader needs. */}
      <BrandImage source={brandImages.leafOutline} width={26} height={26} tint={brand.green} />
      {/* React Native's own text, in Paper's title style: its ref is the drawn element, which
          the focus can be moved to. */}
      <Text
        ref={heading ?? undefined}
        accessibilityRole="header"
        // Under the app's one first-level heading, its title.
        aria-level={2}
        style={[styles.direction, theme.fonts.titleLarge, styles.text, styles.wrapAnywhere]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: brand.lightGreenBorder,
    backgroundColor: 'rgba(255,255,255,0.72)',
  },
  direction: { textAlign: 'left', writingDirection: I18nManager.isRTL ? 'rtl' : 'ltr' },
  text: { flex: 1, color: brand.darkGreen, fontWeight: '800' },
  // A word wider than the box (at 200 % zoom on a phone) breaks inside rather than being cut off.
  // Browsers only: React Native's text styles have no such setting.
  wrapAnywhere: (Platform.OS === 'web' ? { overflowWrap: 'anywhere' } : {}) as TextStyle,
});
