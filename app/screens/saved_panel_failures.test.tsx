// The saved-complaints panel's buttons when what they start fails, over the real queue and a real
// service on 127.0.0.1: a removal the store refuses, a "Sync now" that cannot read the queue, and
// one that sent nothing.
import { screen, waitFor } from '@testing-library/react-native';

import { OfflineComplaints, StorageFullError } from '@/queue/offline_complaints';
import { complaintPageFile, renderPage, shown } from '@test/complaint_page';

jest.mock('expo-secure-store', () => require('@test/fakes/secure_store'));
jest.mock('expo-crypto', () => require('@test/fakes/expo_crypto'));
jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));
jest.mock('@/platform/photo_picker', () => require('@test/fakes/photo_picker'));

const { service, uploads } = complaintPageFile();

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
