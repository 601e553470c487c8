// The notice above the complaint form while the queue cannot open because the device's key store
// did not answer: nothing can be saved, and the citizen is told so, with a way to try again.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { WrappingButton } from '@/ui/controls';
import type { Lang } from '@/ui/language';
import { brand, panelLook } from '@/ui/theme';

import { TEST_ID, TEXT } from './complaint_texts';

export function KeyStoreNotice({
  lang,
  retrying,
  onRetry,
}: {
  lang: Lang;
  retrying: boolean;
  onRetry: () => void;
}) {
  return (
    <View style={styles.notice} testID={TEST_ID.keyStoreNotice}>
      <Text variant="bodyMedium" role="alert" style={styles.noticeText}>
        {TEXT.keyStoreDown[lang]}
      </Text>
      <View style={styles.action}>
        <WrappingButton
          mode="outlined"
          icon="refresh"
          label={TEXT.keyStoreRetry[lang]}
          onPress={onRetry}
          disabled={retrying}
          testID={TEST_ID.keyStoreRetry}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { ...panelLook, gap: 8 },
  noticeText: { color: brand.darkGreen },
  action: { flexDirection: 'row' },
});
