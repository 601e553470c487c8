// The complaint page over the real queue (SQLCipher files through the expo-sqlite stand-in) and a
// real HTTP service on 127.0.0.1; only the camera and the OS key store are stood in for.
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { openCameraSettings, type PhotoOutcome, takePhoto } from '@/platform/photo_picker';
import { CitizenSync } from '@/queue/citizen_sync';
import { ComplaintDrafts } from '@/queue/complaint_draft';
import {
  OfflineComplaints,
  StorageFullError,
  StorageRemovedError,
} from '@/queue/offline_complaints';
import { tellRemoved } from '@/queue/queue_recovery';
import { PlainFailure } from '@/service/citizen_api';
import { KeptPage } from '@/ui/KeptPage';
import { directory } from '@test/directory';
import { emptyQueue, KEY_ENTRY, openRawQueue, QUEUE_FILE } from '@test/queue_env';
import { renderWithProviders } from '@test/render';
import { type Reply, serviceForFile } from '@test/service_stub';

import { ComplaintPage, progressStep, savedDetail, sendingText } from './ComplaintPage';

const noRetry = () => {};

jest.mock('expo-secure-store', () => require('@test/fakes/secure_store'));
jest.mock('expo-crypto', () => require('@test/fakes/expo_crypto'));
jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));
jest.mock('@/platform/photo_picker', () => require('@test/fakes/photo_picker'));

const taking = jest.mocked(takePhoto);

/** What the camera gives for a photo: bytes that name it, so a test sees which one was sent. */
function taken(uri: string): PhotoOutcome {
  return {
    kind: 'taken',
    photo: { bytes: new TextEncoder().encode(`bytes of ${uri}`), files: [], preview: uri },
  };
}

const service = serviceForFile();
beforeEach(async () => {
  await emptyQueue();
  // The page starts from a draft in the databases folder, which an earlier test file may share.
  await ComplaintDrafts.clear();
  service.requests.length = 0;
  taking.mockReset();
});

const delivered = (number: string): Reply => ({
  status: 200,
  body: { success: true, complaint_no: number },
});
const SAVED = 'Saved on this device. The complaint will sync when connectivity returns.';
const INCOMPLETE = 'Complete all required fields.';

async function renderPage(hindi = false, bootstrap = Promise.resolve(directory)) {
  const user = userEvent.setup();
  const view = renderWithProviders(
    <ComplaintPage hindi={hindi} bootstrap={bootstrap} retryBootstrap={noRetry} />,
  );
  await screen.findByTestId('complaint.submit');
  const choose = async (picker: string, item: string) => {
    await user.press(screen.getByTestId(picker));
    await user.press(screen.getByTestId(`${picker}.item.${item}`));
  };
  const type = (id: string, text: string) => user.type(screen.getByTestId(`complaint.${id}`), text);
  const fill = async ({ name = 'Asha', mobile = '98765', details = 'Bins full' } = {}) => {
    await choose('location.ulb', '1');
    await choose('location.ward', '4');
    if (name) await type('name', name);
    if (mobile) await type('mobile', mobile);
    if (details) await type('details', details);
  };
  const submit = () => user.press(screen.getByTestId('complaint.submit'));
  const rerender = (nextHindi: boolean) =>
    view.rerender(
      <ComplaintPage hindi={nextHindi} bootstrap={bootstrap} retryBootstrap={noRetry} />,
    );
  return { user, choose, type, fill, submit, rerender };
}

/** Resolves at the first publication of the queue that leaves it empty. */
function queueEmptied(): Promise<void> {
  return new Promise((resolve) => {
    const stop = CitizenSync.pending.subscribe((list) => {
      if (list.length > 0) return;
      stop();
      resolve();
    });
  });
}

const uploads = () => service.requests.filter((request) => request.action === 'submit_complaint');
const shown = (id: string) => screen.getByTestId(`complaint.${id}`);

describe('validation on submit', () => {
  it('marks the local body, name, mobile and details of an untouched form, and nothing while typing', async () => {
    const page = await renderPage();
    await page.type('address', 'x');
    expect(screen.queryByText('Required')).toBeNull();
    await page.submit();
    expect(await screen.findByText(INCOMPLETE)).toBeTruthy();
    for (const id of ['complaint.name', 'complaint.mobile', 'complaint.details', 'location.ulb']) {
      expect(screen.getByTestId(`${id}.error`)).toHaveTextContent('Required');
    }
    // The ward cannot be opened before a body is chosen, so it is not marked yet.
    expect(screen.queryByTestId('location.ward.error')).toBeNull();
    expect(screen.queryByTestId('complaint.address.error')).toBeNull();
    expect(screen.getAllByText('Required')).toHaveLength(4);
    expect(await OfflineComplaints.all()).toEqual([]);
  });

  it('gives the screen reader’s focus to the first field in error, in the order of the form', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    // Which fields got the focus, each once, in order.
    const focused = () => [
      ...new Set(
        focus.mock.calls.map(
          ([target, event]) =>
            `${(target as unknown as { props: { testID: string } }).props.testID} ${event}`,
        ),
      ),
    ];
    const page = await renderPage();
    await page.type('name', 'Asha');
    await page.submit();
    await screen.findByText(INCOMPLETE);
    // The local body comes first in the form.
    expect(focused()).toEqual(['location.ulb focus']);
    // Once the sheet closes, the picker's field has the focus back.
    focus.mockClear();
    await page.choose('location.ulb', '1');
    expect(focused()).toEqual(['location.ulb focus']);
    focus.mockClear();
    await page.submit();
    expect(focused()).toEqual(['location.ward focus']);
    focus.mockRestore();
  });

  it('clears each error as soon as its field is valid, and checks every field again at submit', async () => {
    const page = await renderPage();
    await page.submit();
    await screen.findByText(INCOMPLETE);
    await page.type('name', 'A');
    expect(screen.queryByTestId('complaint.name.error')).toBeNull();
    expect(shown('mobile.error')).toHaveTextContent('Required');
    // Blanks are not a valid value: the error stays.
    await page.type('details', '   ');
    expect(shown('details.error')).toHaveTextContent('Required');
    await page.choose('location.ulb', '1');
    expect(screen.queryByTestId('location.ulb.error')).toBeNull();
    expect(screen.getByTestId('location.ward.error')).toHaveTextContent('Required');
    await page.choose('location.ward', '4');
    expect(screen.queryByTestId('location.ward.error')).toBeNull();
    // Emptied again while typing: no new error until the next submit.
    await page.user.clear(shown('name'));
    expect(screen.queryByTestId('complaint.name.error')).toBeNull();
    await page.submit();
    expect(await screen.findByTestId('complaint.name.error')).toHaveTextContent('Required');
    expect(screen.getAllByText('Required')).toHaveLength(3);
  });

  it('tells a screen reader which fields are wrong and reads the message out', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const page = await renderPage();
    await page.type('mobile', '98765');
    await page.submit();
    await screen.findByText(INCOMPLETE);
    expect(shown('name')).toHaveProp('accessibilityHint', 'Required');
    expect(shown('details')).toHaveProp('accessibilityHint', 'Required');
    expect(shown('mobile')).not.toHaveProp('accessibilityHint');
    expect(announce).toHaveBeenCalledWith(INCOMPLETE);
    announce.mockRestore();
  });

  it.each([
    ['a name of blanks', { name: '   ' }, ['name']],
    ['details of line breaks', { details: '\n\n' }, ['details']],
    ['an empty mobile number', { mobile: '' }, ['mobile']],
  ])('refuses %s', async (_case, values, marked) => {
    const page = await renderPage();
    await page.fill(values);
    await page.submit();
    expect(await screen.findByText(INCOMPLETE)).toBeTruthy();
    expect(
      ['name', 'mobile', 'details'].filter((id) => screen.queryByTestId(`complaint.${id}.error`)),
    ).toEqual(marked);
    expect(uploads()).toEqual([]);
  });

  it('refuses a form without a ward and marks the ward picker, in Hindi too', async () => {
    const page = await renderPage(true);
    await page.fill();
    await page.choose('location.ulb', '2');
    await page.submit();
    expect(await screen.findByText('सभी आवश्यक जानकारी भरें।')).toBeTruthy();
    expect(screen.getByTestId('location.ward.error')).toHaveTextContent('Required');
    expect(screen.getAllByText('Required')).toHaveLength(1);
    expect(shown('submit')).toBeEnabled();
    expect(await OfflineComplaints.all()).toEqual([]);
  });
});

