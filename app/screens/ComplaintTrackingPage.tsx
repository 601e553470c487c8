// The tracking page: looks up a complaint by its number and the registered mobile number and
// shows the service's answer in a card.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { openPreferences } from '@/platform/preferences';
import { CitizenApi } from '@/service/citizen_api';
import { isJsonObject, type JsonObject, textForm } from '@/service/json';
import { FormField, InfoChip, ResultCard, ResultSlot, WrappingButton } from '@/ui/controls';
import { useMessage } from '@/ui/messages';
import { failureMessage, useMounted } from '@/ui/page_helpers';
import { pageColumn } from '@/ui/theme';
import { Title } from '@/ui/Title';

import { TEXT } from './tracking_texts';

// Like the service client's own texts, this one has no Hindi form.
const NO_COMPLAINT = 'The complaint details could not be read. Please try again.';

export function ComplaintTrackingPage({ hindi }: { hindi: boolean }) {
  const lang = hindi ? 'hi' : 'en';
  const mounted = useMounted();
  const showMessage = useMessage();
  const [complaintNo, setComplaintNo] = useState('');
  const [mobile, setMobile] = useState('');
  const [complaint, setComplaint] = useState<JsonObject | null>(null);
  const [busy, setBusy] = useState(false);

  // Once, at creation: the number of the last delivered complaint replaces whatever the field
  // holds by the time the store answers.
  useEffect(() => {
    openPreferences()
      .then((preferences) => preferences.getString('last_complaint'))
      .then(
        (stored) => {
          if (mounted.current) setComplaintNo(stored ?? '');
        },
        () => {},
      );
  }, [mounted]);

  const track = async () => {
    setBusy(true);
    setComplaint(null);
    try {
      const answer = await CitizenApi.post('complaint_status', {
        complaint_no: complaintNo,
        mobile_no: mobile,
      });
      const found = answer['complaint'];
      if (!isJsonObject(found)) throw new Error(NO_COMPLAINT);
      if (mounted.current) setComplaint(found);
    } catch (error) {
      if (mounted.current) showMessage(failureMessage(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={pageColumn} keyboardShouldPersistTaps="handled">
      <Title text={TEXT.title[lang]} />
      <FormField
        testID="track.number"
        label={TEXT.complaintNo[lang]}
        value={complaintNo}
        onChangeText={setComplaintNo}
      />
      <FormField
        testID="track.mobile"
        label={TEXT.mobile[lang]}
        value={mobile}
        onChangeText={setMobile}
        keyboardType="phone-pad"
      />
      <WrappingButton
        mode="contained"
        icon="magnify"
        label={TEXT.check[lang]}
        onPress={track}
        disabled={busy}
        testID="track.submit"
      />
      <ResultSlot>{complaint ? <ComplaintCard complaint={complaint} /> : null}</ResultSlot>
    </ScrollView>
  );
}

function ComplaintCard({ complaint }: { complaint: JsonObject }) {
  const note = complaint['resolution_note'];
  // A missing or null note counts as empty here, not as the word null.
  const noteText = note === undefined || note === null ? '' : textForm(note);
  return (
    <ResultCard testID="track.card" contentStyle={styles.card}>
      <Text variant="headlineSmall" style={styles.number}>
        {textForm(complaint['complaint_no'])}
      </Text>
      <View style={styles.chipRow}>
        <InfoChip testID="track.status">{textForm(complaint['status']).toUpperCase()}</InfoChip>
      </View>
      <Text variant="bodyMedium">{textForm(complaint['category'])}</Text>
      {noteText !== '' ? (
        <>
          <Divider />
          <Text variant="bodyMedium" testID="track.note">
            {noteText}
          </Text>
        </>
      ) : null}
    </ResultCard>
  );
}

const styles = StyleSheet.create({
  card: { gap: 10, alignItems: 'stretch' },
  number: { fontWeight: 'bold' },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap' },
});
