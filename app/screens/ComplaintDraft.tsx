// The complaint form's draft on the page: read once at start (with a photo the camera delivered
// after the system ended the app), and kept again shortly after each change the citizen makes.
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { subscribeLifecycle } from '@/platform/lifecycle';
import { deletePhotoFiles, pendingPhoto, type TakenPhoto } from '@/platform/photo_picker';
import { type ComplaintDraft, ComplaintDrafts } from '@/queue/complaint_draft';
import { usePromise } from '@/ui/use_promise';

/** The form's values as the page holds them. */
export interface FormDraft extends Omit<ComplaintDraft, 'photo'> {
  readonly photo: TakenPhoto | null;
}

export interface DraftAtStart {
  readonly draft: FormDraft | null;
  /** The photo came from the camera after a restart and is in no draft yet. */
  readonly photoArrived: boolean;
}

// How long the form stays unchanged before it is kept: one write per pause, not per keystroke.
export const DRAFT_PAUSE_MS = 400;

let _start: Promise<DraftAtStart> | null = null;

async function _readAtStart(): Promise<DraftAtStart> {
  // Neither failure keeps the form from opening: it then starts empty, or without that photo.
  const [stored, arrived] = await Promise.all([
    ComplaintDrafts.read().catch(() => null),
    pendingPhoto().catch(() => null),
  ]);
  const draft: FormDraft | null =
    stored === null
      ? null
      : { ...stored, photo: stored.photo === null ? null : { bytes: stored.photo, files: [] } };
  if (arrived?.kind !== 'taken') return { draft, photoArrived: false };
  return {
    draft: { ...(draft ?? EMPTY_DRAFT), photo: arrived.photo },
    photoArrived: true,
  };
}

const EMPTY_DRAFT: FormDraft = {
  ulbId: null,
  wardNo: null,
  name: '',
  mobile: '',
  category: '',
  address: '',
  details: '',
  photo: null,
};

/** The draft the form starts from, read once per run. */
export function draftAtStart(): Promise<DraftAtStart> {
  _start ??= _readAtStart();
  return _start;
}

/** Draws its children with the draft once it has been read; the directory's indicator until then. */
export function DraftGate({ children }: { children: (start: DraftAtStart) => ReactNode }) {
  const theme = useTheme();
  const load = usePromise(draftAtStart());
  if (load.status === 'done') return children(load.value);
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={theme.colors.primary} />
    </View>
  );
}

export interface DraftSaving {
  /** A value changed: the draft is kept once the form has been still for a moment. */
  changed(): void;
  /** The complaint has been queued: the draft goes (after any write still under way). */
  discard(): void;
  /**
   * The form is about to be queued, in a transaction that clears the stored draft: a change not
   * yet kept is written now, and this resolves once every write has landed, none after the queue's.
   */
  beforeQueue(): Promise<void>;
}

/**
 * Keeps the form's values as the draft. `current` gives the values at the moment of writing, so a
 * keystroke only restarts a timer. The photo is written only when it is not the one stored, and
 * the files the photo path wrote for it are deleted once it is.
 */
export function useDraftSaving(current: () => FormDraft, start: DraftAtStart): DraftSaving {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Writes and the removal run one after the other, in the order asked.
  const chain = useRef<Promise<void>>(Promise.resolve());
  // The photo the stored draft holds, as the object the page holds; undefined when unknown.
  const stored = useRef<TakenPhoto | null | undefined>(
    start.photoArrived ? undefined : (start.draft?.photo ?? null),
  );
  const currentRef = useRef(current);
  currentRef.current = current;

  const write = useCallback(() => {
    timer.current = null;
    const values = currentRef.current();
    const photo = values.photo;
    const withPhoto = photo !== stored.current;
    chain.current = chain.current
      .then(() => ComplaintDrafts.save({ ...values, photo: photo?.bytes ?? null }, { withPhoto }))
      .then(() => {
        if (!withPhoto) return;
        stored.current = photo;
        if (photo !== null && photo.files.length > 0) void deletePhotoFiles(photo.files);
      })
      // A draft that cannot be kept leaves the form as it is; the next change tries again.
      .catch(() => {
        stored.current = undefined;
      });
  }, []);

  const flush = useCallback(() => {
    if (timer.current === null) return;
    clearTimeout(timer.current);
    write();
  }, [write]);

  const changed = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(write, DRAFT_PAUSE_MS);
  }, [write]);

  const discard = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    chain.current = chain.current
      .then(() => ComplaintDrafts.clear())
      .then(() => {
        stored.current = null;
      })
      .catch(() => {
        stored.current = undefined;
      });
  }, []);

  const beforeQueue = useCallback(async () => {
    flush();
    await chain.current;
    // The queue's transaction removes the stored draft: the next write keeps the photo again.
    stored.current = undefined;
  }, [flush]);

  useEffect(() => {
    // A photo the camera delivered after a restart is kept at once, as a taken one would be.
    if (start.photoArrived) write();
    // Leaving the app (the camera opening, a switch to another app) keeps what is pending now:
    // the system may end the app before it comes back.
    const stop = subscribeLifecycle((state) => {
      if (state !== 'resumed') flush();
    });
    return () => {
      stop();
      flush();
    };
  }, [start, write, flush]);

  return { changed, discard, beforeQueue };
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
