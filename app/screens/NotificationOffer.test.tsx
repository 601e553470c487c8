// The offer of delivery notifications on the complaint page, over the real queue and a real HTTP
// service on 127.0.0.1; the system's notification permission is stood in for (test/fakes).
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { fillComplaint } from '@test/complaint_form';
import { directory } from '@test/directory';
import * as notifications from '@test/fakes/expo_notifications';
import { emptyQueue } from '@test/queue_env';
import { renderWithProviders } from '@test/render';
import { type Reply, serviceForFile } from '@test/service_stub';

import { TEST_ID, TEXT } from './complaint_texts';
import { ComplaintPage } from './ComplaintPage';
import { OFFER_TEST_ID, OFFER_TEXT } from './notification_offer_texts';

jest.mock('expo-secure-store', () => require('@test/fakes/secure_store'));
jest.mock('expo-crypto', () => require('@test/fakes/expo_crypto'));
jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));

const service = serviceForFile();
beforeEach(async () => {
  await emptyQueue();
  notifications.resetFakeNotifications();
});

/** The page with one complaint filed, answered by the service with `reply`. */
async function fileOne(reply: Reply | 'drop', hindi = false) {
  service.answer('submit_complaint', reply);
  const user = userEvent.setup();
  renderWithProviders(
    <ComplaintPage
      hindi={hindi}
      bootstrap={Promise.resolve(directory)}
      retryBootstrap={() => {}}
    />,
  );
  await screen.findByTestId(TEST_ID.submit);
  await fillComplaint(user);
  await user.press(screen.getByTestId(TEST_ID.submit));
  return user;
}

describe('the offer of delivery notifications', () => {
  it('is not made after a complaint delivered at once', async () => {
    const user = await fileOne({ status: 200, body: { success: true, complaint_no: 'CMP-1' } });
    await user.press(await screen.findByTestId(TEST_ID.dialogDone));
    await waitFor(() => expect(screen.getByTestId(TEST_ID.submit)).toBeEnabled());
    expect(screen.queryByTestId(OFFER_TEST_ID.offer)).toBeNull();
  });

  it.each([
    ['allowed already', { granted: true }],
    ['refused for good', { canAskAgain: false }],
  ])('is not made when notifications are %s', async (_case, permission) => {
    Object.assign(notifications.fakeNotifications(), permission);
    await fileOne('drop');
    await screen.findByText(TEXT.saved.en);
    // The permission is read after the message: give it its turn.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByTestId(OFFER_TEST_ID.offer)).toBeNull();
  });

  it('explains itself after a complaint is saved, asks the system only on "Allow", and only once a run', async () => {
    notifications.fakeNotifications().grantOnRequest = true;
    const user = await fileOne('drop', true);
    await screen.findByText(TEXT.saved.hi);
    expect(await screen.findByTestId(OFFER_TEST_ID.offer)).toHaveTextContent(
      new RegExp(OFFER_TEXT.explain.hi),
    );
    expect(notifications.fakeNotifications().requests).toBe(0);
    await user.press(screen.getByRole('button', { name: OFFER_TEXT.allow.hi }));
    await waitFor(() => expect(notifications.fakeNotifications().requests).toBe(1));
    expect(screen.queryByTestId(OFFER_TEST_ID.offer)).toBeNull();

    // Another saved complaint: not asked again in this run, whatever the answer was.
    notifications.resetFakeNotifications();
    await user.type(screen.getByTestId(TEST_ID.details), 'Again');
    await user.press(screen.getByTestId(TEST_ID.submit));
    await waitFor(() => expect(screen.getByTestId(TEST_ID.submit)).toBeEnabled());
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByTestId(OFFER_TEST_ID.offer)).toBeNull();
  });
});
