// The saved-complaints panel above the complaint form: the complaints still queued on the device,
// each with its state, where and when it was made, and its buttons (remove, and try again for a
// refused one), and "Sync now" for them all. Nothing at all while the queue is empty.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { refocusIfLost } from '@/platform/web_dom';
import { CitizenSync, refusedByErrorPage, type Sending } from '@/queue/citizen_sync';
import { OfflineComplaints, type QueuedComplaint } from '@/queue/offline_complaints';
import type { BootstrapData, Ward } from '@/service/citizen_api';
import { fromWireFields } from '@/service/complaint_fields';
import { ConfirmDialog } from '@/ui/ConfirmDialog';
import { WrappingButton } from '@/ui/controls';
import { formatDateTime, formatTime, localTime } from '@/ui/dates';
import { deliveredMessage, firstToTell } from '@/ui/delivered_message';
import { refocusControl, useFocusAfterRemoval } from '@/ui/focus';
import type { Lang } from '@/ui/language';
import { failureMessage } from '@/ui/page_helpers';
import { brand, panelLook } from '@/ui/theme';

import { TEST_ID, TEXT } from './complaint_texts';
import { wardLabel } from './LocationFields';
import { currentSending, nothingSending, sendingText, subscribeSending } from './SubmitProgress';

const subscribePending = (changed: () => void) => CitizenSync.pending.subscribe(changed);
const currentPending = () => CitizenSync.pending.value;
// What a first build draws when the app takes over the page written at export: nothing queued yet.
const pendingBeforeReading = (): readonly QueuedComplaint[] => NOTHING_PENDING;
const NOTHING_PENDING: readonly QueuedComplaint[] = [];
const subscribeKeeping = (changed: () => void) => CitizenSync.storageKeeping.subscribe(changed);
const currentKeeping = () => CitizenSync.storageKeeping.value;

/** A saved row's state line: refused with the stored text, on its way, or waiting. */
function rowStatus(complaint: QueuedComplaint, progress: Sending | null, lang: Lang): string {
  if (complaint.unreadable) return TEXT.unreadable[lang];
  if (complaint.blocked) return complaint.lastError;
  if (progress?.requestId === complaint.requestId) return sendingText(progress, lang);
  return TEXT.waiting[lang];
}

/**
 * A saved row's detail line: its ward and time, and what its state line does not say: that a
 * refusal came from an error page in front of the service, or when the timer next tries it.
 */
function rowDetail(
  complaint: QueuedComplaint,
  saved: string,
  progress: Sending | null,
  lang: Lang,
): string {
  const parts = [saved];
  if (refusedByErrorPage(complaint)) {
    parts.push(TEXT.errorPage[lang]);
  } else if (
    complaint.nextTryAt !== null &&
    complaint.nextTryAt > Date.now() &&
    progress?.requestId !== complaint.requestId
  ) {
    parts.push(TEXT.nextTryAt[lang].replace('{time}', formatTime(complaint.nextTryAt, lang)));
  }
  return parts.filter((part) => part !== '').join(' · ');
}

/** Where and when a queued complaint was made: its ward (as the pickers name it) and the time. */
export function savedDetail(
  complaint: QueuedComplaint,
  directory: BootstrapData,
  lang: Lang,
): string {
  const ward = _findWard(complaint, directory);
  const { wardNo } = fromWireFields(complaint.fields);
  const where = ward ? wardLabel(ward) : wardNo !== undefined ? `Ward ${wardNo}` : null;
  const when = _savedTime(complaint.createdAt, lang);
  return [where, when === null ? null : `${TEXT.savedAt[lang]} ${when}`]
    .filter((part) => part !== null)
    .join(' · ');
}

function _findWard(complaint: QueuedComplaint, directory: BootstrapData): Ward | undefined {
  try {
    const fields = fromWireFields(complaint.fields);
    const ulbId = BigInt(fields.ulbId ?? '');
    const wardNo = BigInt(fields.wardNo ?? '');
    return directory.wards.find((w) => w.ulbId === ulbId && w.wardNo === wardNo);
  } catch {
    // Not a number: the row says what it can without the ward's name.
    return undefined;
  }
}

