// A camera photo through the phone's whole path: the camera's file (a JPEG with a description and
// a GPS position in its EXIF) is re-encoded from its pixels, shown, queued and uploaded to a real
// service on 127.0.0.1 without any of its metadata, and the files the path wrote are deleted. The
// camera is stood in for; the resizer by one that decodes and encodes JPEG pixels as the phone's.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { screen, waitFor } from '@testing-library/react-native';
import { decode, encode } from 'jpeg-js';

import { decodeBase64, encodeBase64 } from '@/queue/base64';
import { ComplaintDrafts } from '@/queue/complaint_draft';
import { fillComplaint } from '@test/complaint_form';
import { delivered, renderPage } from '@test/complaint_page';
import { setNetInfoState } from '@test/fakes/netinfo';
import { jpegInfo, metadataLeft } from '@test/jpeg';
import { emptyQueue } from '@test/queue_env';
import { serviceForFile } from '@test/service_stub';

import { PHOTO_TEST_ID, PHOTO_TEXT, photoSizeText } from './photo_texts';

jest.mock('expo-secure-store', () => require('@test/fakes/secure_store'));
jest.mock('expo-crypto', () => require('@test/fakes/expo_crypto'));
jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));
jest.mock('expo-image-manipulator', () => require('@test/fakes/expo_image_manipulator'));
// The encoder is watched: a photo's bytes should cross base64 once on their way into the queue.
jest.mock('@/queue/base64', () => require('@test/fakes/watched_base64'));
jest.mock('expo-image-picker', () => require('@test/fakes/expo_image_picker'));

const { launchCameraAsync } = jest.requireMock<{ launchCameraAsync: jest.Mock }>(
  'expo-image-picker',
);
const FIXTURE = path.join(__dirname, '../../test/fixtures/photo/camera.jpg');

const service = serviceForFile();
let cache: string;

beforeEach(async () => {
  await emptyQueue();
  // The page starts from a draft in the databases folder, which an earlier test file may share.
  await ComplaintDrafts.clear();
  cache = fs.mkdtempSync(path.join(os.tmpdir(), 'citizen-cache-'));
  process.env.FAKE_CACHE_DIRECTORY = cache;
});

/** The camera writes the fixture into its cache folder, as Android's does. */
function cameraTakes(file: string, width: number, height: number) {
  launchCameraAsync.mockImplementationOnce(async () => {
    const taken = path.join(cache, 'ImagePicker', `${path.basename(file)}`);
    fs.mkdirSync(path.dirname(taken), { recursive: true });
    fs.copyFileSync(file, taken);
    return {
      canceled: false,
      assets: [{ uri: `file://${taken}`, width, height, type: 'image', mimeType: 'image/jpeg' }],
    };
  });
}

function filesIn(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

test('a camera photo at the width cap reaches the service re-encoded, without its EXIF, and leaves no file', async () => {
  const original = fs.readFileSync(FIXTURE);
  expect(metadataLeft(original)).toContain('the GPS latitude');
  service.answer('submit_complaint', delivered('P-1'));
  const { user } = await renderPage();

  cameraTakes(FIXTURE, 64, 48);
  await user.press(screen.getByTestId('complaint.photo.button'));
  expect(await screen.findByTestId('complaint.photo.thumbnail')).toBeTruthy();
  // The camera's own file, metadata and all, is gone as soon as the new JPEG is written.
  expect(filesIn(path.join(cache, 'ImagePicker'))).toEqual([]);

  await fillComplaint(user);
  await user.press(screen.getByTestId('complaint.submit'));
  await user.press(await screen.findByRole('button', { name: 'Done' }));

  const [upload] = service.uploads;
  expect(upload.photo).not.toBeNull();
  const sent = upload.photo!;
  expect(metadataLeft(sent)).toEqual([]);
  expect(jpegInfo(sent)).toMatchObject({ width: 64, height: 48 });
  // The same picture: the pixels decode and are close to the camera's.
  const before = decode(original);
  const after = decode(sent);
  const difference =
    before.data.reduce((sum, value, i) => sum + Math.abs(value - after.data[i]), 0) /
    before.data.length;
  expect(difference).toBeLessThan(8);
  expect(filesIn(cache)).toEqual([]);
});

/** Passes of photo-sized data through base64 (request ids and keys are far smaller). */
function photoPasses(): { encoded: number; decoded: number } {
  const big = (calls: unknown[][], size: (arg: unknown) => number) =>
    calls.filter(([arg]) => size(arg) > 100).length;
  return {
    encoded: big(jest.mocked(encodeBase64).mock.calls, (a) => (a as Uint8Array).length),
    decoded: big(jest.mocked(decodeBase64).mock.calls, (a) => (a as string).length),
  };
}

/** A camera file of that size: grain, as a camera's noise is, so the JPEG stays large. */
function cameraFile(width: number, height: number): string {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i++) data[i] = i % 4 === 3 ? 255 : (i * 7919) % 251;
  const file = path.join(cache, `camera-${width}.jpg`);
  fs.writeFileSync(file, encode({ width, height, data }, 90).data);
  return file;
}

