// The complaint page: the form that turns a complaint into a queued entry for the sync, the
// confirmation of a delivered one, and the panel of complaints still waiting on the device.
import { useContext, useEffect, useRef, useState } from 'react';
import { ScrollView, type View } from 'react-native';

import type { TakenPhoto } from '@/platform/photo_picker';
import { StorageFullError, StorageRemovedError } from '@/queue/offline_complaints';
import { complaintSubmission, leftOf } from '@/queue/submission';
import type { BootstrapData } from '@/service/citizen_api';
import { type FieldHandle, FormField, WrappingButton } from '@/ui/controls';
import { alsoDeliveredMessage } from '@/ui/delivered_message';
import { DropdownPicker } from '@/ui/DropdownPicker';
import { moveFocus } from '@/ui/focus';
import { type Lang, langOf } from '@/ui/language';
import { usePageMessage } from '@/ui/messages';
import { failureMessage, useMounted } from '@/ui/page_helpers';
import { requiredText } from '@/ui/required_text';
import { pageColumn } from '@/ui/theme';
import { Title } from '@/ui/Title';

import { complaintCategories, DRAFT_STATE, TEST_ID, TEXT } from './complaint_texts';
import {
  type FormDraft,
  storedDraft,
  useDraftWriter,
  useFirstDraft,
  useKeptDraft,
} from './ComplaintDraft';
import { DirectoryPage, type DirectoryPageProps, usePickedLocation } from './directory_page';
import { KeyStoreNotice } from './KeyStoreNotice';
import { LocationFields, type LocationFieldsHandle, offeredSelection } from './LocationFields';
import { useLossTelling } from './lost_complaints';
import { NotificationOffer } from './NotificationOffer';
import { PhotoEvidence } from './PhotoEvidence';
import { LastReceipt, ReceiptDialog, useReceiptDialog } from './ReceiptDialog';
import { SavedPanel } from './SavedPanel';
import { ProgressAnnouncer, SubmitProgress } from './SubmitProgress';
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
  const { submitting, lossToTell, withLoss } = useLossTelling(langNow, showMessage);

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
  const { receipt: dialog, show: showDialog, close: closeDialog } = useReceiptDialog(langNow);
  // The number of the complaint this page last delivered, shown until the next submission.
  const [lastNumber, setLastNumber] = useState<string | null>(null);
  // A complaint was just saved on the device: the moment to offer notifications of its delivery.
  const [savedOne, setSavedOne] = useState(false);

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
      <ScrollView
        contentContainerStyle={pageColumn}
        keyboardShouldPersistTaps="handled"
        dataSet={{ draft: keptDraft.read ? DRAFT_STATE.read : DRAFT_STATE.reading }}
      >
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
