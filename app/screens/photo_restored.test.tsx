// A photo read back from the draft after a restart: its thumbnail is drawn from a file made for it,
// and it reaches the queue and the service with only the one decoding of the stored text.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { screen, waitFor } from '@testing-library/react-native';

import { decodeBase64, encodeBase64 } from '@/queue/base64';
import { ComplaintDrafts } from '@/queue/complaint_draft';
import { delivered, renderPage } from '@test/complaint_page';
import { emptyQueue } from '@test/queue_env';
import { serviceForFile } from '@test/service_stub';

jest.mock('expo-secure-store', () => require('@test/fakes/secure_store'));
jest.mock('expo-crypto', () => require('@test/fakes/expo_crypto'));
jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));
jest.mock('expo-image-manipulator', () => require('@test/fakes/expo_image_manipulator'));
jest.mock('expo-image-picker', () => require('@test/fakes/expo_image_picker'));
jest.mock('@/queue/base64', () => require('@test/fakes/watched_base64'));

const service = serviceForFile();
const PHOTO = fs.readFileSync(path.join(__dirname, '../../test/fixtures/photo/camera.jpg'));

test('a photo read back from the draft is drawn from a file and queued without a new encoding', async () => {
  await emptyQueue();
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'citizen-cache-'));
  process.env.FAKE_CACHE_DIRECTORY = cache;
  // What the app kept before the system ended it: the form and its photo.
  await ComplaintDrafts.save(
    {
      ulbId: 1n,
      wardNo: 4n,
      name: 'Asha',
      mobile: '98765',
      category: 'Drain Cleaning',
      address: '',
      details: 'Bins full',
      photo: new Uint8Array(PHOTO),
    },
    { withPhoto: true },
  );
  jest.mocked(encodeBase64).mockClear();
  jest.mocked(decodeBase64).mockClear();
  service.answer('submit_complaint', delivered('P-3'));

  const { user } = await renderPage();
  const thumbnail = await screen.findByTestId('complaint.photo.thumbnail');
  const shownFrom = (thumbnail.props as { source: { uri: string } }).source.uri;
  expect(shownFrom).toMatch(/^file:\/\/.*\/ComplaintPhoto\//);
  expect(fs.readFileSync(new URL(shownFrom))).toEqual(PHOTO);

  await user.press(screen.getByTestId('complaint.submit'));
  await user.press(await screen.findByRole('button', { name: 'Done' }));

  expect(service.uploads.at(-1)?.photo).toEqual(PHOTO);
  const passes = (mock: jest.Mock) => mock.mock.calls.filter(([arg]) => arg.length > 100).length;
  // The stored text decoded once; the queue takes that same text, encoding nothing.
  expect([passes(jest.mocked(encodeBase64)), passes(jest.mocked(decodeBase64))]).toEqual([0, 1]);
  // The thumbnail's file goes with the photo once the complaint is sent.
  await screen.findByText('Add photo evidence');
  await waitFor(() => expect(fs.existsSync(new URL(shownFrom))).toBe(false));
});
