// The first destination: the brand banner and the three service cards.
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, type LayoutChangeEvent, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { brandImages } from '@/ui/brand_images';
import { brand, cardLook, pageColumn, theme } from '@/ui/theme';

import { TEST_ID, TEXT } from './home_texts';

export interface HomePageProps {
  hindi: boolean;
  onNavigate: (index: number) => void;
}

export function HomePage({ hindi, onNavigate }: HomePageProps) {
  const t = (key: keyof typeof TEXT) => (hindi ? TEXT[key].hi : TEXT[key].en);
  return (
    <ScrollView contentContainerStyle={[pageColumn, styles.page]} testID={TEST_ID.page}>
      <Banner headline={t('headline')} description={t('description')} logoLabel={t('logo')} />
      <_HomeAction
        icon="message-plus"
        color={brand.green}
        title={t('complaintTitle')}
        subtitle={t('complaintSubtitle')}
        onTap={() => onNavigate(1)}
        testID={TEST_ID.card(1)}
      />
      <_HomeAction
        icon="clipboard-check"
        color={brand.blue}
        title={t('trackTitle')}
        subtitle={t('trackSubtitle')}
        onTap={() => onNavigate(2)}
        testID={TEST_ID.card(2)}
      />
      <_HomeAction
        icon="map-marker-path"
        color={brand.green}
        title={t('vehicleTitle')}
        subtitle={t('vehicleSubtitle')}
        onTap={() => onNavigate(3)}
        testID={TEST_ID.card(3)}
      />
    </ScrollView>
  );
}

// Below this width the text would run over the photo's subject (the truck and the worker on its
// right half): the photo then sits in a band of its own under the text.
const NARROW_BANNER = 560;
// Wide banners are at least this share of the photo's height, so that the middle band of the photo
// the banner shows holds the whole truck rather than half of it.
const WIDE_PHOTO_SHOWN = 0.86;
// The band under the text on a narrow banner, as a share of the banner's width.
const BAND_SHARE = 0.45;

type Box = { width: number; height: number };

/** Where the photo goes to cover `box`, anchored at the middle of its right edge. */
export function coverPhoto(box: Box) {
  const width = Math.max(box.width, box.height * brandImages.operationsAspect);
  const height = width / brandImages.operationsAspect;
  return { position: 'absolute', right: 0, top: (box.height - height) / 2, width, height } as const;
}

function Banner(props: { headline: string; description: string; logoLabel: string }) {
  // The photo is sized from the measured box rather than left to the image's centred "cover".
  const [box, setBox] = useState<Box>({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  const narrow = box.width > 0 && box.width < NARROW_BANNER;
  const band = { width: box.width, height: Math.round(box.width * BAND_SHARE) };
  const photo =
    box.width > 0 ? (
      <Image
        source={brandImages.operations}
        testID={TEST_ID.bannerPhoto}
        accessibilityIgnoresInvertColors
        importantForAccessibility="no"
        aria-hidden
        style={coverPhoto(narrow ? band : box)}
      />
    ) : null;

  return (
    <View
      style={[
        styles.banner,
        !narrow && box.width > 0
          ? { minHeight: (box.width / brandImages.operationsAspect) * WIDE_PHOTO_SHOWN }
          : null,
      ]}
      onLayout={onLayout}
      testID={TEST_ID.banner}
    >
      {narrow ? null : photo}
      {narrow ? null : (
        <LinearGradient
          colors={[brand.paleGreen, 'rgba(234,246,238,0.94)', 'rgba(234,246,238,0.15)']}
          locations={[0, 0.5, 1]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
      )}
      <View
        style={[styles.bannerColumn, narrow ? styles.bannerColumnNarrow : null]}
        testID={TEST_ID.bannerText}
      >
        <View style={styles.logoTile}>
          <Image
            source={brandImages.logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel={props.logoLabel}
            accessibilityRole="image"
          />
        </View>
        <Text variant="headlineSmall" accessibilityRole="header" style={styles.headline}>
          {props.headline}
        </Text>
        <Text variant="bodyMedium" style={styles.description}>
          {props.description}
        </Text>
      </View>
      {narrow ? (
        <View style={[styles.band, { height: band.height }]} testID={TEST_ID.bannerBand}>
          {photo}
          {/* The sky at the band's top edge fades into the banner's pale green above it. */}
          <LinearGradient
            colors={[brand.paleGreen, 'rgba(234,246,238,0)']}
            locations={[0, 0.35]}
            start={{ x: 0.5, y: 0 }}
            end={{ x: 0.5, y: 1 }}
            style={StyleSheet.absoluteFill}
            pointerEvents="none"
          />
        </View>
      ) : null}
    </View>
  );
}

interface HomeActionProps {
  icon: string;
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  testID: string;
}

function _HomeAction({ icon, color, title, subtitle, onTap, testID }: HomeActionProps) {
  // One pressable is the whole card: one Tab stop, named by the two lines it shows.
  return (
    <TouchableRipple
      onPress={onTap}
      testID={testID}
      accessibilityRole="button"
      borderless
      style={[cardLook.style, styles.card]}
    >
      <View style={styles.cardRow}>
        <View style={[styles.iconTile, { backgroundColor: _withAlpha(color, 0.15) }]}>
          <Icon source={icon} size={28} color={color} />
        </View>
        <View style={styles.cardText}>
          <Text variant="titleMedium" style={styles.cardTitle}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={styles.cardSubtitle}>
            {subtitle}
          </Text>
        </View>
        <Icon source="chevron-right" size={26} color={theme.colors.onSurfaceVariant} />
      </View>
    </TouchableRipple>
  );
}

/** `#RRGGBB` at the given opacity, as rgba(). */
function _withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

const styles = StyleSheet.create({
  page: { gap: 14, paddingBottom: 24 },
  banner: {
    borderRadius: 24,
    overflow: 'hidden',
    backgroundColor: brand.paleGreen,
    borderWidth: 1,
    borderColor: brand.lightGreenBorder,
    boxShadow: '0px 6px 16px rgba(8, 118, 77, 0.14)',
  },
  bannerColumn: { alignItems: 'flex-start', padding: 18, gap: 10, maxWidth: '52%' },
  bannerColumnNarrow: { maxWidth: '100%', paddingBottom: 0 },
  band: { overflow: 'hidden' },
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
  logo: { width: 44, height: 44 },
  headline: { color: brand.darkGreen, fontWeight: '800' },
  description: { color: brand.mutedGreen, lineHeight: 22 },
  card: { overflow: 'hidden' },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  iconTile: {
    width: 52,
    height: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { fontWeight: '700', color: brand.darkGreen },
  cardSubtitle: { color: brand.mutedGreyGreen },
});