describe('the complaint sent', () => {
  it('holds the trimmed texts, an empty address and the untouched category, in order', async () => {
    service.answer('submit_complaint', delivered('CMP-1'));
    const page = await renderPage();
    await page.fill({ name: '\u3000 Asha Verma \u0085', mobile: ' abc ', details: ' Bins full\n' });
    await page.submit();
    await screen.findByTestId('complaint.dialog.number');
    const [upload] = uploads();
    const { client_request_id: requestId, ...fields } = Object.fromEntries(upload.fields!);
    expect(Object.entries(fields)).toEqual([
      ['ulb_id', '1'],
      ['ward_no', '4'],
      ['citizen_name', 'Asha Verma'],
      ['mobile_no', 'abc'],
      ['address', ''],
      ['category', 'Waste Collection'],
      ['description', 'Bins full'],
    ]);
    expect(requestId).toMatch(/^c[A-Za-z0-9_-]+$/);
    expect(upload.photo).toBeNull();
  });

  it('sends the English category chosen with Hindi selected, and the photo whole', async () => {
    service.answer('submit_complaint', delivered('CMP-2'));
    taking.mockResolvedValueOnce(taken('file:///evidence.jpg'));
    const page = await renderPage(true);
    await page.fill();
    await page.user.press(shown('category'));
    const names = within(screen.getByTestId('complaint.category.menu'))
      .getAllByRole('option')
      .map((item) => item.props.accessibilityLabel as string);
    expect(names).toEqual([
      'Waste Collection',
      'GVP / Garbage Vulnerable Point',
      'Drain Cleaning',
      'Street Sweeping',
      'Other Civic Issue',
    ]);
    await page.user.press(screen.getByTestId('complaint.category.item.2'));
    expect(shown('category')).toHaveTextContent(/Drain Cleaning/);
    await page.user.press(shown('photo.button'));
    expect(shown('photo.button')).toHaveTextContent(/फोटो जोड़ दी गई/);
    await page.submit();
    await screen.findByTestId('complaint.dialog.number');
    const [upload] = uploads();
    expect(upload.fields!.get('category')).toBe('Drain Cleaning');
    expect(upload.photo!.toString()).toBe('bytes of file:///evidence.jpg');
  });
});

