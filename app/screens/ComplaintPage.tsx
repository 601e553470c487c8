// The complaint page: the form that turns a complaint into a queued entry for the sync, the
// confirmation of a delivered one, and the panel of complaints still waiting on the device.
import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import type { TakenPhoto } from '@/platform/photo_picker';
import { CitizenSync, type Sending } from '@/queue/citizen_sync';
import {
  newPendingComplaint,
  OfflineComplaints,
  type PendingComplaint,
  type QueuedComplaint,
  StorageFullError,
  StorageRemovedError,
} from '@/queue/offline_complaints';
import { type LostComplaints, onLostComplaints, tellLostComplaints } from '@/queue/queue_recovery';
import { requestSync } from '@/queue/sync_requests';
import type { BootstrapData, Ward } from '@/service/citizen_api';
import { fromWireFields, toWireFields } from '@/service/complaint_fields';
import { ConfirmDialog } from '@/ui/ConfirmDialog';
import { type FieldHandle, FormField, WrappingButton } from '@/ui/controls';
import { formatDateTime, formatTime, localTime } from '@/ui/dates';
import { alsoDeliveredMessage, deliveredMessage, firstToTell } from '@/ui/delivered_message';
import { DropdownPicker } from '@/ui/DropdownPicker';
import { moveFocus, refocusControl } from '@/ui/focus';
import { type Lang, langOf } from '@/ui/language';
import { usePageMessage } from '@/ui/messages';
import { failureMessage, useMounted } from '@/ui/page_helpers';
import { requiredText, trimSpace } from '@/ui/required_text';
import { brand, pageColumn } from '@/ui/theme';
import { Title } from '@/ui/Title';

import { complaintCategories, TEST_ID, TEXT } from './complaint_texts';
import { type DraftAtStart, DraftGate, type FormDraft, useDraftSaving } from './ComplaintDraft';
import { DirectoryPage, type DirectoryPageProps, usePickedLocation } from './directory_page';
import {
  LocationFields,
  type LocationFieldsHandle,
  offeredSelection,
  wardLabel,
} from './LocationFields';
import { NotificationOffer } from './NotificationOffer';
import { PhotoEvidence } from './PhotoEvidence';
import { LastReceipt, type Receipt, ReceiptDialog } from './ReceiptDialog';
import { TrackContext, type TrackRequest } from './track_request';

/** Whether two complaints carry the same form values, field by field in order. */
function sameFields(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  const left = [...a];
  const right = [...b];
  return (
    left.length === right.length &&
    left.every(([k, v], i) => right[i][0] === k && right[i][1] === v)
  );
}

const CATEGORY_ITEMS = complaintCategories.map((value) => ({ value, label: value }));

/** The complaint page: the shell's directory frame around the form. */
export function ComplaintPage({
  onTrack,
  ...props
}: DirectoryPageProps & {
  /** Opens the tracking page and looks the complaint up (the shell's). */
  onTrack?: (request: TrackRequest) => void;
}) {
  return (
    <TrackContext.Provider value={onTrack ?? null}>
      <DirectoryPage {...props} testID={TEST_ID.page} form={DraftedForm} />
    </TrackContext.Provider>
  );
}

/** The form once the draft kept from an earlier run (if any) has been read. */
function DraftedForm({ hindi, directory }: { hindi: boolean; directory: BootstrapData }) {
  return (
    <DraftGate>
      {(start) => <ComplaintForm hindi={hindi} directory={directory} start={start} />}
    </DraftGate>
  );
}

function lostText({ count, byBrowser }: LostComplaints, lang: Lang): string {
  if (byBrowser) return TEXT.removedSome[lang].replace('{count}', String(count));
  return count === null
    ? TEXT.lostUncounted[lang]
    : TEXT.lostSome[lang].replace('{count}', String(count));
}

interface Errors {
  name: string | null;
  mobile: string | null;
  details: string | null;
}

type TextKey = keyof Errors;

const NO_ERRORS: Errors = { name: null, mobile: null, details: null };

function startingCategory(draft: FormDraft | null): string {
  const kept = complaintCategories.find((category) => category === draft?.category);
  return kept ?? complaintCategories[0];
}

