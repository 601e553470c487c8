// The complaint page: the form that turns a complaint into a queued entry for the sync, the
// confirmation of a delivered one, and the panel of complaints still waiting on the device.
import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import type { TakenPhoto } from '@/platform/photo_picker';
import { refocusIfLost } from '@/platform/web_dom';
import { CitizenSync, refusedByErrorPage, type Sending } from '@/queue/citizen_sync';
import {
  OfflineComplaints,
  type QueuedComplaint,
  StorageFullError,
  StorageRemovedError,
} from '@/queue/offline_complaints';
import { type LostComplaints, onLostComplaints, tellLostComplaints } from '@/queue/queue_recovery';
import { complaintSubmission, leftOf } from '@/queue/submission';
import type { BootstrapData, Ward } from '@/service/citizen_api';
import { fromWireFields } from '@/service/complaint_fields';
import { ConfirmDialog } from '@/ui/ConfirmDialog';
import { type FieldHandle, FormField, WrappingButton } from '@/ui/controls';
import { formatDateTime, formatTime, localTime } from '@/ui/dates';
import { alsoDeliveredMessage, deliveredMessage, firstToTell } from '@/ui/delivered_message';
import { DropdownPicker } from '@/ui/DropdownPicker';
import { moveFocus, refocusControl, useFocusAfterRemoval } from '@/ui/focus';
import { type Lang, langOf } from '@/ui/language';
import { usePageMessage } from '@/ui/messages';
import { failureMessage, useMounted } from '@/ui/page_helpers';
import { requiredText } from '@/ui/required_text';
import { brand, pageColumn } from '@/ui/theme';
import { Title } from '@/ui/Title';

import { complaintCategories, TEST_ID, TEXT } from './complaint_texts';
import {
  type FormDraft,
  storedDraft,
  useDraftWriter,
  useFirstDraft,
  useKeptDraft,
} from './ComplaintDraft';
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

const CATEGORY_ITEMS = complaintCategories.map((value) => ({ value, label: value }));

