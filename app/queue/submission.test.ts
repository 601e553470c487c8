// The complaint form's submission without the page: the real queue (SQLCipher files through the
// expo-sqlite stand-in), the form's real draft writer and a real service on 127.0.0.1. The form
// is a plain value here, drawn at once whenever the writer asks.
import { encodeBase64 } from '@/queue/base64';
import { CitizenSync, newCitizenSync } from '@/queue/citizen_sync';
import { type ComplaintDraft, ComplaintDrafts } from '@/queue/complaint_draft';
import { draftWriter, type FormDraft } from '@/queue/draft_writer';
import { OfflineComplaints, StorageFullError } from '@/queue/offline_complaints';
import {
  complaintSubmission,
  type SubmissionOutcome,
  type SubmittedForm,
  withoutTaken,
} from '@/queue/submission';
import { complaint, emptyQueue } from '@test/queue_env';
import { accepted, refused, type Reply, serviceForFile } from '@test/service_stub';

// Takes complaints from a form value through the real queue and draft store to a stub service,
// with the Expo modules replaced by fakes. newForm ties one submission to one draft writer: submit
// files the complaint, its outcome names the parts of the form it took, and clear empties those
// parts. The cases follow queue and draft through a delivery, a lost upload, a refusal, a second
// press, typing during an upload and a run in another window. The tests share one queue, one draft
// store and one service, so these are emptied before each test.
jest.mock('expo-secure-store', () => require('@test/fakes/secure_store'));
jest.mock('expo-crypto', () => require('@test/fakes/expo_crypto'));
jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));
// The encoder is watched: a photo should cross base64 once on its way into the queue.
jest.mock('@/queue/base64', () => {
  // A plain require here would ask for the very module being mocked, hence requireActual. The
  // wrapped encoder still encodes and also records its calls.
  const actual = jest.requireActual<typeof import('@/queue/base64')>('@/queue/base64');
  return { ...actual, encodeBase64: jest.fn(actual.encodeBase64) };
});

const service = serviceForFile();
beforeEach(async () => {
  await emptyQueue();
  await ComplaintDrafts.clear();
  service.uploads.length = 0;
});

const photo = (name: string) => ({
  bytes: new TextEncoder().encode(`bytes of ${name}`),
  files: [],
});
/**
 * The blanks around name, mobile number and details matter: they must be gone in the upload, yet
 * still be there in what the outcome says it took.
 */
const FORM: SubmittedForm = {
  ulbId: 1n,
  wardNo: 4n,
  name: ' Asha ',
  mobile: ' 98765 ',
  category: 'Drain Cleaning',
  address: 'Gate 2',
  details: ' Bins full\n',
  photo: null,
};

/** A form and its draft writer, as the complaint page holds them, drawn at once. */
function newForm(values: Partial<SubmittedForm> = {}) {
  const submission = complaintSubmission();
  let form: SubmittedForm = { ...FORM, ...values };
  // The writer gets the draft through submission.draftOf, not straight from the form, so the
  // submission can leave out what the queue holds. The drawing is reached through arrows because
  // drawn is a const declared only below.
  const draft = draftWriter(
    () => submission.draftOf(form as FormDraft),
    () => setTimeout(() => drawn(), 0),
  );
  const drawn = () => {
    draft.drawn();
    submission.drawn();
  };
  draft.start(null);
  return {
    submission,
    draft,
    // A getter, since change and clear replace the form object; a plain property would go on
    // showing the first one.
    get form() {
      return form;
    },
    /** The citizen changes the form. */
    change(values: Partial<SubmittedForm>) {
      form = { ...form, ...values };
      draft.changed();
    },
    submit: () => submission.submit(form, draft),
    /** What the page does after a delivered or saved complaint: it empties what it took. */
    clear(outcome: SubmissionOutcome) {
      // The form as it was before the emptying is kept, because cleared is given it beside the
      // parts taken, when the new value is already in place.
      const now = form;
      form = withoutTaken(form, outcome.took);
      submission.cleared(outcome.took, now, draft);
      drawn();
    },
  };
}