function ComplaintForm({
  hindi,
  directory,
  start,
}: {
  hindi: boolean;
  directory: BootstrapData;
  start: DraftAtStart;
}) {
  const kept = start.draft;
  const lang: Lang = langOf(hindi);
  const onTrack = useContext(TrackContext);
  // Texts shown after a wait use the language of the moment they appear.
  const langNow = useRef(lang);
  langNow.current = lang;
  const mounted = useMounted();
  const { show: showMessage, dismiss: dismissMessage } = usePageMessage();
  const message = (text: string) => {
    if (mounted.current) showMessage(text);
  };
  // Saved complaints lost to a damaged file, or with the site's data the browser deleted, are
  // told once, by the page that shows them; a loss found while a submission runs is told with
  // its outcome, in one message.
  const submitting = useRef(false);
  const lossToTell = async (): Promise<string | null> => {
    const texts: string[] = [];
    await tellLostComplaints((lost) => {
      texts.push(lostText(lost, langNow.current));
      return mounted.current;
    }).catch(() => undefined);
    return texts.length === 0 ? null : texts.join(' ');
  };
  const withLoss = async (text: string): Promise<string> => {
    const loss = await lossToTell();
    return loss === null ? text : `${loss} ${text}`;
  };
  useEffect(() => {
    const tell = () => {
      if (submitting.current) return;
      tellLostComplaints((lost) => {
        if (!mounted.current) return false;
        showMessage(lostText(lost, langNow.current));
        return true;
      }).catch(() => undefined);
    };
    tell();
    return onLostComplaints(() => {
      // The queue was opened anew: the panel lists what it holds now.
      CitizenSync.refresh().catch(() => undefined);
      tell();
    });
  }, [mounted, showMessage]);

  const [startLocation] = useState(() =>
    offeredSelection(directory, { ulbId: kept?.ulbId ?? null, wardNo: kept?.wardNo ?? null }),
  );
  const { location, onLocationChanged } = usePickedLocation(startLocation);
  const [name, setName] = useState(kept?.name ?? '');
  const [mobile, setMobile] = useState(kept?.mobile ?? '');
  const [address, setAddress] = useState(kept?.address ?? '');
  const [details, setDetails] = useState(kept?.details ?? '');
  const [category, setCategory] = useState<string>(() => startingCategory(kept));
  const [photo, setPhoto] = useState<TakenPhoto | null>(kept?.photo ?? null);
  // What the draft keeps: the values of the last build, read when the write happens.
  const formNow: FormDraft = {
    ...location.current,
    name,
    mobile,
    category,
    address,
    details,
    photo,
  };
  const values = useRef(formNow);
  values.current = formNow;
  const draft = useDraftSaving(() => ({ ...values.current, ...location.current }), start);
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  // Set by a refused submission: the pickers then mark themselves while they have no choice.
  const [locationRequired, setLocationRequired] = useState(false);
  const locationFields = useRef<LocationFieldsHandle>(null);
  const fieldRefs = {
    name: useRef<FieldHandle>(null),
    mobile: useRef<FieldHandle>(null),
    details: useRef<FieldHandle>(null),
  };
  const categoryField = useRef<View>(null);
  // A refused form's message stays only while the form is still incomplete.
  const refused = useRef(false);
  const dismissOnceComplete = (texts: Record<TextKey, string>) => {
    const { ulbId, wardNo } = location.current;
    const complete =
      ulbId !== null &&
      wardNo !== null &&
      (['name', 'mobile', 'details'] as const).every((key) => requiredText(texts[key]) === null);
    if (refused.current && complete) {
      refused.current = false;
      dismissMessage();
    }
  };
  // A field's error goes as soon as it holds a valid value; a new one appears only at submit.
  const edit = (key: TextKey, set: (text: string) => void) => (text: string) => {
    set(text);
    draft.changed();
    if (errors[key] !== null && requiredText(text) === null) {
      setErrors((current) => ({ ...current, [key]: null }));
    }
    dismissOnceComplete({ name, mobile, details, [key]: text });
  };
  const [dialog, setDialog] = useState<Receipt | null>(null);
  // The number of the complaint this page last delivered, shown until the next submission.
  const [lastNumber, setLastNumber] = useState<string | null>(null);
  // A complaint was just saved on the device: the moment to offer notifications of its delivery.
  const [savedOne, setSavedOne] = useState(false);
  const dialogClosed = useRef<(() => void) | null>(null);
  // The complaint of a submission that failed, which may be stored all the same: pressing submit
  // again with the same form sends that same complaint rather than a second copy.
  const failed = useRef<{ complaint: PendingComplaint; photo: TakenPhoto | null } | null>(null);

  const closeDialog = () => {
    setDialog(null);
    dialogClosed.current?.();
    dialogClosed.current = null;
  };
  // A dialog still open when the page goes away must not keep its submission waiting.
  useEffect(() => () => dialogClosed.current?.(), []);

  const showDialog = (receipt: Omit<Receipt, 'lang'>) =>
    new Promise<void>((resolve) => {
      dialogClosed.current = resolve;
      setDialog({ ...receipt, lang: langNow.current });
    });

  // Runs from a press and shows its own failures, so nothing waits for it.
  const submit = async () => {
    const found: Errors = {
      name: requiredText(name),
      mobile: requiredText(mobile),
      details: requiredText(details),
    };
    setErrors(found);
    const { ulbId, wardNo } = location.current;
    const locationMissing = ulbId === null || wardNo === null;
    setLocationRequired(locationMissing);
    if (found.name || found.mobile || found.details || locationMissing) {
      // The first field in error, in the order of the form, is brought into view and focused.
      if (!locationFields.current?.focusFirstEmpty()) {
        const first = (['name', 'mobile', 'details'] as const).find((key) => found[key] !== null);
        if (first) moveFocus(fieldRefs[first].current);
      }
      message(TEXT.incomplete[lang]);
      refused.current = true;
      return;
    }
    if (refused.current) {
      refused.current = false;
      dismissMessage();
    }
    setBusy(true);
    submitting.current = true;
    setLastNumber(null);
    // What this submission takes from the form; anything entered while it runs is the next one's.
    const sent = { address, details, photo };
    try {
      const fields = toWireFields({
        ulbId: ulbId.toString(),
        wardNo: wardNo.toString(),
        citizenName: trimSpace(name),
        mobileNo: trimSpace(mobile),
        address: trimSpace(address),
        category,
        description: trimSpace(details),
      });
      const again = failed.current;
      const complaint: PendingComplaint =
        again !== null && again.photo === photo && sameFields(again.complaint.fields, fields)
          ? again.complaint
          : newPendingComplaint(fields, photo === null ? null : photo.bytes);
      failed.current = { complaint, photo };
      // The queue takes the complaint and clears its draft in one transaction.
      await draft.beforeQueue();
      const outcome = await CitizenSync.send(complaint);
      failed.current = null;
      // A refused complaint is never sent again: the form it stays in is kept again as the draft,
      // to be corrected.
      if (outcome.status === 'refused') draft.changed();
      if (!mounted.current) return;
      // Older saved complaints the same sync delivered are named with this one's outcome.
      const others = outcome.alsoDelivered ?? [];
      const withOthers = (text: string) =>
        others.length === 0 ? text : `${text} ${alsoDeliveredMessage(others, langNow.current)}`;
      if (outcome.status === 'refused') {
        // Refused for good: the service's reason, and the form kept so that it can be corrected.
        message(withOthers(outcome.message));
        return;
      }
      if (outcome.status === 'saved') {
        message(withOthers(await withLoss(TEXT.saved[langNow.current])));
        setSavedOne(true);
      } else {
        setLastNumber(outcome.number);
        await showDialog({
          number: outcome.number,
          mobileNo: fields.get('mobile_no') ?? '',
          alsoDelivered: others,
        });
      }
      if (!mounted.current) return;
      const now = values.current;
      setDetails((current) => (current === sent.details ? '' : current));
      setAddress((current) => (current === sent.address ? '' : current));
      setPhoto((current) => (current === sent.photo ? null : current));
      // What was entered while it ran is the next complaint's, and is kept as its draft.
      if (
        now.details !== sent.details ||
        now.address !== sent.address ||
        now.photo !== sent.photo
      ) {
        draft.changed();
      }
    } catch (error) {
      if (error instanceof StorageRemovedError) {
        // What went with the site's data, and that this one went too.
        const loss = await lossToTell();
        message(
          loss === null
            ? TEXT.storageRemoved[langNow.current]
            : `${loss} ${TEXT.notSavedEither[langNow.current]}`,
        );
      } else {
        message(
          error instanceof StorageFullError
            ? TEXT.storageFull[langNow.current]
            : failureMessage(error),
        );
      }
    } finally {
      submitting.current = false;
      if (mounted.current) setBusy(false);
      // A loss not told with the outcome (a delivered one's dialog, a refusal) comes now.
      const loss = mounted.current ? await lossToTell() : null;
      if (loss !== null) message(loss);
    }
  };

  return (
    <>
      <ScrollView contentContainerStyle={pageColumn} keyboardShouldPersistTaps="handled">
        <Title text={TEXT.title[lang]} />
        <SavedPanel lang={lang} directory={directory} onDelivered={message} />
        <LocationFields
          ref={locationFields}
          directory={directory}
          hindi={hindi}
          showRequired={locationRequired}
          initial={startLocation}
          onLocationChanged={(ulbId, wardNo) => {
            onLocationChanged(ulbId, wardNo);
            draft.changed();
            dismissOnceComplete({ name, mobile, details });
          }}
        />
        {/* Enter goes on to the next field; the details keep it for new lines. */}
        <FormField
          ref={fieldRefs.name}
          testID={TEST_ID.name}
          label={TEXT.name[lang]}
          value={name}
          onChangeText={edit('name', setName)}
          returnKeyType="next"
          onSubmitEditing={() => moveFocus(fieldRefs.mobile.current)}
          error={errors.name}
        />
        <FormField
          ref={fieldRefs.mobile}
          testID={TEST_ID.mobile}
          autoCorrect={false}
          label={TEXT.mobile[lang]}
          value={mobile}
          onChangeText={edit('mobile', setMobile)}
          keyboardType="phone-pad"
          returnKeyType="next"
          onSubmitEditing={() => moveFocus(categoryField.current)}
          error={errors.mobile}
        />
        <DropdownPicker
          label={TEXT.category[lang]}
          items={CATEGORY_ITEMS}
          selectedIndex={CATEGORY_ITEMS.findIndex((item) => item.value === category)}
          onSelect={(item) => {
            setCategory(item.value);
            draft.changed();
          }}
          testID={TEST_ID.category}
          itemId={(_value, index) => String(index)}
          hindi={hindi}
          fieldRef={categoryField}
        />
        <FormField
          testID={TEST_ID.address}
          label={TEXT.address[lang]}
          value={address}
          onChangeText={(text) => {
            setAddress(text);
            draft.changed();
          }}
          multiline
          numberOfLines={2}
          returnKeyType="next"
          onSubmitEditing={() => moveFocus(fieldRefs.details.current)}
        />
        <FormField
          ref={fieldRefs.details}
          testID={TEST_ID.details}
          label={TEXT.details[lang]}
          value={details}
          onChangeText={edit('details', setDetails)}
          multiline
          numberOfLines={4}
          error={errors.details}
        />
        <PhotoEvidence
          lang={lang}
          photo={photo}
          onChange={(next) => {
            setPhoto(next);
            draft.changed();
          }}
        />
        <WrappingButton
          mode="contained"
          icon="send"
          label={TEXT.submit[lang]}
          onPress={() => void submit()}
          disabled={busy}
          testID={TEST_ID.submit}
        />
        {busy ? <SubmitProgress lang={lang} /> : null}
        {lastNumber !== null && dialog === null ? (
          <LastReceipt number={lastNumber} lang={lang} />
        ) : null}
        <NotificationOffer wanted={savedOne} lang={lang} />
      </ScrollView>
      {dialog ? (
        <ReceiptDialog receipt={dialog} onClose={closeDialog} onTrack={onTrack ?? (() => {})} />
      ) : null}
    </>
  );
}

