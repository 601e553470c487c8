// The tracking page: looks up a complaint by its number and the registered mobile number and
// shows the service's answer in a card; below, the complaints remembered on this device.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import { openPreferences } from '@/platform/preferences';
import {
  isComplaintNumber,
  MyComplaints,
  type RememberedComplaint,
} from '@/queue/offline_complaints';
import { CitizenApi } from '@/service/citizen_api';
import { isJsonObject, type JsonObject, textForm } from '@/service/json';
import { FormField, InfoChip, WrappingButton } from '@/ui/controls';
import { useMessage } from '@/ui/messages';
import { failureMessage, useMounted } from '@/ui/page_helpers';
import { cardLook } from '@/ui/theme';
import { Title } from '@/ui/Title';

import { MY_TEXT } from './my_complaints_texts';
import { MyComplaintsList } from './MyComplaintsList';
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
  // The mobile number the shown card was asked with, for keeping it in the list.
  const [askedWith, setAskedWith] = useState('');
  const [busy, setBusy] = useState(false);
  const remembered = useSyncExternalStore(subscribeList, currentList);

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

  const track = async (number = complaintNo, mobileNo = mobile) => {
    setBusy(true);
    setComplaint(null);
    try {
      const answer = await CitizenApi.post('complaint_status', {
        complaint_no: number,
        mobile_no: mobileNo,
      });
      const found = answer['complaint'];
      if (!isJsonObject(found)) throw new Error(NO_COMPLAINT);
      if (mounted.current) {
        setComplaint(found);
        setAskedWith(mobileNo);
      }
      // A remembered complaint's entry shows the status just given.
      MyComplaints.noteStatus(textForm(found['complaint_no']), textForm(found['status'])).catch(
        () => {},
      );
    } catch (error) {
      if (mounted.current) showMessage(failureMessage(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const choose = (entry: RememberedComplaint) => {
    setComplaintNo(entry.complaintNo);
    setMobile(entry.mobileNo);
    track(entry.complaintNo, entry.mobileNo).catch(() => {});
  };

  const shownNumber = complaint === null ? '' : textForm(complaint['complaint_no']);
  const canKeep =
    complaint !== null &&
    isComplaintNumber(shownNumber) &&
    !remembered.some((entry) => entry.complaintNo === shownNumber);
  const keep = () => {
    if (complaint === null) return;
    MyComplaints.addTracked({
      complaintNo: shownNumber,
      mobileNo: askedWith,
      category: textForm(complaint['category']),
      status: textForm(complaint['status']),
    }).catch((error: unknown) => {
      if (mounted.current) showMessage(failureMessage(error));
    });
  };

  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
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
        onPress={() => {
          track().catch(() => {});
        }}
        disabled={busy}
        testID="track.submit"
      />
      {complaint ? <ComplaintCard complaint={complaint} /> : null}
      {canKeep ? (
        <WrappingButton
          mode="outlined"
          icon="bookmark-plus-outline"
          label={MY_TEXT.keep[lang]}
          onPress={keep}
          testID="track.keep"
        />
      ) : null}
      <MyComplaintsList lang={lang} onChoose={choose} />
    </ScrollView>
  );
}

const subscribeList = (changed: () => void) => MyComplaints.list.subscribe(changed);
const currentList = () => MyComplaints.list.value;

function ComplaintCard({ complaint }: { complaint: JsonObject }) {
  const note = complaint['resolution_note'];
  // A missing or null note counts as empty here, not as the word null.
  const noteText = note === undefined || note === null ? '' : textForm(note);
  return (
    <Card {...cardLook} testID="track.card">
      <Card.Content style={styles.card}>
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
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  card: { gap: 10, alignItems: 'stretch' },
  number: { fontWeight: 'bold' },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap' },
});
