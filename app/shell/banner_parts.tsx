// What the home banner's phone and web forms share: the logo, the headline and the description
// (the banner's text column), the proportions both forms lay the photo out by, and the banner's look.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { brandImages } from '@/ui/brand_images';
import { BrandImage } from '@/ui/BrandImage';
import { brand } from '@/ui/theme';

export interface BannerProps {
  headline: string;
  description: string;
}

// Below this width the text would run over the photo's subject (the truck and the worker on its
// right half): the photo then sits in a band of its own under the text.
export const NARROW_BANNER = 560;
// Wide banners are at least this share of the photo's height, so that the middle band of the photo
// the banner shows holds the whole truck rather than half of it.
export const WIDE_PHOTO_SHOWN = 0.86;
// The band under the text on a narrow banner, as a share of the banner's width.
export const BAND_SHARE = 0.45;

/** The fade that keeps the text readable over a wide banner's photo, from the left edge. */
export const WIDE_FADE = {
  colors: [brand.paleGreen, 'rgba(234,246,238,0.94)', 'rgba(234,246,238,0.15)'],
  locations: [0, 0.5, 1],
} as const;
/** The sky at a narrow banner's band's top edge fading into the banner's pale green above it. */
export const BAND_FADE = {
  colors: [brand.paleGreen, 'rgba(234,246,238,0)'],
  locations: [0, 0.35],
} as const;

/** The logo tile, the headline and the description, in the column that holds them. */
export function BannerText({ headline, description }: BannerProps) {
  return (
    <>
      {/* Decoration: the app bar's logo, just before it, already names the brand. */}
      <View style={styles.logoTile}>
        <BrandImage source={brandImages.logo} width={44} height={44} />
      </View>
      {/* The home page's heading, under the app's title. */}
      <Text
        variant="headlineSmall"
        accessibilityRole="header"
        aria-level={2}
        style={styles.headline}
      >
        {headline}
      </Text>
      <Text variant="bodyMedium" style={styles.description}>
        {description}
      </Text>
    </>
  );
}

export const bannerStyles = StyleSheet.create({
  banner: {
    borderRadius: 24,
    overflow: 'hidden',
    backgroundColor: brand.paleGreen,
    borderWidth: 1,
    borderColor: brand.lightGreenBorder,
    boxShadow: '0px 6px 16px rgba(8, 118, 77, 0.14)',
  },
  column: { alignItems: 'flex-start', padding: 18, gap: 10, maxWidth: '52%' },
  columnNarrow: { maxWidth: '100%', paddingBottom: 0 },
});

const styles = StyleSheet.create({
  logoTile: {
    width: 56,
    height: 56,
    borderRadius: 14,
    backgroundColor: brand.white,
    borderWidth: 1,
    borderColor: brand.lightGreenBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headline: { color: brand.darkGreen, fontWeight: '800' },
  description: { color: brand.mutedGreen, lineHeight: 22 },
});
