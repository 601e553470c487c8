// The complaint form's draft on the page: the draft kept from an earlier run and a photo the
// camera delivered after the system ended the app, each read once per run while the form is
// already drawn, and the writer that keeps every change the citizen makes.
import { useEffect, useRef, useState } from 'react';

import { KeyStoreError } from '@/platform/key_store_error';
import { subscribeLifecycle } from '@/platform/lifecycle';
import { pendingPhoto, type TakenPhoto } from '@/platform/photo_picker';
import { listenForPageHide } from '@/platform/web_dom';
import { CitizenSync } from '@/queue/citizen_sync';
import { ComplaintDrafts } from '@/queue/complaint_draft';
import { type DraftWriter, draftWriter, type FormDraft } from '@/queue/draft_writer';
import { useMounted } from '@/ui/page_helpers';
import { usePromise } from '@/ui/use_promise';

export type { DraftWriter, FormDraft };

let _stored: Promise<FormDraft | null> | null = null;

/**
 * The draft kept from an earlier run, read once per run; null when there is none. Reading it opens
 * the queue, so it fails as the opening does (a `KeyStoreError` when the key store did not answer).
 */
export function storedDraft(): Promise<FormDraft | null> {
  _stored ??= ComplaintDrafts.read().then((draft) =>
    draft === null
      ? null
      : { ...draft, photo: draft.photo === null ? null : { bytes: draft.photo, files: [] } },
  );
  return _stored;
}

/** Reads the stored draft anew, after a failed reading. */
function readDraftAgain(): Promise<FormDraft | null> {
  _stored = null;
  return storedDraft();
}

let _arrived: Promise<TakenPhoto | null> | null = null;

/**
 * A photo the camera delivered after the system ended the app while the camera was open, asked
 * for once per run; null when there is none, or when it cannot be had.
 */
export function arrivedPhoto(): Promise<TakenPhoto | null> {
  _arrived ??= pendingPhoto().then(
    (outcome) => (outcome?.kind === 'taken' ? outcome.photo : null),
    () => null,
  );
  return _arrived;
}

/** The queue cannot open because the device's key store did not answer. */
function isKeyStoreFailure(error: unknown): boolean {
  return error instanceof KeyStoreError;
}

/**
 * The writer of the form's draft for the page's life. `current` gives the values of the last
 * drawing, read at the moment of writing. Leaving the page or the app (the camera opening, a switch to another app, a reload)
 * starts at once whatever change waits, since the system may end the app before it comes back.
 */
export function useDraftWriter(current: () => FormDraft): DraftWriter {
  const currentRef = useRef(current);
  currentRef.current = current;
  const [, setDrawings] = useState(0);
  const [writer] = useState(() =>
    draftWriter(
      () => currentRef.current(),
      () => setDrawings((count) => count + 1),
    ),
  );
  // After every drawing: a change is written once the values the writer reads hold it.
  useEffect(() => writer.drawn());
  useEffect(() => {
    const stopLifecycle = subscribeLifecycle((state) => {
      if (state !== 'resumed') writer.flush();
    });
    const stopPageHide = listenForPageHide(() => writer.flush());
    return () => {
      stopLifecycle();
      stopPageHide();
      writer.flush();
    };
  }, [writer]);
  return writer;
}

/** The kept draft if it had been read by the form's first drawing: the fields' first values. */
export function useFirstDraft(): FormDraft | null {
  const reading = usePromise(storedDraft());
  return reading.status === 'done' ? reading.value : null;
}

/** The parts of the form a kept draft fills in while the citizen has not changed them. */
export type DraftPart =
  'location' | 'name' | 'mobile' | 'category' | 'address' | 'details' | 'photo';

export interface KeptDraft {
  /** The queue cannot open because the key store did not answer: the page tells so. */
  readonly keyStoreDown: boolean;
  /** The kept draft is in the form, or there was none, or it could not be read as one. */
  readonly read: boolean;
  /** A new try is under way. */
  readonly retrying: boolean;
  /** Tries to open the queue and read the draft again. */
  readAgain(): void;
  /** The citizen changed this part: a draft read later leaves it as it is. */
  touched(part: DraftPart): void;
  /** The form is being filed as it stands: a draft read later fills in nothing. */
  filing(): void;
  /** An operation failed as the opening did; `true` when that was the key store's failure. */
  failed(error: unknown): boolean;
}

const ALL_PARTS: readonly DraftPart[] = [
  'location',
  'name',
  'mobile',
  'category',
  'address',
  'details',
  'photo',
];

/**
 * The kept draft for a form drawn before it was read: once read, `fill` gives it the parts the
 * citizen has not touched, and only then may `writer` write, so that nothing typed meanwhile is
 * written over what the draft holds. A photo the camera delivered after the system ended the app
 * is the newest the citizen took: `photoArrived` puts it in the form.
 */
export function useKeptDraft(
  writer: DraftWriter,
  {
    fill,
    photoArrived,
  }: {
    fill: (draft: FormDraft, untouched: (part: DraftPart) => boolean) => void;
    photoArrived: (photo: TakenPhoto) => void;
  },
): KeptDraft {
  const mounted = useMounted();
  const [reading, setReading] = useState(storedDraft);
  const stored = usePromise(reading);
  const touched = useRef(new Set<DraftPart>());
  // The first drawing already held a draft read before it.
  const filled = useRef(stored.status === 'done');
  const handlers = useRef({ fill, photoArrived });
  handlers.current = { fill, photoArrived };
  const [keyStoreDown, setKeyStoreDown] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const [writing, setWriting] = useState(false);

  useEffect(() => {
    if (stored.status === 'pending') return;
    if (stored.status === 'failed') {
      if (isKeyStoreFailure(stored.error)) setKeyStoreDown(true);
      // Any other failure leaves a draft that cannot be read: the form's own values replace it.
      else setWriting(true);
      return;
    }
    setKeyStoreDown(false);
    if (!filled.current && stored.value !== null) {
      handlers.current.fill(stored.value, (part) => !touched.current.has(part));
    }
    filled.current = true;
    setWriting(true);
  }, [stored]);
  useEffect(() => {
    // After the drawing that holds the filled-in values, which the first write reads.
    if (writing) writer.start(stored.status === 'done' ? (stored.value?.photo ?? null) : undefined);
  }, [writing, writer, stored]);

  const arrived = usePromise(arrivedPhoto());
  useEffect(() => {
    if (arrived.status !== 'done' || arrived.value === null || touched.current.has('photo')) return;
    touched.current.add('photo');
    handlers.current.photoArrived(arrived.value);
  }, [arrived]);

  return {
    keyStoreDown,
    // Set in the same drawing as the values the draft filled in.
    read: writing,
    retrying,
    readAgain() {
      setRetrying(true);
      const next = readDraftAgain();
      setReading(() => next);
      next
        // The saved complaints' panel could not be read either.
        .then(() => CitizenSync.refresh())
        .catch(() => undefined)
        .finally(() => {
          if (mounted.current) setRetrying(false);
        });
    },
    touched(part) {
      touched.current.add(part);
    },
    filing() {
      for (const part of ALL_PARTS) touched.current.add(part);
    },
    failed(error) {
      if (!isKeyStoreFailure(error)) return false;
      setKeyStoreDown(true);
      return true;
    },
  };
}