/** The creation time (local, without a zone) as a short date and time in the page's language. */
function _savedTime(createdAt: string, lang: Lang): string | null {
  const time = localTime(createdAt);
  return time === null ? null : formatDateTime(time, lang);
}

/**
 * The name of a row's button (`template`: remove, or try again): which complaint, by its place in
 * the list, and `what` it is, its category, ward and time (two complaints of one category and
 * minute differ by their place).
 */
function rowButtonName(template: string, what: string, at: number, count: number): string {
  return template
    .replace('{n}', String(at + 1))
    .replace('{count}', String(count))
    .replace('{what}', what);
}

/** The complaints still queued on the device; nothing at all while the queue is empty. */
export function SavedPanel({
  lang,
  directory,
  onDelivered,
}: {
  lang: Lang;
  directory: BootstrapData;
  /** Shows what "Sync now" or "Try again" delivered, and what the panel's buttons could not do. */
  onDelivered: (text: string) => void;
}) {
  const langNow = useRef(lang);
  langNow.current = lang;
  const pending = useSyncExternalStore(subscribePending, currentPending, pendingBeforeReading);
  const keeping = useSyncExternalStore(subscribeKeeping, currentKeeping, currentKeeping);
  const progress = useSyncExternalStore(subscribeSending, currentSending, nothingSending);
  // The complaint whose removal waits for the user's word: it is the one action that destroys a
  // citizen's data, so it is asked for twice.
  const [confirming, setConfirming] = useState<string | null>(null);
  const removeButtons = useRef(new Map<string, View>());
  const removing = useFocusAfterRemoval(
    pending.map((complaint) => complaint.requestId),
    removeButtons.current,
  );
  // The row whose "Try again" was pressed: the button goes once the row waits again, and the
  // keyboard's focus goes to the row's remove button instead of the page.
  const retried = useRef<string | null>(null);
  useEffect(() => {
    const id = retried.current;
    const row = pending.find((complaint) => complaint.requestId === id);
    if (id === null || row?.blocked === true) return;
    retried.current = null;
    refocusIfLost(row === undefined ? null : removeButtons.current.get(id));
  }, [pending]);

  if (pending.length === 0) return null;

  const remove = (requestId: string) => {
    setConfirming(null);
    removing(requestId);
    // A failed removal leaves the last published list on screen, and says so.
    OfflineComplaints.remove(requestId).then(
      () => CitizenSync.refresh().catch(() => undefined),
      () => onDelivered(TEXT.removeFailed[langNow.current]),
    );
  };
  // What each row names, worked out once per row and drawing (the panel is drawn again at each step
  // of an upload's progress): its category, and where and when it was made.
  const rows = pending.map((complaint) => {
    const category = fromWireFields(complaint.fields).category ?? TEXT.noCategory[lang];
    const saved = savedDetail(complaint, directory, lang);
    const what = [category, saved].filter((part) => part !== '').join(', ');
    return { complaint, category, saved, what };
  });
  const cancelRemoval = () => {
    const button = confirming === null ? undefined : removeButtons.current.get(confirming);
    setConfirming(null);
    refocusControl(button);
  };

  return (
    <View style={styles.panel} testID={TEST_ID.panel}>
      <Text variant="titleSmall" style={styles.panelCount}>
        {`${pending.length}${TEXT.savedCount[lang]}`}
      </Text>
      {keeping === 'evictable' ? (
        <Text variant="bodySmall" style={styles.muted} testID={TEST_ID.panelEvictable}>
          {TEXT.evictable[lang]}
        </Text>
      ) : null}
      {rows.map(({ complaint, category, saved, what }, i) => (
        <View
          key={complaint.requestId}
          style={styles.panelRow}
          testID={TEST_ID.panelRow(complaint.requestId)}
        >
          <View style={styles.panelRowText}>
            <Text variant="bodyLarge">{category}</Text>
            <Text
              variant="bodySmall"
              style={styles.muted}
              testID={TEST_ID.panelStatus(complaint.requestId)}
            >
              {rowStatus(complaint, progress, lang)}
            </Text>
            <Text
              variant="bodySmall"
              style={styles.muted}
              testID={TEST_ID.panelDetail(complaint.requestId)}
            >
              {rowDetail(complaint, saved, progress, lang)}
            </Text>
            {/* A row that cannot be read would only be refused again. */}
            {complaint.blocked && !complaint.unreadable ? (
              // Under the row's text, which keeps the row's width on a narrow screen.
              <View style={styles.rowAction}>
                <WrappingButton
                  mode="text"
                  icon="refresh"
                  label={TEXT.tryAgain[lang]}
                  accessibilityLabel={rowButtonName(
                    TEXT.tryAgainNamed[lang],
                    what,
                    i,
                    pending.length,
                  )}
                  onPress={() => {
                    retried.current = complaint.requestId;
                    // Sent in the next run (after the one going on, if any); what it delivers
                    // is told as "Sync now" tells it. A failure to ask (the queue could not be
                    // written) is told, and the row stays as it was listed.
                    CitizenSync.tryAgain(complaint.requestId).then(
                      (delivered) => {
                        if (firstToTell(delivered))
                          onDelivered(deliveredMessage(delivered, langNow.current));
                      },
                      (error: unknown) => onDelivered(failureMessage(error)),
                    );
                  }}
                  testID={TEST_ID.panelTryAgain(complaint.requestId)}
                />
              </View>
            ) : null}
          </View>
          <Tooltip title={TEXT.remove[lang]}>
            <IconButton
              ref={(node: View | null) => {
                if (node) removeButtons.current.set(complaint.requestId, node);
                else removeButtons.current.delete(complaint.requestId);
              }}
              icon="delete-outline"
              // Told apart from the other rows' buttons by what it removes.
              accessibilityLabel={rowButtonName(TEXT.removeNamed[lang], what, i, pending.length)}
              style={styles.removeButton}
              onPress={() => setConfirming(complaint.requestId)}
              testID={TEST_ID.panelRemove(complaint.requestId)}
            />
          </Tooltip>
        </View>
      ))}
      <View style={styles.panelSync}>
        <WrappingButton
          mode="text"
          icon="sync"
          label={TEXT.syncNow[lang]}
          onPress={() => {
            // During a run it waits for that run and then syncs once; what it delivers is told
            // as the triggers tell theirs.
            CitizenSync.requestSync().then(
              (delivered) => {
                if (firstToTell(delivered)) {
                  onDelivered(deliveredMessage(delivered, langNow.current));
                  return;
                }
                // Nothing went while complaints wait: why, as the last attempt was told.
                const waiting = CitizenSync.pending.value.find((c) => !c.blocked);
                if (delivered.size === 0 && waiting !== undefined) {
                  const why = waiting.lastError === '' ? '' : ` ${waiting.lastError}`;
                  onDelivered(`${TEXT.syncNotSent[langNow.current]}${why}`);
                }
              },
              () => onDelivered(TEXT.syncFailed[langNow.current]),
            );
          }}
          testID={TEST_ID.panelSync}
        />
      </View>
      {confirming !== null ? (
        <ConfirmDialog
          title={TEXT.removeTitle[lang]}
          body={TEXT.removeWarning[lang]}
          keepLabel={TEXT.keep[lang]}
          confirmLabel={TEXT.removeConfirm[lang]}
          onKeep={cancelRemoval}
          onConfirm={() => remove(confirming)}
          testID={TEST_ID.removeDialog}
          keepTestID={TEST_ID.removeKeep}
          confirmTestID={TEST_ID.removeConfirm}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { ...panelLook, alignItems: 'stretch', gap: 4 },
  panelCount: { color: brand.darkGreen },
  panelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  panelRowText: { flex: 1, flexShrink: 1 },
  panelSync: { flexDirection: 'row' },
  rowAction: { flexDirection: 'row' },
  muted: { color: brand.mutedGreyGreen },
  // Touch targets of at least 48 dp.
  removeButton: { width: 48, height: 48, margin: 0 },
});
