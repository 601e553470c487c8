// The complaint page's form over the real queue (SQLCipher files through the expo-sqlite stand-in)
// and a real HTTP service on 127.0.0.1: what is checked before a complaint goes, what it sends,
// the photo button, the language and the directory; only the camera and the OS key store are
// stood in for. What a submission comes to: complaint_outcomes.test.tsx; the saved complaints'
// panel: SavedPanel.test.tsx; its progress: SubmitProgress.test.tsx.
import { screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { openCameraSettings, type PhotoOutcome } from '@/platform/photo_picker';
import { CitizenSync } from '@/queue/citizen_sync';
import { OfflineComplaints } from '@/queue/offline_complaints';
import { PlainFailure } from '@/service/citizen_api';
import {
  complaintPageFile,
  delivered,
  INCOMPLETE,
  noRetry,
  renderPage,
  shown,
  taken,
} from '@test/complaint_page';
import { renderWithProviders } from '@test/render';

import { ComplaintPage } from './ComplaintPage';

jest.mock('expo-secure-store', () => require('@test/fakes/secure_store'));
jest.mock('expo-crypto', () => require('@test/fakes/expo_crypto'));
jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));
jest.mock('@/platform/photo_picker', () => require('@test/fakes/photo_picker'));

const { service, taking, uploads } = complaintPageFile();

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
