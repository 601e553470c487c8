// The list of remembered complaints on the tracking page, over the real store on a SQLCipher file
// and a real HTTP service on 127.0.0.1.
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { FollowUp } from '@/queue/follow_up';
import { MyComplaints } from '@/queue/my_complaints';

import { renderWithProviders } from '../../test/render';
import { serviceForFile } from '../../test/service_stub';
import { ComplaintTrackingPage } from './ComplaintTrackingPage';
import { MY_TEST_ID, MY_TEXT } from './my_complaints_texts';
import { TEST_ID } from './tracking_texts';

jest.mock('expo-secure-store', () => require('@test/fakes/secure_store'));
jest.mock('expo-crypto', () => require('@test/fakes/expo_crypto'));
jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));

const service = serviceForFile();
beforeEach(async () => {
  service.requests.length = 0;
  await MyComplaints.refresh();
  for (const entry of MyComplaints.list.value) await MyComplaints.forget(entry.complaintNo);
});

const status = (complaint_no: string, value: string) => ({
  status: 200,
  body: { success: true, complaint: { complaint_no, status: value, category: 'Drains' } },
});

async function keep(complaintNo: string, mobileNo: string) {
  await MyComplaints.addTracked({ complaintNo, mobileNo, category: 'Drains', status: 'open' });
}

async function renderPage(hindi = false) {
  const view = renderWithProviders(<ComplaintTrackingPage hindi={hindi} />);
  await act(async () => {});
  return view;
}

describe('My complaints', () => {
  it('shows nothing while no complaint is remembered', async () => {
    await renderPage();
    expect(screen.queryByTestId(MY_TEST_ID.list)).toBeNull();
    expect(screen.queryByText(MY_TEXT.heading.en)).toBeNull();
  });

  it('lists them newest first; choosing one fills in its number and mobile and checks it', async () => {
    await keep('RC-OLD', '9811111111');
    await new Promise((resolve) => setTimeout(resolve, 5));
    await keep('RC-NEW', '9822222222');
    const user = userEvent.setup();
    service.answer('complaint_status', status('RC-OLD', 'in_progress'));
    await renderPage();

    const list = screen.getByTestId(MY_TEST_ID.list);
    expect(within(list).getByText(MY_TEXT.heading.en)).toBeTruthy();
    const rows = within(list)
      .getAllByText(/^RC-/)
      .map((node) => node.props.children);
    expect(rows).toEqual(['RC-NEW', 'RC-OLD']);

    await user.press(screen.getByTestId(MY_TEST_ID.choose('RC-OLD')));
    expect(screen.getByTestId(TEST_ID.number)).toHaveDisplayValue('RC-OLD');
    expect(screen.getByTestId(TEST_ID.mobile)).toHaveDisplayValue('9811111111');
    await screen.findByTestId(TEST_ID.card);
    expect(service.requests.map((request) => request.body)).toEqual([
      '{"complaint_no":"RC-OLD","mobile_no":"9811111111"}',
    ]);
    await waitFor(() =>
      expect(screen.getByTestId(MY_TEST_ID.status('RC-OLD'))).toHaveTextContent('in_progress'),
    );
  });

  it.each([
    [false, 'The complaint could not be forgotten. Try again.'],
    [true, 'शिकायत भुलाई नहीं जा सकी। फिर से कोशिश करें।'],
  ])('says so when forgetting fails, and keeps the row (Hindi: %s)', async (hindi, text) => {
    await keep('RC-9', '9844444444');
    const user = userEvent.setup();
    await renderPage(hindi);
    const forgetting = jest
      .spyOn(MyComplaints, 'forget')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    try {
      await user.press(screen.getByTestId(MY_TEST_ID.forget('RC-9')));
      await user.press(screen.getByTestId(MY_TEST_ID.confirm));
      await waitFor(() => expect(screen.getByTestId('shell.message')).toHaveTextContent(text));
      expect(screen.getByTestId(MY_TEST_ID.row('RC-9'))).toBeTruthy();
    } finally {
      forgetting.mockRestore();
    }
  });

  it('tells a change the follow-up found in the message, with the status as received', async () => {
    await keep('RC-7', '9833333333');
    service.answer('complaint_status', status('RC-7', 'निपटाया गया'));
    await renderPage(true);

    const later = Date.now() + 7 * 60 * 60 * 1000;
    const now = jest.spyOn(Date, 'now').mockReturnValue(later);
    try {
      await act(async () => {
        await FollowUp.run();
      });
    } finally {
      now.mockRestore();
    }
    expect(screen.getByTestId('shell.message')).toHaveTextContent('शिकायत RC-7: निपटाया गया');
    expect(screen.getByTestId(MY_TEST_ID.status('RC-7'))).toHaveTextContent('निपटाया गया');
  });
});
