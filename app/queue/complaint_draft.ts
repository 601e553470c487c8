// The complaint form's draft: what the citizen has entered and photographed but not yet filed,
// kept in the queue's encrypted database so that a killed app or a reloaded page loses nothing.
// It goes once the complaint has been queued.
import { decodeBase64, encodeBase64 } from './base64';
import { CLEAR_DRAFT, DROP_PHOTO, SAVE_FORM, SAVE_PHOTO, SELECT_DRAFT } from './draft_table';
import { type Observable, observable } from './observable';
import { queueConnection } from './queue_connection';

/** The form's values as the citizen left them; the photo is the re-encoded JPEG's bytes. */
export interface ComplaintDraft {
  readonly ulbId: bigint | null;
  readonly wardNo: bigint | null;
  readonly name: string;
  readonly mobile: string;
  readonly category: string;
  readonly address: string;
  readonly details: string;
  readonly photo: Uint8Array | null;
}

/** The stored form: the complaint fields' keys, the location as decimal text. */
interface StoredForm {
  ulb_id: string | null;
  ward_no: string | null;
  citizen_name: string;
  mobile_no: string;
  category: string;
  address: string;
  description: string;
}

function toStored(draft: ComplaintDraft): StoredForm {
  return {
    ulb_id: draft.ulbId === null ? null : draft.ulbId.toString(),
    ward_no: draft.wardNo === null ? null : draft.wardNo.toString(),
    citizen_name: draft.name,
    mobile_no: draft.mobile,
    category: draft.category,
    address: draft.address,
    description: draft.details,
  };
}

function textOf(form: Record<string, unknown>, key: keyof StoredForm): string {
  const value = form[key];
  return typeof value === 'string' ? value : '';
}

function idOf(form: Record<string, unknown>, key: 'ulb_id' | 'ward_no'): bigint | null {
  const value = form[key];
  if (typeof value !== 'string' || !/^-?\d+$/.test(value)) return null;
  return BigInt(value);
}

function fromStored(formJson: unknown, photoBase64: unknown): ComplaintDraft | null {
  let record: Record<string, unknown> = {};
  if (typeof formJson === 'string') {
    let form: unknown;
    try {
      form = JSON.parse(formJson);
    } catch {
      return null;
    }
    if (typeof form !== 'object' || form === null || Array.isArray(form)) return null;
    record = form as Record<string, unknown>;
  }
  let photo: Uint8Array | null = null;
  if (typeof photoBase64 === 'string') {
    try {
      photo = decodeBase64(photoBase64);
    } catch {
      // A photo that cannot be read back is left out; the texts still come back.
      photo = null;
    }
  }
  // A photo kept before the form's first write is a draft of its own.
  if (typeof formJson !== 'string' && photo === null) return null;
  return {
    ulbId: idOf(record, 'ulb_id'),
    wardNo: idOf(record, 'ward_no'),
    name: textOf(record, 'citizen_name'),
    mobile: textOf(record, 'mobile_no'),
    category: textOf(record, 'category'),
    address: textOf(record, 'address'),
    details: textOf(record, 'description'),
    photo,
  };
}

// Whether the stored draft holds anything the citizen entered, as this run last read or wrote it:
// the home page offers to go on with it.
const _held = observable(false);
let _photoHeld = false;

function _publishHeld(draft: ComplaintDraft | null): void {
  const entered =
    draft !== null &&
    (draft.ulbId !== null ||
      [draft.name, draft.mobile, draft.address, draft.details].some((text) => text.trim() !== ''));
  _held.publish(entered || _photoHeld);
}

/** The draft kept, or null when there is none (or it cannot be read as one). */
async function read(): Promise<ComplaintDraft | null> {
  const db = await queueConnection();
  const rows = await db.query(SELECT_DRAFT);
  const row = rows[0];
  const draft = row === undefined ? null : fromStored(row.form_json, row.photo_base64);
  _photoHeld = (draft?.photo ?? null) !== null;
  _publishHeld(draft);
  return draft;
}

/**
 * Keeps the draft. `withPhoto` false keeps the photo already stored (or none), so a change of the
 * texts rewrites only the form's own page. The photo goes first: a stop between the two writes
 * then leaves the photo just taken, and the form as it was a moment before.
 */
async function save(draft: ComplaintDraft, { withPhoto }: { withPhoto: boolean }): Promise<void> {
  const db = await queueConnection();
  if (withPhoto) {
    if (draft.photo === null) await db.run(DROP_PHOTO, []);
    else await db.run(SAVE_PHOTO, [encodeBase64(draft.photo)]);
    _photoHeld = draft.photo !== null;
  }
  await db.run(SAVE_FORM, [JSON.stringify(toStored(draft)), Date.now()]);
  _publishHeld(draft);
}

async function clear(): Promise<void> {
  const db = await queueConnection();
  await db.execute(CLEAR_DRAFT);
  _photoHeld = false;
  _held.publish(false);
}

/** The draft was cleared by a transaction of the queue's (the complaint it held was queued). */
function clearedWithQueue(): void {
  _photoHeld = false;
  _held.publish(false);
}

export const ComplaintDrafts = {
  read,
  save,
  clear,
  clearedWithQueue,
  /** True while the stored draft holds something the citizen entered. */
  held: _held as Observable<boolean>,
};
