// The first destination: the brand banner and the three service cards.
import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { ComplaintDrafts } from '@/queue/complaint_draft';
import { brand, cardLook, pageColumn, theme } from '@/ui/theme';

import type { PageKey } from './destinations';
import { TEST_ID, TEXT } from './home_texts';
import { HomeBanner } from './HomeBanner';

export interface HomePageProps {
  hindi: boolean;
  /** Opens the page with this key (the shell's). */
  onNavigate: (page: PageKey) => void;
}

const subscribeHeld = (changed: () => void) => ComplaintDrafts.held.subscribe(changed);
const draftHeld = () => ComplaintDrafts.held.value;
// The page written at export knows of no draft.
const noDraft = () => false;

export function HomePage({ hindi, onNavigate }: HomePageProps) {
  const t = (key: keyof typeof TEXT) => (hindi ? TEXT[key].hi : TEXT[key].en);
  const unfinished = useSyncExternalStore(subscribeHeld, draftHeld, noDraft);
  return (
    <ScrollView contentContainerStyle={[pageColumn, styles.page]} testID={TEST_ID.page}>
      <HomeBanner headline={t('headline')} description={t('description')} />
      {unfinished ? (
        <_HomeAction
          icon="message-draw"
          color={brand.green}
          title={t('continueTitle')}
          subtitle={t('continueSubtitle')}
          onTap={() => onNavigate('complaint')}
          testID={TEST_ID.continueCard}
        />
      ) : null}
      <_HomeAction
        icon="message-plus"
        color={brand.green}
        title={t('complaintTitle')}
        subtitle={t('complaintSubtitle')}
        onTap={() => onNavigate('complaint')}
        testID={TEST_ID.card('complaint')}
      />
      <_HomeAction
        icon="clipboard-check"
        color={brand.blue}
        title={t('trackTitle')}
        subtitle={t('trackSubtitle')}
        onTap={() => onNavigate('track')}
        testID={TEST_ID.card('track')}
      />
      <_HomeAction
        icon="map-marker-path"
        color={brand.green}
        title={t('vehicleTitle')}
        subtitle={t('vehicleSubtitle')}
        onTap={() => onNavigate('vehicle')}
        testID={TEST_ID.card('vehicle')}
      />
    </ScrollView>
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
