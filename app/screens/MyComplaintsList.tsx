// The remembered complaints below the tracking form, newest first: choosing one checks its
// status, and each can be forgotten after a confirmation. Status changes the follow-up finds are
// told in the transient message.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';

import { FollowUp } from '@/queue/follow_up';
import { MyComplaints, type RememberedComplaint } from '@/queue/my_complaints';
import { ConfirmDialog } from '@/ui/ConfirmDialog';
import { InfoChip } from '@/ui/controls';
import { formatDate, formatDateTime, localTime } from '@/ui/dates';
import { refocusControl, useFocusAfterRemoval } from '@/ui/focus';
import { type Lang } from '@/ui/language';
import { useMessage } from '@/ui/messages';
import { brand } from '@/ui/theme';

import { changeMessage, MY_TEST_ID, MY_TEXT } from './my_complaints_texts';

const subscribeList = (changed: () => void) => MyComplaints.list.subscribe(changed);
const currentList = () => MyComplaints.list.value;
// What the first build draws, at export and when the app takes the written page over: the list
// before it has been read.
const listBeforeReading = (): readonly RememberedComplaint[] => NO_COMPLAINTS;
const NO_COMPLAINTS: readonly RememberedComplaint[] = [];

/** The date of a creation time (local time without a zone, as the queue writes it). */
function filedDate(filedAt: string, lang: Lang): string | null {
  const time = localTime(filedAt);
  return time === null ? null : formatDate(time, lang);
}

/** The ward as the pickers name it ("Ward 3 - Name"; the prefix is English in both languages). */
function placeOf(entry: RememberedComplaint): string {
  if (entry.wardNo === '') return entry.ulbName;
  const ward =
    entry.wardName === '' ? `Ward ${entry.wardNo}` : `Ward ${entry.wardNo} - ${entry.wardName}`;
  return entry.ulbName === '' ? ward : `${ward}, ${entry.ulbName}`;
}

export function MyComplaintsList({
  lang,
  onChoose,
}: {
  lang: Lang;
  onChoose: (entry: RememberedComplaint) => void;
}) {
  const list = useSyncExternalStore(subscribeList, currentList, listBeforeReading);
  const showMessage = useMessage();
  const [forgetting, setForgetting] = useState<string | null>(null);

  useEffect(() => {
    MyComplaints.refresh().catch(() => {});
  }, []);

  useEffect(
    () =>
      FollowUp.subscribe((changes) =>
        showMessage(
          changes
            .map((change) => changeMessage(lang, change.complaintNo, change.status))
            .join('\n'),
        ),
      ),
    [showMessage, lang],
  );

  const forgetButtons = useRef(new Map<string, View>());
  // Kept, the complaint's button has the focus again, as before the question.
  const closeDialog = () => {
    const button = forgetting === null ? undefined : forgetButtons.current.get(forgetting);
    setForgetting(null);
    refocusControl(button);
  };
  const removing = useFocusAfterRemoval(
    list.map((entry) => entry.complaintNo),
    forgetButtons.current,
  );
  const langNow = useRef(lang);
  langNow.current = lang;
  const forget = (complaintNo: string) => {
    setForgetting(null);
    removing(complaintNo);
    // A failed removal leaves the last published list on screen, and says so.
    MyComplaints.forget(complaintNo).catch(() =>
      showMessage(MY_TEXT.forgetFailed[langNow.current]),
    );
  };

  if (list.length === 0) return null;

  return (
    <View style={styles.list} testID={MY_TEST_ID.list}>
      {/* A section of the tracking page, under its heading. */}
      <Text variant="titleMedium" style={styles.heading} accessibilityRole="header" aria-level={3}>
        {MY_TEXT.heading[lang]}
      </Text>
      {list.map((entry) => (
        <View key={entry.complaintNo} style={styles.row} testID={MY_TEST_ID.row(entry.complaintNo)}>
          <TouchableRipple
            style={styles.choose}
            // Named by all it shows, the number first: a name must begin with the visible text.
            accessibilityRole="button"
            onPress={() => onChoose(entry)}
            testID={MY_TEST_ID.choose(entry.complaintNo)}
          >
            <View style={styles.rowText}>
              <Text variant="titleSmall" style={styles.number}>
                {entry.complaintNo}
              </Text>
              <Text variant="bodyMedium">{entry.category}</Text>
              {placeOf(entry) !== '' ? (
                <Text variant="bodySmall" style={styles.muted}>
                  {placeOf(entry)}
                </Text>
              ) : null}
              {entry.filedAt !== null && filedDate(entry.filedAt, lang) !== null ? (
                <Text variant="bodySmall" style={styles.muted}>
                  {`${MY_TEXT.filed[lang]} ${filedDate(entry.filedAt, lang)}`}
                </Text>
              ) : null}
              {entry.status !== null && entry.checkedAt !== null ? (
                <View style={styles.statusRow}>
                  <InfoChip testID={MY_TEST_ID.status(entry.complaintNo)}>{entry.status}</InfoChip>
                  <Text variant="bodySmall" style={styles.muted}>
                    {`${MY_TEXT.checked[lang]} ${formatDateTime(entry.checkedAt, lang)}`}
                  </Text>
                </View>
              ) : (
                <Text variant="bodySmall" style={styles.muted}>
                  {MY_TEXT.notChecked[lang]}
                </Text>
              )}
            </View>
          </TouchableRipple>
          <IconButton
            ref={(node: View | null) => {
              if (node) forgetButtons.current.set(entry.complaintNo, node);
              else forgetButtons.current.delete(entry.complaintNo);
            }}
            icon="delete-outline"
            accessibilityLabel={MY_TEXT.forgetNamed[lang].replace('{number}', entry.complaintNo)}
            style={styles.forgetButton}
            onPress={() => setForgetting(entry.complaintNo)}
            testID={MY_TEST_ID.forget(entry.complaintNo)}
          />
        </View>
      ))}
      {forgetting !== null ? (
        <ConfirmDialog
          title={MY_TEXT.forgetTitle[lang]}
          body={`${forgetting}. ${MY_TEXT.forgetBody[lang]}`}
          keepLabel={MY_TEXT.cancel[lang]}
          confirmLabel={MY_TEXT.forgetConfirm[lang]}
          onKeep={closeDialog}
          onConfirm={() => forget(forgetting)}
          testID={MY_TEST_ID.dialog}
          keepTestID={MY_TEST_ID.cancel}
          confirmTestID={MY_TEST_ID.confirm}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 4, marginTop: 8 },
  heading: { color: brand.darkGreen, fontWeight: 'bold' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: brand.lightGreenBorder,
  },
  choose: { flex: 1, paddingVertical: 10, paddingRight: 4, borderRadius: 8 },
  rowText: { gap: 4 },
  number: { fontWeight: 'bold' },
  statusRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  muted: { color: brand.mutedGreyGreen },
  forgetButton: { width: 48, height: 48, margin: 0 },
});