describe('after a submission', () => {
  it('shows the number of a delivered complaint, then clears details, address and photo only', async () => {
    service.answer('submit_complaint', delivered('CMP-2041'));
    taking.mockResolvedValueOnce(taken('file:///a.jpg'));
    const page = await renderPage();
    await page.fill();
    await page.type('address', 'Near the tank');
    await page.user.press(shown('photo.button'));
    await page.submit();
    const number = await screen.findByTestId('complaint.dialog.number');
    expect(number).toHaveTextContent('Complaint number: CMP-2041');
    expect(number.props.selectable).toBe(true);
    expect(
      within(screen.getByTestId('complaint.dialog')).getByText('Complaint submitted'),
    ).toBeTruthy();
    // Nothing is cleared while the dialog is open.
    expect(shown('details')).toHaveDisplayValue('Bins full');
    await page.user.press(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(shown('details')).toHaveDisplayValue(''));
    expect(shown('address')).toHaveDisplayValue('');
    expect(shown('photo.button')).toHaveTextContent(/Add photo evidence/);
    expect(shown('name')).toHaveDisplayValue('Asha');
    expect(shown('mobile')).toHaveDisplayValue('98765');
    expect(shown('category')).toHaveTextContent(/Waste Collection/);
    expect(screen.getByTestId('location.ward')).toHaveTextContent(/Ward 4 - Civil Lines/);
    expect(shown('submit')).toBeEnabled();
    expect(screen.queryByTestId('complaint.panel')).toBeNull();
  });

  it('keeps an undelivered complaint on the device, says so and clears the same fields', async () => {
    service.answer('submit_complaint', 'drop');
    const page = await renderPage();
    await page.fill();
    await page.type('address', 'Near the tank');
    await page.submit();
    expect(await screen.findByText(SAVED)).toBeTruthy();
    expect(shown('details')).toHaveDisplayValue('');
    expect(shown('address')).toHaveDisplayValue('');
    expect(shown('name')).toHaveDisplayValue('Asha');
    const panel = shown('panel');
    expect(within(panel).getByText('1 complaint(s) saved on this device')).toBeTruthy();
    const [queued] = await OfflineComplaints.all();
    expect(queued.lastError).not.toBe('');
    const row = shown(`panel.row.${queued.requestId}`);
    expect(within(row).getByText('Waste Collection')).toBeTruthy();
    expect(within(row).getByText('Waiting to sync')).toBeTruthy();
    expect(screen.queryByTestId('complaint.dialog.number')).toBeNull();
  });

  it("tells a refused write in the user's words and sends the same complaint, once, on a second press", async () => {
    // The row is stored and the upload fails; recording the failure on the row is refused.
    service.answer('submit_complaint', 'drop', delivered('CMP-3001'));
    const markError = jest
      .spyOn(OfflineComplaints, 'markError')
      .mockRejectedValueOnce(new StorageFullError(new Error('disk I/O error')));
    try {
      const page = await renderPage();
      await page.fill({ details: 'Bins full at the market' });
      await page.submit();
      expect(
        await screen.findByText(/could not save the complaint: its storage may be full/),
      ).toBeTruthy();
      expect(shown('details')).toHaveDisplayValue('Bins full at the market');
      await page.submit();
      expect(await screen.findByTestId('complaint.dialog.number')).toHaveTextContent(
        'Complaint number: CMP-3001',
      );
      const ids = uploads().map((upload) => upload.fields?.get('client_request_id'));
      expect(ids).toHaveLength(2);
      expect(ids[1]).toBe(ids[0]);
      expect(await OfflineComplaints.all()).toEqual([]);
    } finally {
      markError.mockRestore();
    }
  });

  it.each([
    [false, 'The complaint was submitted, but the service gave it no complaint number.'],
    [true, 'शिकायत दर्ज हो गई, पर सेवा ने उसे कोई शिकायत नंबर नहीं दिया।'],
  ])('says so when a delivered complaint got no number (Hindi: %s)', async (hindi, text) => {
    service.answer('submit_complaint', { status: 201, body: { success: true } });
    const page = await renderPage(hindi);
    await page.fill();
    await page.submit();
    const content = await screen.findByTestId('complaint.dialog.number');
    expect(content).toHaveTextContent(text);
    expect(content).not.toHaveTextContent(/null/);
    expect(await OfflineComplaints.all()).toEqual([]);
  });

  it('keeps a refused complaint as the draft again, photo and all, and a queued one in none', async () => {
    service.answer('submit_complaint', 'drop');
    const page = await renderPage();
    await page.fill();
    await page.submit();
    await screen.findByText(SAVED);
    expect(await ComplaintDrafts.read()).toBeNull();

    service.answer('submit_complaint', {
      status: 422,
      body: { success: false, message: 'Ward does not belong to this ULB' },
    });
    taking.mockResolvedValueOnce(taken('file:///refused.jpg'));
    await page.type('details', 'Bins full again');
    await page.user.press(shown('photo.button'));
    await page.submit();
    await waitFor(() =>
      expect(screen.getByTestId('shell.message')).toHaveTextContent(
        'Ward does not belong to this ULB',
      ),
    );
    await waitFor(async () =>
      expect(await ComplaintDrafts.read()).toMatchObject({
        details: 'Bins full again',
        photo: new TextEncoder().encode('bytes of file:///refused.jpg'),
      }),
    );
  });

  it('never lets the draft take back a queued complaint while the citizen types during its upload', async () => {
    service.answer('submit_complaint', 'hang');
    taking.mockResolvedValueOnce(taken('file:///sent.jpg'));
    const page = await renderPage();
    await page.fill({ details: 'Bins full at the gate' });
    await page.type('address', 'Gate 2');
    await page.user.press(shown('photo.button'));
    await page.submit();
    await waitFor(() => expect(uploads()).toHaveLength(1));
    // A stop now reopens a form that offers nothing to file twice, and keeps what is new.
    await page.type('name', ' Devi');
    await waitFor(async () =>
      expect(await ComplaintDrafts.read()).toMatchObject({
        name: 'Asha Devi',
        details: '',
        address: '',
        photo: null,
      }),
    );
    await act(async () =>
      service.release({ status: 200, body: { success: true, complaint_no: 'CMP-7' } }),
    );
    await page.user.press(await screen.findByRole('button', { name: 'Done' }));
    // Once the form has let the complaint go, what the citizen types is kept as before.
    await page.type('details', 'Bins full at the gate');
    await waitFor(async () =>
      expect(await ComplaintDrafts.read()).toMatchObject({ details: 'Bins full at the gate' }),
    );
  });

  it('keeps what was typed or taken while the submission ran for the next complaint', async () => {
    service.answer('submit_complaint', 'hang');
    taking.mockResolvedValueOnce(taken('file:///first.jpg'));
    const page = await renderPage();
    await page.fill({ details: 'First' });
    await page.type('address', 'Gate 2');
    await page.user.press(shown('photo.button'));
    await page.submit();
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(shown('submit')).toBeDisabled();
    expect(shown('photo.button')).toBeEnabled();
    await page.user.clear(shown('details'));
    await page.type('details', 'Second');
    taking.mockResolvedValueOnce(taken('file:///second.jpg'));
    await page.user.press(shown('photo.button'));
    await act(async () =>
      service.release({ status: 200, body: { success: true, complaint_no: 'CMP-1' } }),
    );
    await page.user.press(await screen.findByRole('button', { name: 'Done' }));
    await waitFor(() => expect(shown('submit')).toBeEnabled());
    expect(uploads()[0].fields!.get('description')).toBe('First');
    expect(uploads()[0].photo!.toString()).toBe('bytes of file:///first.jpg');
    expect(shown('details')).toHaveDisplayValue('Second');
    expect(shown('address')).toHaveDisplayValue('');
    expect(shown('photo.button')).toHaveTextContent(/Photo added/);

    // The photo kept is the one taken during the run, and it goes with the next complaint.
    service.answer('submit_complaint', delivered('CMP-2'));
    await page.submit();
    await page.user.press(await screen.findByRole('button', { name: 'Done' }));
    expect(uploads()[1].photo!.toString()).toBe('bytes of file:///second.jpg');
  });

  it('takes the prompt to complete the form away once another page is shown; a failure stays', async () => {
    const user = userEvent.setup();
    const bootstrap = Promise.resolve(directory);
    const kept = (shownNow: boolean) => (
      <KeptPage shown={shownNow}>
        <ComplaintPage hindi={false} bootstrap={bootstrap} retryBootstrap={noRetry} />
      </KeptPage>
    );
    const view = renderWithProviders(kept(true));
    await user.press(await screen.findByTestId('complaint.submit'));
    expect(await screen.findByText(INCOMPLETE)).toBeTruthy();
    view.rerender(kept(false));
    expect(screen.queryByText(INCOMPLETE)).toBeNull();

    // The outcome of a submission is told on whichever page is shown.
    view.rerender(kept(true));
    jest
      .spyOn(CitizenSync, 'send')
      .mockRejectedValueOnce(new PlainFailure('The saved complaints cannot be written.'));
    await user.press(screen.getByTestId('location.ulb'));
    await user.press(screen.getByTestId('location.ulb.item.1'));
    await user.press(screen.getByTestId('location.ward'));
    await user.press(screen.getByTestId('location.ward.item.4'));
    for (const [id, text] of [
      ['name', 'Asha'],
      ['mobile', '98765'],
      ['details', 'Bins full'],
    ]) {
      await user.type(shown(id), text);
    }
    await user.press(shown('submit'));
    expect(await screen.findByText('The saved complaints cannot be written.')).toBeTruthy();
    view.rerender(kept(false));
    expect(screen.getByText('The saved complaints cannot be written.')).toBeTruthy();
  });

  it('shows a failure without its prefix and clears nothing', async () => {
    taking.mockResolvedValueOnce(taken('file:///kept.jpg'));
    jest
      .spyOn(CitizenSync, 'send')
      .mockRejectedValueOnce(new PlainFailure('The saved complaints cannot be written.'));
    const page = await renderPage();
    await page.fill();
    await page.user.press(shown('photo.button'));
    await page.submit();
    expect(await screen.findByText('The saved complaints cannot be written.')).toBeTruthy();
    expect(shown('details')).toHaveDisplayValue('Bins full');
    expect(shown('photo.button')).toHaveTextContent(/Photo added/);
    expect(shown('submit')).toBeEnabled();
    expect(await OfflineComplaints.all()).toEqual([]);
  });
});

