// What a submission waits for, drawn below the complaint form: the share of its upload the
// connection has taken, then the wait for the service's answer, or another window's run, which
// goes first; and the few steps of it a screen reader is told.
import { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CitizenSync, type Sending } from '@/queue/citizen_sync';
import type { Lang } from '@/ui/language';
import { brand, screenReaderOnly } from '@/ui/theme';

import { TEST_ID, TEXT } from './complaint_texts';

export const subscribeSending = (changed: () => void) => CitizenSync.sending.subscribe(changed);
export const currentSending = () => CitizenSync.sending.value;
export const nothingSending = () => null;

/** "Sending… 40%": how much of the body the connection has taken; then the wait for the answer. */
export function sendingText(progress: Sending, lang: Lang): string {
  // The last byte handed to the connection is not the last byte the service has: never "100%".
  if (handedOver(progress)) return TEXT.waitingForService[lang];
  const percent = progress.total > 0 ? Math.floor((progress.sent * 100) / progress.total) : 0;
  return `${TEXT.sending[lang]} ${percent}%`;
}

function handedOver(progress: Sending): boolean {
  return progress.total > 0 && progress.sent >= progress.total;
}

/**
 * What a submission waits for, in view above the bottom bar however far the page is scrolled: its
 * upload's share sent and then the wait for the answer, or another tab's run, which goes first.
 * Not a live region: a screen reader would read every step of the percentage (the announcer
 * below reads a few).
 */
export function SubmitProgress({ lang }: { lang: Lang }) {
  const progress = useSyncExternalStore(subscribeSending, currentSending, nothingSending);
  if (progress === null) return null;
  const parts = [
    progress.otherTab ? TEXT.otherTab[lang] : null,
    progress.total > 0 ? sendingText(progress, lang) : null,
  ].filter((part) => part !== null);
  const share = progress.total > 0 && !handedOver(progress) ? progress.sent / progress.total : null;
  return (
    <View style={styles.progressBand}>
      <Text variant="bodyMedium" style={styles.progressText} testID={TEST_ID.submitProgress}>
        {parts.join(' ')}
      </Text>
      {share === null ? null : (
        <View style={styles.progressTrack} aria-hidden importantForAccessibility="no">
          <View style={[styles.progressFill, { width: `${Math.round(share * 100)}%` }]} />
        </View>
      )}
    </View>
  );
}

/** What a screen reader hears of a submission's progress: each quarter sent, then the wait. */
export function progressStep(progress: Sending | null, lang: Lang): string | null {
  if (progress === null) return null;
  if (progress.total === 0) return progress.otherTab ? TEXT.otherTab[lang] : null;
  if (handedOver(progress)) return TEXT.waitingForService[lang];
  const quarter = Math.floor((progress.sent * 4) / progress.total) * 25;
  return `${TEXT.sending[lang]} ${quarter}%`;
}

/**
 * Tells a screen reader, politely, a few steps of the submission's progress. On the web the
 * region stays in place while empty, since a region that arrives together with its text is not
 * read; a phone announces each step itself.
 */
export function ProgressAnnouncer({ lang, busy }: { lang: Lang; busy: boolean }) {
  const progress = useSyncExternalStore(subscribeSending, currentSending, nothingSending);
  const step = busy ? progressStep(progress, lang) : null;
  useEffect(() => {
    if (step !== null && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(step);
  }, [step]);
  if (Platform.OS !== 'web') return null;
  return (
    <View aria-live="polite" style={styles.offScreen} testID={TEST_ID.submitAnnouncement}>
      {step === null ? null : <Text key={step}>{step}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  progressBand: {
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderColor: brand.lightGreenBorder,
    backgroundColor: brand.white,
  },
  progressText: { color: brand.darkGreen },
  progressTrack: {
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: brand.lightGreenBorder,
  },
  progressFill: { height: 4, backgroundColor: brand.green },
  offScreen: screenReaderOnly,
});