const subscribePending = (changed: () => void) => CitizenSync.pending.subscribe(changed);
const currentPending = () => CitizenSync.pending.value;
// What a first build draws when the app takes over the page written at export: nothing queued yet.
const pendingBeforeReading = (): readonly QueuedComplaint[] => NOTHING_PENDING;
const NOTHING_PENDING: readonly QueuedComplaint[] = [];
const subscribeSending = (changed: () => void) => CitizenSync.sending.subscribe(changed);
const currentSending = () => CitizenSync.sending.value;
const nothingSending = () => null;

/** "Sending… 40%": how much of the body the connection has taken. */
export function sendingText(progress: Sending, lang: Lang): string {
  const percent = progress.total > 0 ? Math.floor((progress.sent * 100) / progress.total) : 0;
  return `${TEXT.sending[lang]} ${percent}%`;
}

/** A saved row's state line: refused with the service's text, on its way, or waiting. */
function rowStatus(complaint: QueuedComplaint, progress: Sending | null, lang: Lang): string {
  if (complaint.unreadable) return TEXT.unreadable[lang];
  if (complaint.blocked) return complaint.lastError;
  if (progress?.requestId === complaint.requestId) return sendingText(progress, lang);
  if (complaint.nextTryAt !== null && complaint.nextTryAt > Date.now()) {
    return `${TEXT.nextTry[lang]} ${formatTime(complaint.nextTryAt, lang)}${TEXT.nextTryEnd[lang]}`;
  }
  return TEXT.waiting[lang];
}
const subscribeKeeping = (changed: () => void) => CitizenSync.storageKeeping.subscribe(changed);
const currentKeeping = () => CitizenSync.storageKeeping.value;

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
 * What a submission waits for: its upload's progress, or another tab's run, which goes first. Not a
 * live region: a screen reader would read every step of the percentage.
 */