/** The complaint page: the shell's directory frame around the form. */
export function ComplaintPage({
  onTrack,
  ...props
}: DirectoryPageProps & {
  /** Opens the tracking page and looks the complaint up (the shell's). */
  onTrack?: (request: TrackRequest) => void;
}) {
  // The kept draft is read at start, not once the directory is there: Home offers it meanwhile.
  useEffect(() => {
    storedDraft().catch(() => undefined);
  }, []);
  return (
    <TrackContext.Provider value={onTrack ?? null}>
      <DirectoryPage {...props} testID={TEST_ID.page} form={ComplaintForm} />
    </TrackContext.Provider>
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

function ComplaintForm({ hindi, directory }: { hindi: boolean; directory: BootstrapData }) {
  // The form is drawn and taken at once; the kept draft, read as the queue opens (its key
  // derivation takes a moment on a slow phone), fills in what the citizen has not touched.
  const kept = useFirstDraft();
  const lang: Lang = langOf(hindi);
  const onTrack = useContext(TrackContext);
  // Texts shown after a wait use the language of the moment they appear.
  const langNow = useRef(lang);
  langNow.current = lang;
  const mounted = useMounted();
  // The prompt to complete the form goes when another page is shown; outcomes stay their time.
  const { show: showMessage, prompt, dismiss: dismissMessage } = usePageMessage();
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
  // What a press of Submit does below the page: the submission's rules and the draft's part.
  const [submission] = useState(complaintSubmission);
  // While the queue holds a submitted complaint, the draft leaves out what that complaint took.
  const draft = useDraftWriter(() =>
    submission.draftOf({ ...values.current, ...location.current }),
  );
  // After the draft writer's own: the drawing that clears what a complaint took lets it go.
  useEffect(() => submission.drawn());
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  // Set by a refused submission: the pickers then mark themselves while they have no choice.
  const [locationRequired, setLocationRequired] = useState(false);
  const locationFields = useRef<LocationFieldsHandle>(null);
  const keptDraft = useKeptDraft(draft, {
    fill: (found, untouched) => {
      if (untouched('location')) {
        const selection = offeredSelection(directory, found);
        locationFields.current?.fill(selection);
        onLocationChanged(selection.ulbId, selection.wardNo);
      }
      if (untouched('name')) setName(found.name);
      if (untouched('mobile')) setMobile(found.mobile);
      if (untouched('category')) setCategory(startingCategory(found));
      if (untouched('address')) setAddress(found.address);
      if (untouched('details')) setDetails(found.details);
      if (untouched('photo') && found.photo !== null) setPhoto(found.photo);
    },
    photoArrived: (arrived) => {
      setPhoto(arrived);
      draft.changed();
    },
  });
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
    keptDraft.touched(key);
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
      prompt(TEXT.incomplete[lang]);
      refused.current = true;
      return;
    }
    if (refused.current) {
      refused.current = false;
      dismissMessage();
    }
    keptDraft.filing();
    setBusy(true);
    submitting.current = true;
    setLastNumber(null);
    try {
      // What it takes from the form; anything entered while it runs is the next complaint's.
      const outcome = await submission.submit(
        { ulbId, wardNo, name, mobile, category, address, details, photo },
        draft,
      );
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
          mobileNo: outcome.fields.mobileNo,
          alsoDelivered: others,
        });
      }
      if (!mounted.current) return;
      const now = values.current;
      const { took } = outcome;
      setDetails((current) => leftOf('details', current, took));
      setAddress((current) => leftOf('address', current, took));
      setPhoto((current) => leftOf('photo', current, took));
      submission.cleared(took, now, draft);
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
        const keyStore = keptDraft.failed(error);
        message(
          error instanceof StorageFullError
            ? TEXT.storageFull[langNow.current]
            : keyStore
              ? TEXT.keyStoreDown[langNow.current]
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
        {keptDraft.keyStoreDown ? (
          <KeyStoreNotice lang={lang} retrying={keptDraft.retrying} onRetry={keptDraft.readAgain} />
        ) : null}
        <SavedPanel lang={lang} directory={directory} onDelivered={message} />
        <LocationFields
          ref={locationFields}
          directory={directory}
          hindi={hindi}
          showRequired={locationRequired}
          initial={startLocation}
          onLocationChanged={(ulbId, wardNo) => {
            keptDraft.touched('location');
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
            keptDraft.touched('category');
            setCategory(item.value);
            draft.changed();
          }}
          testID={TEST_ID.category}
          itemId={(_value, index) => String(index)}
          hindi={hindi}
          fieldRef={categoryField}
        />
        {/* What the complaint says stays out of the browser's own copies of the form (its session
            files keep them in plain text); the encrypted draft keeps it instead. */}
        <FormField
          testID={TEST_ID.address}
          label={TEXT.address[lang]}
          autoComplete="off"
          value={address}
          onChangeText={(text) => {
            keptDraft.touched('address');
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
          autoComplete="off"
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
            keptDraft.touched('photo');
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
        {lastNumber !== null && dialog === null ? (
          <LastReceipt number={lastNumber} lang={lang} />
        ) : null}
        <NotificationOffer wanted={savedOne} lang={lang} />
      </ScrollView>
      {/* Outside the scrolling column: in view above the bottom bar wherever the page is. */}
      {busy ? <SubmitProgress lang={lang} /> : null}
      <ProgressAnnouncer lang={lang} busy={busy} />
      {dialog ? (
        <ReceiptDialog receipt={dialog} onClose={closeDialog} onTrack={onTrack ?? (() => {})} />
      ) : null}
    </>
  );
}

/**
 * The queue cannot open because the device's key store did not answer: nothing can be saved, and
 * the citizen is told so, with a way to try again.
 */
function KeyStoreNotice({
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
      <View style={styles.panelSync}>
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

const subscribePending = (changed: () => void) => CitizenSync.pending.subscribe(changed);
const currentPending = () => CitizenSync.pending.value;
// What a first build draws when the app takes over the page written at export: nothing queued yet.
const pendingBeforeReading = (): readonly QueuedComplaint[] => NOTHING_PENDING;
const NOTHING_PENDING: readonly QueuedComplaint[] = [];
const subscribeSending = (changed: () => void) => CitizenSync.sending.subscribe(changed);
const currentSending = () => CitizenSync.sending.value;
const nothingSending = () => null;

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
  progress: Sending | null,
  directory: BootstrapData,
  lang: Lang,
): string {
  const parts = [savedDetail(complaint, directory, lang)];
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
 * What a submission waits for, in view above the bottom bar however far the page is scrolled: its
 * upload's share sent and then the wait for the answer, or another tab's run, which goes first.
 * Not a live region: a screen reader would read every step of the percentage (the announcer
 * below reads a few).
 */
function SubmitProgress({ lang }: { lang: Lang }) {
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
function ProgressAnnouncer({ lang, busy }: { lang: Lang; busy: boolean }) {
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

/** The name of a blocked row's try-again button: which complaint, as the remove button names it. */
function tryAgainName(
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
  return TEXT.tryAgainNamed[lang]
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
              {rowDetail(complaint, progress, directory, lang)}
            </Text>
            {/* A row that cannot be read would only be refused again. */}
            {complaint.blocked && !complaint.unreadable ? (
              // Under the row's text, which keeps the row's width on a narrow screen.
              <View style={styles.rowAction}>
                <WrappingButton
                  mode="text"
                  icon="refresh"
                  label={TEXT.tryAgain[lang]}
                  accessibilityLabel={tryAgainName(complaint, i, pending.length, directory, lang)}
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
  notice: {
    gap: 8,
    padding: 12,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: brand.lightGreenBorder,
    backgroundColor: brand.white,
  },
  noticeText: { color: brand.darkGreen },
  panelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  panelRowText: { flex: 1, flexShrink: 1 },
  panelSync: { flexDirection: 'row' },
  rowAction: { flexDirection: 'row' },
  muted: { color: brand.mutedGreyGreen },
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
  // Read by screen readers, not drawn.
  offScreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
  // Touch targets of at least 48 dp.
  removeButton: { width: 48, height: 48, margin: 0 },
});