test.each<[string, () => string, number, number]>([
  ['a small photo', () => FIXTURE, 64, 48],
  ['a photo wider than the cap', () => cameraFile(1700, 1000), 1700, 1000],
])(
  '%s crosses base64 once on its way into the queue, and its thumbnail is drawn from its file',
  async (_name, file, width, height) => {
    service.answer('submit_complaint', delivered('P-2'));
    const camera = file();
    const { user } = await renderPage();
    jest.mocked(encodeBase64).mockClear();
    jest.mocked(decodeBase64).mockClear();

    cameraTakes(camera, width, height);
    await user.press(screen.getByTestId('complaint.photo.button'));
    const thumbnail = await screen.findByTestId('complaint.photo.thumbnail');
    const shownFrom = (thumbnail.props as { source: { uri: string } }).source.uri;
    expect(shownFrom).toMatch(/^file:\/\//);
    const drawn = fs.readFileSync(new URL(shownFrom));
    // The draft keeps the photo a moment after it is taken: the one encoding.
    await waitFor(() => expect(photoPasses().encoded).toBe(1));

    await fillComplaint(user);
    await user.press(screen.getByTestId('complaint.submit'));
    await user.press(await screen.findByRole('button', { name: 'Done' }));

    expect(photoPasses()).toEqual({ encoded: 1, decoded: 0 });
    const sent = service.uploads.at(-1)?.photo;
    expect(sent).toEqual(drawn);
    expect(jpegInfo(sent!).width).toBe(Math.min(width, 1600));
  },
);

describe('the smaller photo on the whole path', () => {
  afterEach(() => setNetInfoState());
  /** A camera-like scene: a sky-to-road gradient, blocks of colour with edges, and mild grain. */
  function sceneFile(width: number, height: number): string {
    const data = Buffer.alloc(width * height * 4);
    let seed = 11;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        const grain = ((seed >>> 24) % 13) - 6;
        const block = ((x >> 7) + (y >> 6)) % 5;
        const at = (y * width + x) * 4;
        data[at] = 60 + ((150 * y) / height + block * 18 + grain);
        data[at + 1] = 90 + ((110 * x) / width + block * 9 + grain);
        data[at + 2] = 70 + block * 25 + grain;
        data[at + 3] = 255;
      }
    }
    // Outside the app's cache, which must be empty once the complaint is sent.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'citizen-scene-')), 'scene.jpg');
    fs.writeFileSync(file, encode({ width, height, data }, 90).data);
    return file;
  }
  const cellular = (cellularGeneration: string) => ({
    type: 'cellular',
    isConnected: true,
    details: { isConnectionExpensive: true, cellularGeneration },
  });
  // The photo part as the service has always received it, whatever the photo's size.
  const PHOTO_PART =
    'content-type: application/octet-stream\r\n' +
    'content-disposition: form-data; name="complaint_photo"; filename="evidence.jpg"\r\n\r\n';

  test.each<[string, 'en' | 'hi', ReturnType<typeof cellular> | undefined, string[], number]>([
    ['on Wi-Fi, as taken', 'en', undefined, [], 1600],
    ['on Wi-Fi, made smaller when asked', 'en', undefined, ['smaller'], 1024],
    ['on a 4G link, as taken', 'en', cellular('4g'), [], 1600],
    ['on a 3G link, smaller at once', 'hi', cellular('3g'), [], 1024],
    ['on a 2G link, back to full size when asked', 'en', cellular('2g'), ['fullSize'], 1600],
    ['on a 2G link, back and forth', 'hi', cellular('2g'), ['fullSize', 'smaller'], 1024],
  ])(
    '%s: the size shown is what is sent, as the same photo part, and no file is left',
    async (_name, lang, link, presses, sentWidth) => {
      setNetInfoState(link);
      service.answer('submit_complaint', delivered('P-3'));
      const camera = sceneFile(2400, 1600);
      const { user } = await renderPage(lang === 'hi');
      cameraTakes(camera, 2400, 1600);
      await user.press(screen.getByTestId('complaint.photo.button'));
      await screen.findByTestId(PHOTO_TEST_ID.thumbnail);
      for (const press of presses) {
        const name = press === 'smaller' ? PHOTO_TEXT.smaller[lang] : PHOTO_TEXT.fullSize[lang];
        await user.press(await screen.findByRole('button', { name }));
        await screen.findByTestId(PHOTO_TEST_ID.sizeNote);
      }
      await screen.findByTestId(PHOTO_TEST_ID.thumbnail);
      const shown = screen.getByTestId(PHOTO_TEST_ID.size).props.children as string;

      await fillComplaint(user);
      await user.press(screen.getByTestId('complaint.submit'));
      await user.press(
        await screen.findByRole('button', { name: lang === 'en' ? 'Done' : 'ठीक है' }),
      );

      const sent = service.uploads.at(-1)!.photo!;
      expect(jpegInfo(sent).width).toBe(sentWidth);
      expect(metadataLeft(sent)).toEqual([]);
      expect(shown).toBe(PHOTO_TEXT.size[lang].replace('{size}', photoSizeText(sent.length)));
      const body = service.requests.at(-1)!.body;
      expect(body.split(PHOTO_PART)).toHaveLength(2);
      // The camera's file, the full-size photo's, the smaller one's and the re-encode's source.
      expect(filesIn(cache)).toEqual([]);
    },
  );

  test('the smaller photo of a camera photo costs less than half the bytes of the full size', async () => {
    setNetInfoState(cellular('2g'));
    const { user } = await renderPage();
    cameraTakes(sceneFile(2400, 1600), 2400, 1600);
    await user.press(screen.getByTestId('complaint.photo.button'));
    const note = await screen.findByTestId(PHOTO_TEST_ID.sizeNote);
    const kb = (text: string) => Number(/(\d+) KB/.exec(text)![1]);
    const small = kb(screen.getByTestId(PHOTO_TEST_ID.size).props.children as string);
    const full = kb(note.props.children as string);
    expect(small / full).toBeLessThan(0.5);
  });
});