function SubmitProgress({ lang }: { lang: Lang }) {
  const progress = useSyncExternalStore(subscribeSending, currentSending, nothingSending);
  if (progress === null) return null;
  const parts = [
    progress.otherTab ? TEXT.otherTab[lang] : null,
    progress.total > 0 ? sendingText(progress, lang) : null,
  ].filter((part) => part !== null);
  return (
    <Text variant="bodyMedium" style={styles.muted} testID={TEST_ID.submitProgress}>
      {parts.join(' ')}
    </Text>
  );
}

/** The name of a row's remove button: which complaint, by its place in the list, category, ward
 * and time (two complaints of one category and minute differ by their place). */
export function removeName(
  complaint: QueuedComplaint,
  at: number,
  count: number,
  directory: BootstrapData,
  lang: Lang,
): string {
  const what = [
    complaint.fields.get('category') ?? 'Complaint',
    savedDetail(complaint, directory, lang),
  ]
    .filter((part) => part !== '')
    .join(', ');
  return TEXT.removeNamed[lang]
    .replace('{n}', String(at + 1))
    .replace('{count}', String(count))
    .replace('{what}', what);
}

/** The complaints still queued on the device; nothing at all while the queue is empty. */
function SavedPanel({
  lang,
  directory,
  onDelivered,
}: {
  lang: Lang;
  directory: BootstrapData;
  /** Shows what "Sync now" delivered, and what the panel's buttons could not do. */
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

  if (pending.length === 0) return null;

  const remove = (requestId: string) => {
    setConfirming(null);
    // A failed removal leaves the last published list on screen, and says so.
    OfflineComplaints.remove(requestId).then(
      () => CitizenSync.refresh().catch(() => undefined),
      () => onDelivered(TEXT.removeFailed[langNow.current]),
    );
  };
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
      {pending.map((complaint, i) => (
        <View
          key={complaint.requestId}
          style={styles.panelRow}
          testID={TEST_ID.panelRow(complaint.requestId)}
        >
          <View style={styles.panelRowText}>
            <Text variant="bodyLarge">
              {fromWireFields(complaint.fields).category ?? 'Complaint'}
            </Text>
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
              {savedDetail(complaint, directory, lang)}
            </Text>
          </View>
          <Tooltip title={TEXT.remove[lang]}>
            <IconButton
              ref={(node: View | null) => {
                if (node) removeButtons.current.set(complaint.requestId, node);
                else removeButtons.current.delete(complaint.requestId);
              }}
              icon="delete-outline"
              // Told apart from the other rows' buttons by what it removes.
              accessibilityLabel={removeName(complaint, i, pending.length, directory, lang)}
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
            requestSync().then(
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
  panel: {
    alignItems: 'stretch',
    gap: 4,
    padding: 12,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: brand.lightGreenBorder,
    backgroundColor: brand.white,
  },
  panelCount: { color: brand.darkGreen },
  panelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  panelRowText: { flex: 1, flexShrink: 1 },
  panelSync: { flexDirection: 'row' },
  muted: { color: brand.mutedGreyGreen },
  // Touch targets of at least 48 dp.
  removeButton: { width: 48, height: 48, margin: 0 },
});
