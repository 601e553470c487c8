// The receipt of a delivered complaint on the complaint page, over the real queue and a real HTTP
// service on 127.0.0.1; the system clipboard and share sheet are stood in for.
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { copyText } from '@/platform/clipboard';
import { canShareText, shareText } from '@/platform/share';
import { newPendingComplaint, OfflineComplaints } from '@/queue/offline_complaints';
import { fillComplaint } from '@test/complaint_form';
import { directory } from '@test/directory';
import { emptyQueue } from '@test/queue_env';
import { renderWithProviders } from '@test/render';
import { serviceForFile } from '@test/service_stub';

import { TEST_ID } from './complaint_texts';
import { ComplaintPage } from './ComplaintPage';
import { RECEIPT_TEST_ID, RECEIPT_TEXT } from './receipt_texts';
import type { TrackRequest } from './track_request';

jest.mock('expo-secure-store', () => require('@test/fakes/secure_store'));
jest.mock('expo-crypto', () => require('@test/fakes/expo_crypto'));
jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn() }));
jest.mock('@/platform/share', () => ({ canShareText: jest.fn(), shareText: jest.fn() }));

const copying = jest.mocked(copyText);
const canShare = jest.mocked(canShareText);
const sharing = jest.mocked(shareText);

const service = serviceForFile();
beforeEach(async () => {
  await emptyQueue();
  copying.mockReset().mockResolvedValue(undefined);
  canShare.mockReset().mockReturnValue(true);
  sharing.mockReset().mockResolvedValue(undefined);
});

/** The page with a delivered complaint's dialog open, in the language asked for. */
async function deliveredDialog(number: string, { hindi = false } = {}) {
  service.answer('submit_complaint', {
    status: 200,
    body: { success: true, complaint_no: number },
  });
  const user = userEvent.setup();
  const tracked: TrackRequest[] = [];
  const page = (
    <ComplaintPage
      hindi={hindi}
      bootstrap={Promise.resolve(directory)}
      retryBootstrap={() => {}}
      onTrack={(request) => tracked.push(request)}
    />
  );
  renderWithProviders(page);
  await screen.findByTestId(TEST_ID.submit);
  await fillComplaint(user, { mobile: ' 98765 ' });
  await user.press(screen.getByTestId(TEST_ID.submit));
  const dialog = await screen.findByTestId(TEST_ID.dialog);
  return { user, tracked, dialog };
}

describe('the receipt dialog', () => {
  it.each([
    [false, 'CMP-2041', RECEIPT_TEXT.copied.en],
    [true, 'CMP-2042', RECEIPT_TEXT.copied.hi],
  ])('copies the number alone (Hindi %s) and says so', async (hindi, number, copied) => {
    const { user, dialog } = await deliveredDialog(number, { hindi });
    const lang = hindi ? 'hi' : 'en';
    await user.press(within(dialog).getByRole('button', { name: RECEIPT_TEXT.copy[lang] }));
    expect(copying.mock.calls).toEqual([[number]]);
    expect(await screen.findByTestId(RECEIPT_TEST_ID.copyState)).toHaveTextContent(copied);
  });

  it('tells a refused copy and leaves the number selectable', async () => {
    copying.mockRejectedValue(new Error('denied'));
    const { user } = await deliveredDialog('CMP-7');
    await user.press(screen.getByTestId(RECEIPT_TEST_ID.copy));
    expect(await screen.findByTestId(RECEIPT_TEST_ID.copyState)).toHaveTextContent(
      RECEIPT_TEXT.copyFailed.en,
    );
    expect(screen.getByTestId(TEST_ID.dialogNumber).props.selectable).toBe(true);
  });

  it('shares the number with its label where the platform can, and offers nothing elsewhere', async () => {
    const { user } = await deliveredDialog('CMP-8');
    await user.press(screen.getByTestId(RECEIPT_TEST_ID.share));
    expect(sharing.mock.calls).toEqual([['Complaint number: CMP-8']]);
    await user.press(screen.getByTestId(TEST_ID.dialogDone));
    await waitFor(() => expect(screen.getByTestId(TEST_ID.submit)).toBeEnabled());

    canShare.mockReturnValue(false);
    await user.type(screen.getByTestId(TEST_ID.details), 'Again');
    await user.press(screen.getByTestId(TEST_ID.submit));
    await screen.findByTestId(TEST_ID.dialog);
    expect(screen.queryByTestId(RECEIPT_TEST_ID.share)).toBeNull();
    expect(screen.getByTestId(RECEIPT_TEST_ID.copy)).toBeTruthy();
  });

  it('closes and asks for the tracking page with the number and the mobile number sent', async () => {
    const { user, tracked } = await deliveredDialog('CMP-9');
    await user.press(screen.getByTestId(RECEIPT_TEST_ID.track));
    await waitFor(() => expect(screen.queryByTestId(TEST_ID.dialog)).toBeNull());
    expect(tracked).toEqual([{ complaintNo: 'CMP-9', mobileNo: '98765' }]);
    // The submission ended as with "Done": the form is cleared for the next complaint.
    await waitFor(() => expect(screen.getByTestId(TEST_ID.details)).toHaveDisplayValue(''));
  });

  it('names the older saved complaints the same sync delivered', async () => {
    const older = newPendingComplaint(
      new Map([
        ['ulb_id', '1'],
        ['ward_no', '4'],
        ['citizen_name', 'Asha'],
        ['mobile_no', '98765'],
        ['address', ''],
        ['category', 'Drain Cleaning'],
        ['description', 'Saved earlier'],
      ]),
      null,
      new Date(2026, 0, 1),
    );
    await OfflineComplaints.add(older);
    service.answer(
      'submit_complaint',
      { status: 200, body: { success: true, complaint_no: 'CMP-OLD' } },
      { status: 200, body: { success: true, complaint_no: 'CMP-NEW' } },
    );
    const user = userEvent.setup();
    renderWithProviders(
      <ComplaintPage hindi bootstrap={Promise.resolve(directory)} retryBootstrap={() => {}} />,
    );
    await screen.findByTestId(TEST_ID.submit);
    await fillComplaint(user);
    await user.press(screen.getByTestId(TEST_ID.submit));
    expect(await screen.findByTestId(TEST_ID.dialogNumber)).toHaveTextContent(
      'शिकायत नंबर: CMP-NEW',
    );
    expect(screen.getByTestId(RECEIPT_TEST_ID.alsoDelivered)).toHaveTextContent(
      `${RECEIPT_TEXT.alsoDelivered.hi}CMP-OLD`,
    );
  });

  it('keeps the number on the page after "Done" until the next submission', async () => {
    const { user } = await deliveredDialog('CMP-10');
    // Behind the open dialog the line is not drawn twice.
    expect(screen.queryByTestId(RECEIPT_TEST_ID.last)).toBeNull();
    await user.press(screen.getByTestId(TEST_ID.dialogDone));
    expect(await screen.findByTestId(RECEIPT_TEST_ID.last)).toHaveTextContent(
      'Last complaint: CMP-10',
    );
    // The next one is saved on the device, not delivered: the old receipt goes all the same.
    service.answer('submit_complaint', 'drop');
    await user.type(screen.getByTestId(TEST_ID.details), 'Again');
    await user.press(screen.getByTestId(TEST_ID.submit));
    await waitFor(() => expect(screen.getByTestId(TEST_ID.submit)).toBeEnabled());
    expect(screen.queryByTestId(RECEIPT_TEST_ID.last)).toBeNull();
  });
});