describe('photo button', () => {
  it('keeps an earlier photo when the camera is cancelled, and shows nothing when it fails', async () => {
    const page = await renderPage();
    taking.mockResolvedValueOnce(taken('file:///kept.jpg'));
    await page.user.press(shown('photo.button'));
    expect(shown('photo.button')).toHaveTextContent(/Photo added/);
    taking.mockResolvedValueOnce({ kind: 'cancelled' });
    await page.user.press(shown('photo.button'));
    taking.mockRejectedValueOnce(new Error('Camera permission was not granted'));
    await page.user.press(shown('photo.button'));
    expect(shown('photo.button')).toHaveTextContent(/Photo added/);
    expect(screen.queryByTestId('shell.message')).toBeNull();

    service.answer('submit_complaint', delivered('CMP-3'));
    await page.fill();
    await page.submit();
    await screen.findByTestId('complaint.dialog.number');
    expect(uploads()[0].photo!.toString()).toBe('bytes of file:///kept.jpg');
  });
  it.each<[string, PhotoOutcome['kind'], boolean, RegExp, RegExp]>([
    ['a refused camera', 'cameraRefused', true, /not allowed to use the camera/, /कैमरा इस्तेमाल/],
    [
      'a file that is not a photo',
      'unusable',
      false,
      /not a photo or cannot be read/,
      /पढ़ी नहीं जा सकती/,
    ],
  ])(
    'says why %s gave no photo, in the language shown, and keeps the earlier photo',
    async (_name, kind, offersSettings, english, hindi) => {
      const page = await renderPage();
      taking.mockResolvedValueOnce(taken('file:///kept.jpg'));
      await page.user.press(shown('photo.button'));
      taking.mockResolvedValueOnce({ kind } as PhotoOutcome);
      await page.user.press(shown('photo.button'));
      expect(shown('photo.notice')).toHaveTextContent(english);
      expect(shown('photo.button')).toHaveTextContent(/Photo added/);
      expect(screen.queryByTestId('complaint.photo.settings') !== null).toBe(offersSettings);
      if (offersSettings) {
        await page.user.press(shown('photo.settings'));
        expect(openCameraSettings).toHaveBeenCalledTimes(1);
      }
      page.rerender(true);
      expect(shown('photo.notice')).toHaveTextContent(hindi);
      // A photo taken afterwards puts the note away.
      taking.mockResolvedValueOnce(taken('file:///next.jpg'));
      await page.user.press(shown('photo.button'));
      expect(screen.queryByTestId('complaint.photo.notice')).toBeNull();
    },
  );

  it('shows the photo held with a named thumbnail; removing it sends none, a new one replaces it', async () => {
    const page = await renderPage();
    expect(screen.queryByTestId('complaint.photo.thumbnail')).toBeNull();
    taking.mockResolvedValueOnce(taken('file:///first.jpg'));
    await page.user.press(shown('photo.button'));
    const thumbnail = shown('photo.thumbnail');
    expect(thumbnail.props.accessibilityLabel).toBe('Photo to be sent with the complaint');
    // Drawn from the photo's file, never from base64 made while drawing.
    expect(thumbnail.props.source.uri).toBe('file:///first.jpg');
    page.rerender(true);
    expect(screen.getByRole('button', { name: 'फोटो हटाएं' })).toBeTruthy();
    expect(shown('photo.thumbnail').props.accessibilityLabel).toBe(
      'शिकायत के साथ भेजी जाने वाली फोटो',
    );
    page.rerender(false);
    await page.user.press(screen.getByRole('button', { name: 'Remove photo' }));
    expect(screen.queryByTestId('complaint.photo.thumbnail')).toBeNull();
    expect(shown('photo.button')).toHaveTextContent(/Add photo evidence/);

    service.answer('submit_complaint', delivered('CMP-5'));
    await page.fill();
    await page.submit();
    await page.user.press(await screen.findByRole('button', { name: 'Done' }));
    expect(uploads()[0].photo).toBeNull();

    taking.mockResolvedValueOnce(taken('file:///a.jpg'));
    await page.user.press(shown('photo.button'));
    taking.mockResolvedValueOnce(taken('file:///b.jpg'));
    await page.user.press(shown('photo.button'));
    expect(screen.getAllByTestId('complaint.photo.thumbnail')).toHaveLength(1);
    service.answer('submit_complaint', delivered('CMP-6'));
    await page.type('details', ' again');
    await page.submit();
    await screen.findByRole('button', { name: 'Done' });
    expect(uploads()[1].photo!.toString()).toBe('bytes of file:///b.jpg');
  });
});

