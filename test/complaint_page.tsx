// The complaint page over the real queue and a real service on 127.0.0.1, for the test files that
// draw it: the service for the file, a clean queue and draft before each test, the camera's
// photos, and the page drawn with the steps a citizen takes. A file using it stands in for the
// device first, before anything is loaded:
//   jest.mock('expo-secure-store', () => require('@test/fakes/secure_store'));
//   jest.mock('expo-crypto', () => require('@test/fakes/expo_crypto'));
//   jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));
//   jest.mock('@/platform/photo_picker', () => require('@test/fakes/photo_picker'));
import { screen, userEvent } from '@testing-library/react-native';

import { type PhotoOutcome, takePhoto } from '@/platform/photo_picker';
import { CitizenSync } from '@/queue/citizen_sync';
import { ComplaintDrafts } from '@/queue/complaint_draft';
import { ComplaintPage } from '@/screens/ComplaintPage';

import { directory } from './directory';
import { emptyQueue } from './queue_env';
import { renderWithProviders } from './render';
import { type Reply, serviceForFile } from './service_stub';

export const noRetry = () => {};
export const SAVED = 'Saved on this device. The complaint will sync when connectivity returns.';
export const INCOMPLETE = 'Complete all required fields.';

/** What the camera gives for a photo: bytes that name it, so a test sees which one was sent. */
export function taken(uri: string): PhotoOutcome {
  return {
    kind: 'taken',
    photo: { bytes: new TextEncoder().encode(`bytes of ${uri}`), files: [], preview: uri },
  };
}

export const delivered = (number: string): Reply => ({
  status: 200,
  body: { success: true, complaint_no: number },
});

/** The service, the camera and the page for the tests of one file. */
export function complaintPageFile() {
  const service = serviceForFile();
  const taking = jest.mocked(takePhoto);
  beforeEach(async () => {
    await emptyQueue();
    // The page starts from a draft in the databases folder, which an earlier test file may share.
    await ComplaintDrafts.clear();
    service.requests.length = 0;
    taking.mockReset();
  });
  const uploads = () => service.requests.filter((request) => request.action === 'submit_complaint');
  return { service, taking, uploads };
}

/** The page drawn, with the steps a citizen takes on it. */
export async function renderPage(hindi = false, bootstrap = Promise.resolve(directory)) {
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
export function queueEmptied(): Promise<void> {
  return new Promise((resolve) => {
    const stop = CitizenSync.pending.subscribe((list) => {
      if (list.length > 0) return;
      stop();
      resolve();
    });
  });
}

/** A part of the complaint page by its test id without the `complaint.` prefix. */
export const shown = (id: string) => screen.getByTestId(`complaint.${id}`);
