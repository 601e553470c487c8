// The first destination: the brand banner and the three service cards.
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, type LayoutChangeEvent, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { brandImages } from '@/ui/brand_images';
import { brand, cardLook, theme } from '@/ui/theme';

import { BannerPhoto } from './BannerPhoto';
import { TEST_ID, TEXT } from './home_texts';

export interface HomePageProps {
  hindi: boolean;
  onNavigate: (index: number) => void;
}

export function HomePage({ hindi, onNavigate }: HomePageProps) {
  const t = (key: keyof typeof TEXT) => (hindi ? TEXT[key].hi : TEXT[key].en);
  return (
    <ScrollView contentContainerStyle={styles.page} testID={TEST_ID.page}>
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

function Banner(props: { headline: string; description: string; logoLabel: string }) {
  // The phone sizes the photo from the banner's measured box.
  const [box, setBox] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((old) => (old.width === width && old.height === height ? old : { width, height }));
  };

  return (
    <View style={styles.banner} onLayout={onLayout} testID={TEST_ID.banner}>
      <BannerPhoto box={box} testID={TEST_ID.bannerPhoto} />
      <LinearGradient
        colors={[brand.paleGreen, 'rgba(234,246,238,0.94)', 'rgba(234,246,238,0.15)']}
        locations={[0, 0.6, 1]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={styles.bannerColumn}>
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
  return (
    <Card
      {...cardLook}
      onPress={onTap}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${subtitle}`}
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
    </Card>
  );
}

/** `#RRGGBB` at the given opacity, as rgba(). */
function _withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 14, paddingBottom: 24 },
  banner: {
    borderRadius: 24,
    overflow: 'hidden',
    backgroundColor: brand.paleGreen,
    borderWidth: 1,
    borderColor: brand.lightGreenBorder,
    boxShadow: '0px 6px 16px rgba(8, 118, 77, 0.14)',
  },
  bannerColumn: { alignItems: 'flex-start', padding: 18, gap: 10, maxWidth: '80%' },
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