describe('saved-complaints panel', () => {
  it('shows a refused complaint with the refusal until it is removed', async () => {
    service.answer('submit_complaint', {
      status: 422,
      body: { success: false, message: 'Ward does not belong to this ULB' },
    });
    const page = await renderPage(true);
    await page.fill();
    await page.submit();
    // The refusal, not the promise of a later sync that will never come.
    const message = await screen.findByTestId('shell.message');
    expect(message).toHaveTextContent('Ward does not belong to this ULB');
    expect(
      screen.queryByText('इस डिवाइस पर सुरक्षित है। नेटवर्क आने पर शिकायत सिंक हो जाएगी।'),
    ).toBeNull();
    expect(shown('details')).toHaveDisplayValue('Bins full');
    const [queued] = await OfflineComplaints.all();
    expect(queued.blocked).toBe(true);
    const row = shown(`panel.row.${queued.requestId}`);
    expect(within(row).getByText('Ward does not belong to this ULB')).toBeTruthy();
    expect(within(shown('panel')).getByText('1 शिकायतें इस डिवाइस पर सुरक्षित हैं')).toBeTruthy();
    const remove = shown(`panel.remove.${queued.requestId}`);
    // Named by the complaint it removes, so that rows are told apart.
    expect(remove.props.accessibilityLabel).toMatch(
      /^सहेजी शिकायत हटाएं, 1 में से 1: Waste Collection, Ward 4 - Civil Lines · /,
    );
    // Removal asks first; keeping the complaint leaves it queued.
    await page.user.press(remove);
    await page.user.press(screen.getByRole('button', { name: 'रहने दें' }));
    expect(screen.queryByTestId('complaint.remove.dialog')).toBeNull();
    expect(await OfflineComplaints.all()).toHaveLength(1);
    const emptied = queueEmptied();
    await page.user.press(remove);
    expect(
      within(screen.getByTestId('complaint.remove.dialog')).getByText('यह सहेजी शिकायत हटाएं?'),
    ).toBeTruthy();
    await page.user.press(screen.getByRole('button', { name: 'हटाएं' }));
    await act(() => emptied);
    expect(screen.queryByTestId('complaint.panel')).toBeNull();
    expect(await OfflineComplaints.all()).toEqual([]);
  });

  it('gives the screen reader’s focus to the next row once a removal is confirmed, and to the heading once none is left', async () => {
    const base = { photo: null, lastError: '', blocked: false, fields: new Map() };
    for (const [requestId, createdAt] of [
      ['first', '2026-01-01T10:00:00.000'],
      ['second', '2026-01-02T10:00:00.000'],
      ['third', '2026-01-03T10:00:00.000'],
    ]) {
      await OfflineComplaints.add({ ...base, requestId, createdAt });
    }
    await CitizenSync.refresh();
    const user = userEvent.setup();
    renderWithProviders(
      <KeptPage shown>
        <ComplaintPage
          hindi={false}
          bootstrap={Promise.resolve(directory)}
          retryBootstrap={noRetry}
        />
      </KeptPage>,
    );
    await screen.findByTestId('complaint.panel');
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const focusedLast = () => {
      const last = focus.mock.calls.at(-1);
      if (last === undefined) return 'nothing focused';
      const [target, event] = last;
      const { testID, children } = (target as unknown as { props: Record<string, unknown> }).props;
      // An icon button's ref is its outer layer.
      return `${String(testID ?? children).replace(/-container-outer-layer$/, '')} ${event}`;
    };
    const steps: [removed: string, focusedAfter: string][] = [
      ['second', 'complaint.panel.remove.third focus'],
      ['third', 'complaint.panel.remove.first focus'],
      ['first', 'Submit Complaint focus'],
    ];
    for (const [removed, after] of steps) {
      const left = (await OfflineComplaints.all()).length - 1;
      await user.press(shown(`panel.remove.${removed}`));
      await user.press(screen.getByRole('button', { name: 'Remove' }));
      await waitFor(() =>
        expect(screen.queryByTestId(`complaint.panel.row.${removed}`)).toBeNull(),
      );
      await waitFor(() => expect(focusedLast()).toBe(after));
      expect(await OfflineComplaints.all()).toHaveLength(left);
    }
    focus.mockRestore();
  });

  it.each([
    [false, 'This saved complaint could not be read and cannot be sent.'],
    [true, 'यह सहेजी शिकायत पढ़ी नहीं जा सकी और भेजी नहीं जा सकती।'],
  ])(
    'lists a complaint that cannot be read with what can be, never sends it, and removes it (Hindi: %s)',
    async (hindi, text) => {
      await OfflineComplaints.entries();
      const { defaultDatabaseDirectory } = require('expo-sqlite') as {
        defaultDatabaseDirectory: string;
      };
      const { fakeSecureStore } =
        require('@test/fakes/secure_store') as typeof import('@test/fakes/secure_store');
      const raw = openRawQueue(
        `${defaultDatabaseDirectory}/${QUEUE_FILE}`,
        fakeSecureStore().entries.get(KEY_ENTRY) ?? '',
      );
      raw
        .prepare(
          'INSERT INTO pending_complaints (request_id, payload_json, created_at) VALUES (?, ?, ?)',
        )
        .run(
          'bad',
          '{"fields":{"ulb_id":"1","ward_no":"4","category":"Drain Cleaning","mobile_no":98765},"photo_base64":null}',
          '2026-01-01T10:00:00.000',
        );
      raw.close();
      await CitizenSync.refresh();
      const page = await renderPage(hindi);
      const row = shown('panel.row.bad');
      expect(within(row).getByText('Drain Cleaning')).toBeTruthy();
      expect(shown('panel.status.bad')).toHaveTextContent(text);
      expect(shown('panel.detail.bad')).toHaveTextContent(/^Ward 4 - Civil Lines · /);

      await page.user.press(shown('panel.sync'));
      await waitFor(async () =>
        expect((await OfflineComplaints.entries())[0]).toMatchObject({ blocked: true }),
      );
      expect(uploads()).toHaveLength(0);

      const emptied = queueEmptied();
      await page.user.press(shown('panel.remove.bad'));
      await page.user.press(screen.getByTestId('complaint.remove.confirm'));
      await act(() => emptied);
      expect(screen.queryByTestId('complaint.panel')).toBeNull();
    },
  );

  it('lists queued complaints oldest first and titles one without a category "Complaint"', async () => {
    const base = { photo: null, lastError: 'offline', blocked: false };
    await OfflineComplaints.add({
      ...base,
      requestId: 'old',
      createdAt: '2026-01-01T10:00:00.000',
      fields: new Map([['category', 'Drain Cleaning']]),
    });
    await OfflineComplaints.add({
      ...base,
      requestId: 'new',
      createdAt: '2026-01-02T10:00:00.000',
      fields: new Map([['description', 'x']]),
    });
    await CitizenSync.refresh();
    await renderPage();
    const panel = shown('panel');
    expect(within(panel).getByText('2 complaint(s) saved on this device')).toBeTruthy();
    const rows = within(panel).getAllByTestId(/^complaint\.panel\.row\./);
    expect(rows.map((row) => row.props.testID)).toEqual([
      'complaint.panel.row.old',
      'complaint.panel.row.new',
    ]);
    expect(within(rows[1]).getByText('Complaint')).toBeTruthy();
    expect(within(panel).getAllByText('Waiting to sync')).toHaveLength(2);
  });

  it.each([
    ['a known ward', '1', '4', 'en', 'Ward 4 - Civil Lines · Saved 1 Jan, 10:05 am'],
    ['a ward the directory no longer has', '1', '12', 'en', 'Ward 12 · Saved 1 Jan, 10:05 am'],
    ['an unreadable ward number', '1', 'x', 'hi', 'Ward x · सहेजी गई 1 जन॰, 10:05 am'],
  ] as const)('says where and when a row was saved: %s', (_case, ulb, ward, lang, text) => {
    const complaint = {
      requestId: 'r',
      createdAt: '2026-01-01T10:05:00.000',
      fields: new Map([
        ['ulb_id', ulb],
        ['ward_no', ward],
      ]),
      lastError: '',
      blocked: false,
      unreadable: false,
      nextTryAt: null,
    };
    expect(savedDetail(complaint, directory, lang)).toBe(text);
  });

  it('shows the ward and the time in each row', async () => {
    service.answer('submit_complaint', 'drop');
    const page = await renderPage();
    await page.fill();
    await page.submit();
    await screen.findByText(SAVED);
    const [queued] = await OfflineComplaints.all();
    expect(shown(`panel.detail.${queued.requestId}`)).toHaveTextContent(
      /^Ward 4 - Civil Lines · Saved \d{1,2} \w{3}, \d{1,2}:\d{2}/,
    );
  });

  // After each failure the second line is the panel's own; the detail line says when the timer
  // tries again only where the service itself failed it (it answered), in true words.
  it.each([
    ['a lost connection', 'drop', 'en', null],
    [
      'a 500 with a message',
      { status: 500, body: { success: false, message: 'Oops' } },
      'en',
      'Next automatic try at ',
    ],
    [
      'a 200 without success',
      { status: 200, body: { success: false, message: 'Later' } },
      'en',
      'Next automatic try at ',
    ],
    [
      'a 500 with a message',
      { status: 500, body: { success: false, message: 'Oops' } },
      'hi',
      'अगला स्वचालित प्रयास ',
    ],
  ] as const)('reads "Waiting to sync" after %s (%s)', async (_case, reply, lang, nextTry) => {
    service.answer('submit_complaint', reply);
    const page = await renderPage(lang === 'hi');
    await page.fill();
    await page.submit();
    await screen.findByTestId('shell.message');
    const [queued] = await OfflineComplaints.all();
    await waitFor(() =>
      expect(shown(`panel.status.${queued.requestId}`)).toHaveTextContent(
        lang === 'hi' ? /^सिंक की प्रतीक्षा में$/ : /^Waiting to sync$/,
      ),
    );
    const detail = shown(`panel.detail.${queued.requestId}`);
    if (nextTry === null) {
      expect(detail).toHaveTextContent(/^Ward 4 - Civil Lines · Saved [^·]+$/);
    } else {
      const time = new RegExp(`· ${nextTry}\\d{1,2}:\\d{2}\\s?[ap]m${lang === 'hi' ? ' पर' : ''}$`);
      expect(detail).toHaveTextContent(time);
    }
    expect(within(shown('panel')).queryByText(/did not answer|जवाब नहीं दिया/)).toBeNull();
  });

  it.each(['en', 'hi'] as const)(
    'says an error page in front of the service refused it, and "Try again" sends it once more (%s)',
    async (lang) => {
      const hindi = lang === 'hi';
      service.answer('submit_complaint', {
        status: 404,
        contentType: 'text/html',
        body: '<html><body><h1>404 Not Found</h1></body></html>',
      });
      const page = await renderPage(hindi);
      await page.fill();
      await page.submit();
      await screen.findByTestId('shell.message');
      const [queued] = await OfflineComplaints.all();
      expect(queued.blocked).toBe(true);
      const id = queued.requestId;
      // The stored text as its state line; what it was, in the page's language, on the detail line.
      expect(shown(`panel.status.${id}`)).toHaveTextContent(
        'Complaint service is temporarily unavailable. Please try again.',
      );
      expect(shown(`panel.detail.${id}`)).toHaveTextContent(
        hindi
          ? / · सेवा के पते से उत्तर में एक त्रुटि पृष्ठ आया।$/
          : / · The service's address answered with an error page\.$/,
      );
      const again = shown(`panel.try_again.${id}`);
      expect(again).toHaveTextContent(hindi ? /फिर से भेजें$/ : /Try again$/);
      expect(again.props.accessibilityLabel).toMatch(
        hindi
          ? /^फिर से भेजें: सहेजी शिकायत, 1 में से 1: Waste Collection, Ward 4 - Civil Lines · /
          : /^Try again: saved complaint 1 of 1: Waste Collection, Ward 4 - Civil Lines · /,
      );

      // Refused again, it is blocked again; once the address answers properly, it is delivered.
      await page.user.press(again);
      await waitFor(() => expect(uploads()).toHaveLength(2));
      await waitFor(async () => expect((await OfflineComplaints.all())[0].blocked).toBe(true));
      expect(shown(`panel.try_again.${id}`)).toBeTruthy();
      service.answer('submit_complaint', delivered('CMP-12'));
      const emptied = queueEmptied();
      await page.user.press(shown(`panel.try_again.${id}`));
      await act(() => emptied);
      expect(uploads().map((upload) => upload.fields?.get('client_request_id'))).toEqual([
        id,
        id,
        id,
      ]);
      expect(
        await screen.findByText(
          hindi
            ? 'सहेजी गई शिकायत भेज दी गई। शिकायत नंबर: CMP-12'
            : 'Saved complaint delivered. Complaint number: CMP-12',
        ),
      ).toBeTruthy();
    },
  );

  it("a refusal in the service's own words is not called an error page", async () => {
    service.answer('submit_complaint', {
      status: 422,
      body: { success: false, message: 'Ward does not belong to this ULB' },
    });
    const page = await renderPage();
    await page.fill();
    await page.submit();
    await screen.findByTestId('shell.message');
    const [queued] = await OfflineComplaints.all();
    expect(shown(`panel.detail.${queued.requestId}`)).toHaveTextContent(
      /^Ward 4 - Civil Lines · Saved [^·]+$/,
    );
    expect(shown(`panel.try_again.${queued.requestId}`)).toBeTruthy();
  });

  it.each([
    [
      'en',
      ['Sending… 0%', 'Sending… 25%', 'Sending… 50%', 'Sending… 75%', 'Waiting for the service…'],
    ],
    [
      'hi',
      [
        'भेजा जा रहा है… 0%',
        'भेजा जा रहा है… 25%',
        'भेजा जा रहा है… 50%',
        'भेजा जा रहा है… 75%',
        'सेवा के उत्तर की प्रतीक्षा…',
      ],
    ],
  ] as const)(
    'says "100%" never, and a screen reader hears five steps of a body sent (%s)',
    (lang, steps) => {
      const at = (sent: number) => ({ requestId: 'r', sent, total: 1000, otherTab: false });
      const sent = Array.from({ length: 1001 }, (_, i) => i);
      expect([...new Set(sent.map((n) => progressStep(at(n), lang)))]).toEqual(steps);
      expect(sendingText(at(999), lang)).toBe(`${steps[0].replace('0%', '99%')}`);
      expect(sendingText(at(1000), lang)).toBe(steps[4]);
      expect(sent.some((n) => /100\s*%/.test(sendingText(at(n), lang)))).toBe(false);
    },
  );

  it('shows the share sent, then the wait for the service, and tells a screen reader a few steps', async () => {
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announced.mockClear();
    service.answer('submit_complaint', 'hang');
    const page = await renderPage();
    taking.mockResolvedValueOnce({
      kind: 'taken',
      photo: { bytes: new Uint8Array(400 * 1024).fill(7), files: [] },
    });
    await page.user.press(shown('photo.button'));
    await page.fill();
    await page.submit();
    await waitFor(() =>
      expect(shown('submit.progress')).toHaveTextContent('Waiting for the service…'),
    );
    const [queued] = await OfflineComplaints.all();
    expect(shown(`panel.status.${queued.requestId}`)).toHaveTextContent('Waiting for the service…');
    const steps = announced.mock.calls
      .map(([text]) => text)
      .filter((text) => /^Sending|^Waiting for/.test(text));
    expect(steps.at(-1)).toBe('Waiting for the service…');
    expect(
      steps.every((text) => /^Sending… (0|25|50|75)%$|^Waiting for the service…$/.test(text)),
    ).toBe(true);
    expect(new Set(steps).size).toBe(steps.length);

    // The service has read the whole body before it is let answer.
    await waitFor(() => expect(uploads()).toHaveLength(1));
    const emptied = queueEmptied();
    service.release({ status: 200, body: { success: true, complaint_no: 'CMP-30' } });
    await act(() => emptied);
    await page.user.press(await screen.findByRole('button', { name: 'Done' }));
    expect(screen.queryByTestId('complaint.submit.progress')).toBeNull();
  });

  it('delivers the waiting complaints on "Sync now" and tells their numbers', async () => {
    service.answer('submit_complaint', 'drop');
    const page = await renderPage();
    await page.fill();
    await page.submit();
    await screen.findByText(SAVED);
    service.answer('submit_complaint', delivered('CMP-9'));
    const emptied = queueEmptied();
    await page.user.press(shown('panel.sync'));
    await act(() => emptied);
    expect(screen.queryByTestId('complaint.panel')).toBeNull();
    expect(uploads()).toHaveLength(2);
    expect(
      await screen.findByText('Saved complaint delivered. Complaint number: CMP-9'),
    ).toBeTruthy();
  });
});