/** Resolves once the stored draft holds these values (its photo as bytes). */
async function draftBecomes(
  expected: Partial<Record<keyof ComplaintDraft, unknown>>,
): Promise<void> {
  // A draft may be stored some time after the change, so the store is polled up to 100 times with
  // 20 ms between, about two seconds. After that the last expect fails and shows what was stored.
  for (let i = 0; i < 100; i++) {
    const stored = await ComplaintDrafts.read();
    if (stored !== null && Object.entries(expected).every(([k, v]) => matches(stored, k, v))) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(await ComplaintDrafts.read()).toMatchObject(expected);
}
function matches(stored: object, key: string, value: unknown): boolean {
  const held = (stored as Record<string, unknown>)[key];
  return value instanceof Uint8Array
    ? held instanceof Uint8Array && Buffer.from(held).equals(value)
    : held === value;
}

const uploadedIds = () => service.uploads.map((upload) => upload.requestId);

describe('a submission', () => {
  // The last column is the number of entries left in the queue: of these three, only the delivery
  // removes the complaint.
  it.each<[string, Reply, Partial<SubmissionOutcome>, number]>([
    ['delivered', accepted('CMP-1'), { status: 'delivered', number: 'CMP-1' }, 0],
    ['saved', 'drop', { status: 'saved' }, 1],
    ['refused', refused(422, 'Ward does not belong to this ULB'), { status: 'refused' }, 1],
  ])(
    'comes to %s, sent with the texts trimmed in form order',
    async (_case, reply, expected, left) => {
      service.answer('submit_complaint', reply);
      const form = newForm({ photo: photo('evidence.jpg') });
      const outcome = await form.submit();
      expect(outcome).toMatchObject(expected);
      if (outcome.status === 'refused')
        expect(outcome.message).toBe('Ward does not belong to this ULB');
      expect(outcome.took).toEqual({
        address: 'Gate 2',
        details: ' Bins full\n',
        photo: form.form.photo,
      });
      const [upload] = service.uploads;
      expect([...upload.fields]).toEqual([
        ['ulb_id', '1'],
        ['ward_no', '4'],
        ['citizen_name', 'Asha'],
        ['mobile_no', '98765'],
        ['address', 'Gate 2'],
        ['category', 'Drain Cleaning'],
        ['description', 'Bins full'],
        ['client_request_id', upload.requestId],
      ]);
      expect(upload.photo?.toString()).toBe('bytes of evidence.jpg');
      expect(outcome.fields.mobileNo).toBe('98765');
      expect(await OfflineComplaints.entries()).toHaveLength(left);
    },
  );

  it('keeps a refused complaint as the draft again, photo and all; a queued one in none', async () => {
    service.answer('submit_complaint', 'drop');
    const form = newForm();
    await form.submit();
    expect(await ComplaintDrafts.read()).toBeNull();

    service.answer('submit_complaint', refused(422, 'Ward does not belong to this ULB'));
    const second = newForm({ details: 'Bins full again', photo: photo('refused.jpg') });
    expect((await second.submit()).status).toBe('refused');
    await draftBecomes({ details: 'Bins full again', photo: photo('refused.jpg').bytes });
  });
});

describe('the same complaint pressed again', () => {
  // The row is stored and the upload fails; recording the failure on the row is refused.
  async function failedOnce() {
    service.answer('submit_complaint', 'drop', accepted('CMP-2'));
    // Only one call of markError fails, so submit rejects although the complaint is queued.
    // Restoring the spy lets the second press meet the real method.
    const markError = jest
      .spyOn(OfflineComplaints, 'markError')
      .mockRejectedValueOnce(new StorageFullError(new Error('disk I/O error')));
    const form = newForm({ photo: photo('a.jpg') });
    await expect(form.submit()).rejects.toBeInstanceOf(StorageFullError);
    markError.mockRestore();
    expect(await OfflineComplaints.entries()).toHaveLength(1);
    return form;
  }

  it.each<[string, (form: ReturnType<typeof newForm>) => void, boolean]>([
    ['with the same form sends the same complaint', () => {}, true],
    [
      'with other details sends a new one',
      (form) => form.change({ details: 'Bins full since Monday' }),
      false,
    ],
    [
      'with another photo of the same bytes sends a new one',
      (form) => form.change({ photo: { ...form.form.photo!, files: [] } }),
      false,
    ],
  ])('%s', async (_case, change, same) => {
    const form = await failedOnce();
    change(form);
    expect(await form.submit()).toMatchObject({ status: 'delivered', number: 'CMP-2' });
    // The first id is that of the failed upload. Pressed again unchanged, the form sends the same
    // id once more, two uploads in all. After a change there are three: the first id twice, then
    // another. Comparing then[1] with itself checks just the count; the line after it checks that
    // the id is new.
    const [first, ...then] = uploadedIds();
    // The run sends what is queued oldest first: the first complaint, then the new one if any.
    expect(then).toEqual(same ? [first] : [first, then[1]]);
    if (!same) expect(then[1]).not.toBe(first);
    expect(await OfflineComplaints.entries()).toEqual([]);
  });
});

describe('the draft while the queue holds the complaint', () => {
  it('never takes the complaint back while the citizen types during its upload', async () => {
    service.answer('submit_complaint', 'hang');
    const form = newForm({ photo: photo('sent.jpg') });
    const submitted = form.submit();
    // Once the upload has reached the service the complaint is in the queue, and 'hang' leaves it
    // unanswered until release, so the change below falls within the upload.
    while (service.uploads.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    // A stop now would reopen a form that offers nothing to file twice, and keeps what is new.
    form.change({ name: ' Asha Devi ' });
    await draftBecomes({ name: ' Asha Devi ', details: '', address: '', photo: null });
    service.release(accepted('CMP-7'));
    const outcome = await submitted;
    expect(outcome.status).toBe('delivered');
    form.clear(outcome);
    // Once the form has let the complaint go, what the citizen types is kept as before.
    form.change({ details: 'Bins full at the gate' });
    await draftBecomes({ details: 'Bins full at the gate', address: '' });
  });

  it('keeps what was entered while it ran as the next complaint’s draft', async () => {
    service.answer('submit_complaint', 'hang');
    const form = newForm({ details: 'First', photo: photo('first.jpg') });
    const submitted = form.submit();
    while (service.uploads.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const second = photo('second.jpg');
    form.change({ details: 'Second', photo: second });
    service.release(accepted('CMP-1'));
    const outcome = await submitted;
    form.clear(outcome);
    // Details and photo were replaced during the upload and stay. The address is still the 'Gate
    // 2' that was sent, so it is emptied.
    expect(form.form).toMatchObject({ details: 'Second', address: '', photo: second });
    await draftBecomes({ details: 'Second', address: '', photo: second.bytes });
  });

  it('hands the photo the draft stored to the queue without encoding it again', async () => {
    service.answer('submit_complaint', 'drop');
    const taken = { bytes: Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256), files: [] };
    const form = newForm();
    // mockClear drops the recorded calls but leaves the encoder working, so the count starts here.
    jest.mocked(encodeBase64).mockClear();
    form.change({ photo: taken });
    await draftBecomes({ photo: taken.bytes });
    await form.submit();
    // Only inputs over 100 bytes count, so short encodings do not disturb the check. The
    // 3,000-byte photo must appear once, from storing the draft, and not again from submitting.
    const photoSized = jest.mocked(encodeBase64).mock.calls.filter(([bytes]) => bytes.length > 100);
    expect(photoSized).toHaveLength(1);
    const [queued] = await OfflineComplaints.all();
    expect(Buffer.from(queued.photo ?? []).equals(Buffer.from(taken.bytes))).toBe(true);
  });
});

describe('a submission while another window of the app sends', () => {
  it('waits for that window’s run, shown as such, and then delivers its own', async () => {
    // The replies are used in order: the other window's upload hangs, and this window's gets
    // OWN-1. OTHER-1 comes through release.
    service.answer('submit_complaint', 'hang', accepted('OWN-1'));
    // Another window's sync, with a complaint of its own on the way.
    const other = newCitizenSync();
    await OfflineComplaints.add(complaint('other', '2024-05-01T10:00:00.000'));
    const theirs = other.sync();
    while (service.uploads.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const form = newForm();
    const submitted = form.submit();
    while (CitizenSync.sending.value?.otherTab !== true) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // This window's complaint must not have gone out while the other run lasts, so the service has
    // seen that run's upload alone.
    expect(uploadedIds()).toEqual(['other']);
    service.release(accepted('OTHER-1'));
    expect([...(await theirs)]).toEqual([['other', 'OTHER-1']]);
    expect(await submitted).toMatchObject({ status: 'delivered', number: 'OWN-1' });
    expect(CitizenSync.sending.value).toBeNull();
  });
});
