// Keeps the complaint form's draft as the citizen types: a change is written at once when no write
// is under way, and the changes made during a write are written together as soon as it ends, so
// that at most one write is ever in flight and a stop loses at most that one. The photo is written
// only when it is not the one stored, never because a text changed.
import { deletePhotoFiles, type TakenPhoto } from '@/platform/photo_picker';

import { type ComplaintDraft, ComplaintDrafts } from './complaint_draft';

/** The form's values as the page holds them: the photo as the picker gave it. */
export interface FormDraft extends Omit<ComplaintDraft, 'photo'> {
  readonly photo: TakenPhoto | null;
}

export interface DraftWriter {
  /**
   * A value changed: written as soon as the form holding it is drawn (`drawn`), at once when no
   * write is under way, else right after it.
   */
  changed(): void;
  /** The form has been drawn: `current` now gives every value changed before. */
  drawn(): void;
  /**
   * Writing may begin, with the photo the stored draft holds (undefined when it is not known):
   * until then changes are only noted, so that nothing is written over a draft not yet read.
   */
  start(storedPhoto: TakenPhoto | null | undefined): void;
  /** The complaint has been queued: what is pending is dropped and the draft goes. */
  discard(): void;
  /**
   * Starts now whatever waits and nothing holds back (a change is otherwise written as it comes;
   * one made during a write waits only for that write).
   */
  flush(): void;
  /**
   * The form is about to be queued in a transaction that clears the stored draft: what waits is
   * written now, and this resolves once no write is under way. Writing then holds until `queued`
   * or `notQueued`, so that no write taken before the queue's can land after it.
   */
  beforeQueue(): Promise<void>;
  /** The queue holds the complaint and the draft is gone: writing goes on. */
  queued(): void;
  /** The complaint was not queued: the stored draft is as it was, and writing goes on. */
  notQueued(): void;
  /**
   * Whether the stored draft holds this very photo, as this writer last wrote or read it, with no
   * write under way (after `beforeQueue`: the queue may take the photo's stored text).
   */
  holdsPhoto(photo: TakenPhoto): boolean;
}

/**
 * `current` reads the form's values as last drawn; `redraw` asks for a drawing, after which the
 * caller calls `drawn`.
 */
export function draftWriter(current: () => FormDraft, redraw: () => void): DraftWriter {
  let started = false;
  let busy = false;
  // A change not yet drawn, and one drawn but not yet written.
  let requested = false;
  let pending = false;
  let clearing = false;
  // Set from `beforeQueue` until the queue's outcome: changes wait; `idle` hears the end of a write.
  let held = false;
  let idle: (() => void) | null = null;
  // The photo the stored draft holds, as the object the form holds; undefined when unknown.
  let stored: TakenPhoto | null | undefined;

  const writeOnce = async () => {
    if (clearing) {
      clearing = false;
      try {
        await ComplaintDrafts.clear();
        stored = null;
      } catch {
        stored = undefined;
      }
      return;
    }
    const values = current();
    const photo = values.photo;
    const withPhoto = photo !== stored;
    try {
      await ComplaintDrafts.save({ ...values, photo: photo?.bytes ?? null }, { withPhoto });
      if (withPhoto) {
        stored = photo;
        // The files the photo path wrote for it are not needed once its bytes are kept.
        if (photo !== null && photo.files.length > 0) void deletePhotoFiles(photo.files);
      }
    } catch {
      // A draft that cannot be kept leaves the form as it is; the next change tries again, photo
      // included.
      stored = undefined;
    }
  };

  const run = () => {
    if (busy) return;
    if (!started || held || !(pending || clearing)) {
      idle?.();
      idle = null;
      return;
    }
    busy = true;
    pending = false;
    void writeOnce().finally(() => {
      busy = false;
      run();
    });
  };
  const goOn = () => {
    held = false;
    run();
  };

  return {
    changed() {
      requested = true;
      redraw();
    },
    drawn() {
      if (requested) {
        requested = false;
        pending = true;
      }
      run();
    },
    start(storedPhoto) {
      if (started) return;
      started = true;
      stored = storedPhoto;
      run();
    },
    discard() {
      requested = false;
      pending = false;
      clearing = true;
      // A form never started has no stored draft of its own to clear, but one read later would
      // be the complaint just queued: it is cleared as soon as writing may begin.
      run();
    },
    flush() {
      run();
    },
    beforeQueue() {
      // What waits goes first; the hold begins the moment it has landed.
      const settled = new Promise<void>((resolve) => {
        idle = () => {
          held = true;
          resolve();
        };
      });
      run();
      return settled;
    },
    queued() {
      // The transaction removed the stored draft, photo and all.
      stored = null;
      goOn();
    },
    notQueued() {
      // Whether a failed transaction kept the photo is not known: the next write says it again.
      stored = undefined;
      goOn();
    },
    holdsPhoto(photo) {
      return started && !busy && stored === photo;
    },
  };
}