describe('saved complaints that went with the data the browser deleted', () => {
  it.each([
    [
      false,
      'The browser deleted the data this app keeps on the device: 3 saved complaint(s) went with it and will not be sent. File them again if they are still needed.',
    ],
    [
      true,
      'ब्राउज़र ने इस ऐप का डिवाइस पर रखा डेटा मिटा दिया: सहेजी 3 शिकायतें उसके साथ चली गईं और भेजी नहीं जाएंगी। ज़रूरत हो तो उन्हें फिर से दर्ज करें।',
    ],
  ])('are told once, in the language shown (Hindi: %s)', async (hindi, text) => {
    await tellRemoved(3);
    await renderPage(hindi);
    await waitFor(() => expect(screen.getByTestId('shell.message')).toHaveTextContent(text));
    screen.unmount();
    await renderPage(hindi);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByTestId('shell.message')).toBeNull();
  });

  it.each([
    [
      false,
      'The browser deleted the data this app keeps on the device: 2 saved complaint(s) went with it and will not be sent. File them again if they are still needed. This complaint was not saved either: press Submit again to save it.',
    ],
    [
      true,
      'ब्राउज़र ने इस ऐप का डिवाइस पर रखा डेटा मिटा दिया: सहेजी 2 शिकायतें उसके साथ चली गईं और भेजी नहीं जाएंगी। ज़रूरत हो तो उन्हें फिर से दर्ज करें। यह शिकायत भी सुरक्षित नहीं हुई: इसे सुरक्षित करने के लिए फिर से दर्ज करें दबाएं।',
    ],
  ])(
    'are told with the refusal of the complaint whose save found them gone (Hindi: %s)',
    async (hindi, text) => {
      const page = await renderPage(hindi);
      await page.fill();
      const send = jest.spyOn(CitizenSync, 'send').mockImplementationOnce(async () => {
        await tellRemoved(2);
        throw new StorageRemovedError(new Error('disk I/O error'));
      });
      try {
        await page.submit();
        await waitFor(() => expect(screen.getByTestId('shell.message')).toHaveTextContent(text));
        expect(shown('details')).toHaveDisplayValue('Bins full');
      } finally {
        send.mockRestore();
      }
    },
  );
});

