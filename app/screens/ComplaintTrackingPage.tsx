// The tracking page: looks up a complaint by its number and the registered mobile number and
// shows the service's answer in a card; below, the complaints remembered on this device.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { openPreferences } from '@/platform/preferences';
import { CitizenSync } from '@/queue/citizen_sync';
import { isComplaintNumber, MyComplaints, type RememberedComplaint } from '@/queue/my_complaints';
import { CitizenApi, type ComplaintStatus } from '@/service/citizen_api';
import { InfoChip, ResultCard, WrappingButton } from '@/ui/controls';
import { PageBody } from '@/ui/KeptPage';
import { langOf } from '@/ui/language';
import { LookupForm, useLookup } from '@/ui/Lookup';
import { failureMessage, useMounted } from '@/ui/page_helpers';
import { pageColumn } from '@/ui/theme';
import { Title } from '@/ui/Title';

import { MY_TEST_ID, MY_TEXT } from './my_complaints_texts';
import { MyComplaintsList } from './MyComplaintsList';
import type { TrackRequest } from './track_request';
import { TEST_ID, TEXT } from './tracking_texts';

export function ComplaintTrackingPage({
  hindi,
  request = null,
}: {
  hindi: boolean;
  /** A complaint another page asked to look up: filled in and checked once per new request. */
  request?: TrackRequest | null;
}) {
  const lang = langOf(hindi);
  const mounted = useMounted();
  const [complaintNo, setComplaintNo] = useState('');
  const [mobile, setMobile] = useState('');
  // The card shows the complaint found and keeps the mobile number it was asked with, for keeping
  // it in the list.
  const lookup = useLookup(CitizenApi.complaintStatus);
  const complaint = lookup.found?.answer ?? null;
  const remembered = useSyncExternalStore(subscribeList, currentList, listBeforeReading);

  // The number the page itself last put into the field; a field still holding it (or empty) has
  // not been typed in since.
  const filledIn = useRef('');

  // Once, at creation: the number of the last delivered complaint replaces whatever the field
  // holds by the time the store answers.
  useEffect(() => {
    openPreferences()
      .then((preferences) => preferences.getString('last_complaint'))
      .then(
        (stored) => {
          if (!mounted.current) return;
          filledIn.current = stored ?? '';
          setComplaintNo(stored ?? '');
        },
        () => {},
      );
  }, [mounted]);

  // A complaint delivered later in the run offers its number too, but never over typed text.
  useEffect(
    () =>
      CitizenSync.lastComplaint.subscribe((number) => {
        if (number === null) return;
        const before = filledIn.current;
        filledIn.current = number;
        setComplaintNo((current) => (current === before || current === '' ? number : current));
      }),
    [],
  );

  // Runs from a press and shows its own failure, so nothing waits for it.
  const track = async (number = complaintNo, mobileNo = mobile) => {
    const found = await lookup.ask({ complaintNo: number, mobileNo });
    // A remembered complaint's entry shows the status just given.
    if (found !== undefined)
      MyComplaints.noteStatus(found.complaintNo, found.status).catch(() => {});
  };

  const choose = (entry: TrackRequest) => {
    setComplaintNo(entry.complaintNo);
    setMobile(entry.mobileNo);
    void track(entry.complaintNo, entry.mobileNo);
  };
  const chooseNow = useRef(choose);
  chooseNow.current = choose;
  useEffect(() => {
    if (request !== null) chooseNow.current(request);
  }, [request]);

  const canKeep =
    complaint !== null &&
    isComplaintNumber(complaint.complaintNo) &&
    !remembered.some((entry) => entry.complaintNo === complaint.complaintNo);
  const keep = () => {
    if (lookup.found === null) return;
    const { query, answer } = lookup.found;
    MyComplaints.addTracked({
      complaintNo: answer.complaintNo,
      mobileNo: query.mobileNo,
      category: answer.category,
      status: answer.status,
    }).catch((error: unknown) => {
      if (mounted.current) lookup.message.show(failureMessage(error));
    });
  };

  return (
    <PageBody>
      <ScrollView contentContainerStyle={pageColumn} keyboardShouldPersistTaps="handled">
        <Title text={TEXT.title[lang]} />
        <LookupForm
          fields={[
            {
              testID: TEST_ID.number,
              label: TEXT.complaintNo[lang],
              value: complaintNo,
              onChangeText: setComplaintNo,
            },
            {
              testID: TEST_ID.mobile,
              label: TEXT.mobile[lang],
              value: mobile,
              onChangeText: setMobile,
              keyboardType: 'phone-pad',
            },
          ]}
          // Enter in either field asks for the status, as a form's submit button would.
          returnKeyType="search"
          button={{ icon: 'magnify', label: TEXT.check[lang], testID: TEST_ID.submit }}
          busy={lookup.busy}
          onAsk={() => void track()}
        >
          {complaint ? <ComplaintCard complaint={complaint} /> : null}
        </LookupForm>
        {canKeep ? (
          <WrappingButton
            mode="outlined"
            icon="clipboard-check-outline"
            label={MY_TEXT.keep[lang]}
            onPress={keep}
            testID={MY_TEST_ID.keep}
          />
        ) : null}
        <MyComplaintsList lang={lang} onChoose={choose} />
      </ScrollView>
    </PageBody>
  );
}

const subscribeList = (changed: () => void) => MyComplaints.list.subscribe(changed);
const currentList = () => MyComplaints.list.value;
// What the page's first build draws, at export and when the app takes the written page over: the
// list before it has been read.
const listBeforeReading = (): readonly RememberedComplaint[] => NO_COMPLAINTS;
const NO_COMPLAINTS: readonly RememberedComplaint[] = [];

function ComplaintCard({ complaint }: { complaint: ComplaintStatus }) {
  return (
    <ResultCard testID={TEST_ID.card} contentStyle={styles.card}>
      <Text variant="headlineSmall" style={styles.number}>
        {complaint.complaintNo}
      </Text>
      <View style={styles.chipRow}>
        <InfoChip testID={TEST_ID.status}>{complaint.status.toUpperCase()}</InfoChip>
      </View>
      <Text variant="bodyMedium">{complaint.category}</Text>
      {complaint.resolutionNote !== '' ? (
        <>
          <Divider />
          <Text variant="bodyMedium" testID={TEST_ID.note}>
            {complaint.resolutionNote}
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
