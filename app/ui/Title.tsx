// The section heading at the top of the complaint, tracking and vehicle pages.
import { Platform, StyleSheet, type TextStyle, View } from 'react-native';
import { Text } from 'react-native-paper';

import { brandImages } from './brand_images';
import { BrandImage } from './BrandImage';
import { brand } from './theme';

export function Title({ text }: { text: string }) {
  return (
    <View style={styles.box}>
      {/* Decoration: the heading's text is all a screen reader needs. */}
      <BrandImage source={brandImages.leafOutline} width={26} height={26} tint={brand.green} />
      <Text
        variant="titleLarge"
        accessibilityRole="header"
        style={[styles.text, styles.wrapAnywhere]}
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
  text: { flex: 1, color: brand.darkGreen, fontWeight: '800' },
  // A word wider than the box (at 200 % zoom on a phone) breaks inside rather than being cut off.
  // Browsers only: React Native's text styles have no such setting.
  wrapAnywhere: (Platform.OS === 'web' ? { overflowWrap: 'anywhere' } : {}) as TextStyle,
});