describe("the panel's buttons when what they start fails", () => {
  async function oneSaved(hindi: boolean) {
    service.answer('submit_complaint', 'drop');
    const page = await renderPage(hindi);
    await page.fill();
    await page.submit();
    await waitFor(() => expect(screen.getByTestId('complaint.submit')).toBeEnabled());
    const [queued] = await OfflineComplaints.entries();
    return { page, requestId: queued.requestId };
  }
  const message = () => screen.getByTestId('shell.message');

  it.each([
    [false, 'The saved complaint could not be removed. Try again.'],
    [true, 'सहेजी शिकायत हटाई नहीं जा सकी। फिर से कोशिश करें।'],
  ])('says so when a removal fails, and keeps the row (Hindi: %s)', async (hindi, text) => {
    const { page, requestId } = await oneSaved(hindi);
    const removal = jest
      .spyOn(OfflineComplaints, 'remove')
      .mockRejectedValueOnce(new StorageFullError(new Error('disk I/O error')));
    try {
      await page.user.press(shown(`panel.remove.${requestId}`));
      await page.user.press(screen.getByTestId('complaint.remove.confirm'));
      await waitFor(() => expect(message()).toHaveTextContent(text));
      expect(shown(`panel.row.${requestId}`)).toBeTruthy();
      expect(await OfflineComplaints.entries()).toHaveLength(1);
    } finally {
      removal.mockRestore();
    }
  });

  it.each([
    [
      false,
      "The saved complaints could not be sent: this device's storage could not be read. Try again.",
    ],
    [true, 'सहेजी शिकायतें भेजी नहीं जा सकीं: इस डिवाइस की स्टोरेज पढ़ी नहीं जा सकी। फिर से कोशिश करें।'],
  ])('says so when "Sync now" cannot run (Hindi: %s)', async (hindi, text) => {
    const { page } = await oneSaved(hindi);
    const reading = jest
      .spyOn(OfflineComplaints, 'entries')
      .mockRejectedValueOnce(new Error('database disk image is malformed'));
    try {
      await page.user.press(shown('panel.sync'));
      await waitFor(() => expect(message()).toHaveTextContent(text));
    } finally {
      reading.mockRestore();
    }
  });

  it.each([
    [false, 'Not sent yet; the saved complaints stay on this device and are sent later.'],
    [true, 'अभी नहीं भेजी गईं; सहेजी शिकायतें इस डिवाइस पर रहेंगी और बाद में भेजी जाएंगी।'],
  ])('says why when "Sync now" sent nothing (Hindi: %s)', async (hindi, text) => {
    const { page } = await oneSaved(hindi);
    await page.user.press(shown('panel.sync'));
    await waitFor(() =>
      expect(message()).toHaveTextContent(
        `${text} Complaint could not be sent. Check your internet connection and try again.`,
      ),
    );
    expect(uploads()).toHaveLength(2);
  });
});

