// The complaint form's submission, below the page that draws it: the form's fields and photo made
// into a queued complaint and handed to the sync, what came of it, the rule that a press again
// after a failure sends that same complaint, and the draft's part (the draft gives way to the
// queue in one transaction, leaves out what a queued complaint took until the form lets it go,
// and takes a refused complaint back to be corrected).
import type { TakenPhoto } from '@/platform/photo_picker';
import { type ComplaintFields, toWireFields, trimSpace } from '@/service/complaint_fields';

import { CitizenSync, type CitizenSyncService, type SendOutcome } from './citizen_sync';
import type { DraftWriter, FormDraft } from './draft_writer';
import { newPendingComplaint, type PendingComplaint } from './offline_complaints';

/** The form as the citizen filled it: the location chosen, the texts as typed, the photo held. */
export interface SubmittedForm {
  readonly ulbId: bigint;
  readonly wardNo: bigint;
  readonly name: string;
  readonly mobile: string;
  readonly category: string;
  readonly address: string;
  readonly details: string;
  readonly photo: TakenPhoto | null;
}

/** What a submission takes from the form; the rest stays for the next complaint. */
export interface TakenParts {
  readonly address: string;
  readonly details: string;
  readonly photo: TakenPhoto | null;
}

/**
 * What came of a submission: `delivered` with its number (null when the service gave none),
 * `saved` on the device for a later run, or `refused` for good with the service's text; with the
 * numbers of older saved complaints the same run delivered, the fields as sent, and the parts the
 * complaint took from the form. While it runs, a run of another window of the app goes first,
 * which `CitizenSync.sending` shows (`otherTab`).
 */
export type SubmissionOutcome = SendOutcome & {
  readonly fields: ComplaintFields;
  readonly took: TakenParts;
};

const EMPTY: TakenParts = { address: '', details: '', photo: null };

/**
 * What is left of one part of the form once the complaint that `took` it has gone: empty while it
 * still holds what was taken (the citizen has not changed it since), else what it holds now.
 */
export function leftOf<Part extends keyof TakenParts>(
  part: Part,
  current: TakenParts[Part],
  took: TakenParts,
): TakenParts[Part] {
  return current === took[part] ? EMPTY[part] : current;
}

/** The form's values without what `took` took from them (`leftOf` for each part). */
export function withoutTaken<Form extends TakenParts>(form: Form, took: TakenParts): Form {
  return {
    ...form,
    address: leftOf('address', form.address, took),
    details: leftOf('details', form.details, took),
    photo: leftOf('photo', form.photo, took),
  };
}

/** The complaint's fields as sent: the texts trimmed, the location in decimal, in form order. */
export function complaintFieldsOf(form: SubmittedForm): ComplaintFields {
  return {
    ulbId: form.ulbId.toString(),
    wardNo: form.wardNo.toString(),
    citizenName: trimSpace(form.name),
    mobileNo: trimSpace(form.mobile),
    address: trimSpace(form.address),
    category: form.category,
    description: trimSpace(form.details),
  };
}

/** Whether two complaints carry the same form values, field by field in order. */
function sameFields(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  const left = [...a];
  const right = [...b];
  return (
    left.length === right.length &&
    left.every(([k, v], i) => right[i][0] === k && right[i][1] === v)
  );
}

export interface ComplaintSubmission {
  /**
   * Files the form through the sync, `draft` being the form's draft writer: the complaint is
   * queued as its draft goes, and delivered if the run can. Fails as storing it failed, and the
   * complaint may have been stored all the same: a press again with the same form (the same
   * values and the same photo) sends that same complaint, which is never stored twice.
   */
  submit(form: SubmittedForm, draft: DraftWriter): Promise<SubmissionOutcome>;
  /**
   * The form as its draft may keep it now: from the moment the queue holds a complaint until the
   * form lets it go, without what that complaint took, so that a stop meanwhile never brings it
   * back to be filed twice.
   */
  draftOf(form: FormDraft): FormDraft;
  /**
   * After a delivered or saved complaint the form has emptied what it `took` (`leftOf`);
   * `now` is what it held when it did. What was entered while the submission ran is the next
   * complaint's, and is kept as the draft.
   */
  cleared(took: TakenParts, now: TakenParts, draft: DraftWriter): void;
  /** The form has been drawn: once it is drawn cleared, the draft sees it whole again. */
  drawn(): void;
}

/** The submission of one form, for the form's life. */
export function complaintSubmission(sync: CitizenSyncService = CitizenSync): ComplaintSubmission {
  // The complaint of a submission that failed, which may be stored all the same, with the photo
  // it was made with.
  let failed: { complaint: PendingComplaint; photo: TakenPhoto | null } | null = null;
  // What the complaint the queue holds took from the form, until the form lets it go.
  let inQueue: TakenParts | null = null;
  let letGo = false;

  return {
    async submit(form, draft) {
      const took: TakenParts = { address: form.address, details: form.details, photo: form.photo };
      const sent = complaintFieldsOf(form);
      const fields = toWireFields(sent);
      const { photo } = form;
      const again = failed;
      const complaint =
        again !== null && again.photo === photo && sameFields(again.complaint.fields, fields)
          ? again.complaint
          : newPendingComplaint(fields, photo === null ? null : photo.bytes);
      failed = { complaint, photo };
      // The queue takes the complaint and clears its draft in one transaction; no draft write
      // taken before it may land after it.
      await draft.beforeQueue();
      let queued = false;
      let outcome: SendOutcome;
      try {
        outcome = await sync.send(complaint, {
          // The photo the draft has just stored moves into the queue as its stored text.
          photoInDraft: photo !== null && draft.holdsPhoto(photo),
          onQueued: () => {
            queued = true;
            inQueue = took;
            draft.queued();
          },
        });
      } finally {
        if (!queued) draft.notQueued();
      }
      failed = null;
      // A refused complaint is never sent again: the form it stays in is kept again as the draft,
      // to be corrected.
      if (outcome.status === 'refused') {
        inQueue = null;
        draft.changed();
      }
      return { ...outcome, fields: sent, took };
    },
    draftOf(form) {
      return inQueue === null ? form : withoutTaken(form, inQueue);
    },
    cleared(took, now, draft) {
      letGo = true;
      if (
        now.details !== took.details ||
        now.address !== took.address ||
        now.photo !== took.photo
      ) {
        draft.changed();
      }
    },
    drawn() {
      if (!letGo) return;
      letGo = false;
      inQueue = null;
    },
  };
}
