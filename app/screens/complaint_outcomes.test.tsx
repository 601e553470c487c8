// What a submission on the complaint page comes to, over the real queue and a real service on
// 127.0.0.1: the number of a delivered complaint, one saved for later, a refusal, a failure, and
// what the form and its draft keep of each; only the camera and the OS key store are stood in for.
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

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
import {
  complaintPageFile,
  delivered,
  INCOMPLETE,
  noRetry,
  renderPage,
  SAVED,
  shown,
  taken,
} from '@test/complaint_page';
import { directory } from '@test/directory';
import { renderWithProviders } from '@test/render';

import { ComplaintPage } from './ComplaintPage';

jest.mock('expo-secure-store', () => require('@test/fakes/secure_store'));
jest.mock('expo-crypto', () => require('@test/fakes/expo_crypto'));
jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));
jest.mock('@/platform/photo_picker', () => require('@test/fakes/photo_picker'));

const { service, taking, uploads } = complaintPageFile();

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

  it.each([
    ['en', SAVED, '1 complaint(s) saved on this device', 'Waiting to sync'],
    [
      'hi',
      'इस डिवाइस पर सुरक्षित है। नेटवर्क आने पर शिकायत सिंक हो जाएगी।',
      '1 शिकायतें इस डिवाइस पर सुरक्षित हैं',
      'सिंक की प्रतीक्षा में',
    ],
  ] as const)(
    'keeps an undelivered complaint on the device, says so and clears the same fields (%s)',
    async (lang, saved, count, waiting) => {
      service.answer('submit_complaint', 'drop');
      const page = await renderPage(lang === 'hi');
      await page.fill();
      await page.type('address', 'Near the tank');
      await page.submit();
      expect(await screen.findByText(saved)).toBeTruthy();
      expect(shown('details')).toHaveDisplayValue('');
      expect(shown('address')).toHaveDisplayValue('');
      expect(shown('name')).toHaveDisplayValue('Asha');
      const panel = shown('panel');
      expect(within(panel).getByText(count)).toBeTruthy();
      const [queued] = await OfflineComplaints.all();
      expect(queued.lastError).not.toBe('');
      const row = shown(`panel.row.${queued.requestId}`);
      expect(within(row).getByText('Waste Collection')).toBeTruthy();
      expect(within(row).getByText(waiting)).toBeTruthy();
      expect(screen.queryByTestId('complaint.dialog.number')).toBeNull();
    },
  );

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