describe('language and directory', () => {
  it('keeps the form across a language change, and a dialog keeps the language it opened in', async () => {
    service.answer('submit_complaint', delivered('CMP-5'));
    const page = await renderPage();
    await page.fill();
    page.rerender(true);
    expect(screen.getByLabelText('आपका नाम')).toHaveDisplayValue('Asha');
    expect(screen.getByTestId('location.ward')).toHaveTextContent(/Ward 4 - Civil Lines/);
    expect(shown('submit')).toHaveTextContent(/शिकायत दर्ज करें/);
    await page.submit();
    expect(await screen.findByTestId('complaint.dialog.number')).toHaveTextContent(
      'शिकायत नंबर: CMP-5',
    );
    page.rerender(false);
    expect(shown('dialog.number')).toHaveTextContent('शिकायत नंबर: CMP-5');
    expect(screen.getByRole('button', { name: 'ठीक है' })).toBeTruthy();
    expect(shown('submit')).toHaveTextContent(/Submit complaint/);
  });

  it('shows a failed directory load whole, without form or panel', async () => {
    await OfflineComplaints.add({
      requestId: 'q1',
      createdAt: '2026-01-01T10:00:00.000',
      fields: new Map(),
      photo: null,
      lastError: '',
      blocked: false,
    });
    await CitizenSync.refresh();
    const failed = Promise.reject(new PlainFailure('Service is unavailable.'));
    renderWithProviders(
      <ComplaintPage hindi={false} bootstrap={failed} retryBootstrap={noRetry} />,
    );
    expect(await screen.findByText('Exception: Service is unavailable.')).toBeTruthy();
    expect(screen.queryByTestId('complaint.panel')).toBeNull();
    expect(screen.queryByTestId('complaint.submit')).toBeNull();
  });

  it('shows only a progress indicator while the directory loads', () => {
    renderWithProviders(
      <ComplaintPage hindi={false} bootstrap={new Promise(() => {})} retryBootstrap={noRetry} />,
    );
    expect(screen.getByTestId('complaint.loading')).toBeTruthy();
    expect(screen.queryByTestId('complaint.name')).toBeNull();
  });
});
