// After a complaint is saved on the device, the offer to be told when it is delivered with the
// app closed: a short explanation first, then the system's own question, only if the citizen wants
// it. Never at start, and once per run at most once it is answered or put off.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { notificationState, requestNotifications } from '@/platform/notifications';
import { WrappingButton } from '@/ui/controls';
import { panelLook } from '@/ui/theme';

import { OFFER_TEST_ID, OFFER_TEXT } from './notification_offer_texts';

type Lang = 'en' | 'hi';

// Answered or put off in this run: not offered again until the app starts anew.
let settled = false;

/** Shown while `wanted` (a complaint was just saved) and the device could still be asked. */
export function NotificationOffer({ wanted, lang }: { wanted: boolean; lang: Lang }) {
  const [askable, setAskable] = useState(false);
  useEffect(() => {
    if (!wanted || settled) return;
    let live = true;
    notificationState().then(
      (state) => {
        if (live) setAskable(state === 'askable');
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted]);

  if (!wanted || !askable || settled) return null;
  const close = () => {
    settled = true;
    setAskable(false);
  };
  return (
    <View style={styles.offer} testID={OFFER_TEST_ID.offer}>
      <Text variant="bodyMedium">{OFFER_TEXT.explain[lang]}</Text>
      <View style={styles.buttons}>
        <WrappingButton
          mode="contained"
          icon="check"
          label={OFFER_TEXT.allow[lang]}
          onPress={() => {
            close();
            requestNotifications().catch(() => undefined);
          }}
          testID={OFFER_TEST_ID.allow}
        />
        <WrappingButton
          mode="text"
          icon="close"
          label={OFFER_TEXT.later[lang]}
          onPress={close}
          testID={OFFER_TEST_ID.later}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  offer: { ...panelLook, gap: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
