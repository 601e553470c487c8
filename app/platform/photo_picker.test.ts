import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { ImageManipulator } from 'expo-image-manipulator';
import {
  getPendingResultAsync,
  launchCameraAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import { Linking } from 'react-native';

import { openCameraSettings, pendingPhoto, takePhoto } from './photo_picker';

// The camera cannot run here: the picker and the resizer are stood in for.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));
jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'citizen-picker-'));
const taken = path.join(folder, 'taken.jpg');
const resized = path.join(folder, 'resized.jpg');
const resize = jest.fn();
const saveAsync = jest.fn(async () => {
  fs.writeFileSync(resized, 'new jpeg');
  return { uri: `file://${resized}`, width: 1600, height: 1200 };
});
const renderAsync = jest.fn(async () => ({ saveAsync }));

beforeEach(() => {
  jest.clearAllMocks();
  fs.writeFileSync(taken, 'camera jpeg');
  jest.mocked(requestCameraPermissionsAsync).mockResolvedValue({ granted: true } as never);
  jest.mocked(ImageManipulator.manipulate).mockReturnValue({ resize, renderAsync } as never);
});

function result(width: number | null, type = 'image') {
  return width === null
    ? { canceled: true, assets: null }
    : { canceled: false, assets: [{ uri: `file://${taken}`, width, height: 900, type }] };
}

function cameraGives(width: number | null, type?: string) {
  jest.mocked(launchCameraAsync).mockResolvedValue(result(width, type) as never);
}

const NEW_JPEG = {
  kind: 'taken',
  photo: { bytes: new TextEncoder().encode('new jpeg'), files: [`file://${resized}`] },
};

describe('takePhoto', () => {
  it('asks the back camera for one image at the upload quality', async () => {
    cameraGives(1200);
    await takePhoto();
    expect(launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', quality: 0.72, mediaTypes: ['images'] }),
    );
  });

  it.each<[string, number | null, unknown, { width: number } | null]>([
    ['a cancelled camera gives no photo', null, { kind: 'cancelled' }, null],
    ['a photo at the width cap is re-encoded at its size', 1600, NEW_JPEG, null],
    ['a small photo is re-encoded too', 640, NEW_JPEG, null],
    ['a wider photo is scaled down to the cap', 4000, NEW_JPEG, { width: 1600 }],
  ])('%s', async (_name, width, outcome, resizedTo) => {
    cameraGives(width);
    expect(await takePhoto()).toEqual(outcome);
    if (width !== null) {
      expect(saveAsync).toHaveBeenCalledWith({ compress: 0.72, format: 'jpeg' });
      // The camera's file, which holds its metadata, is deleted once re-encoded.
      expect(fs.existsSync(taken)).toBe(false);
    }
    if (resizedTo) expect(resize).toHaveBeenCalledWith(resizedTo);
    else expect(resize).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    [
      'a file the resizer cannot decode',
      () => renderAsync.mockRejectedValueOnce(new Error('decode')),
    ],
    ['a video', () => cameraGives(1200, 'video')],
  ])('refuses %s as not a usable photo', async (_name, arrange) => {
    cameraGives(1200);
    arrange();
    expect(await takePhoto()).toEqual({ kind: 'unusable' });
    expect(fs.existsSync(taken)).toBe(false);
  });

  it.each([
    ['refused, may be asked again', { granted: false, canAskAgain: true }],
    ['blocked for good', { granted: false, canAskAgain: false }],
  ])('tells a camera permission %s, without opening the camera', async (_name, answer) => {
    jest.mocked(requestCameraPermissionsAsync).mockResolvedValue(answer as never);
    expect(await takePhoto()).toEqual({ kind: 'cameraRefused' });
    expect(launchCameraAsync).not.toHaveBeenCalled();
  });
});

describe('pendingPhoto', () => {
  it.each<[string, unknown, unknown]>([
    ['nothing pending', null, null],
    ['a cancelled camera', result(null), null],
    ['a failed camera', { code: 'ERR', message: 'camera failed' }, null],
    ['a photo taken before the app was ended', result(3000), NEW_JPEG],
  ])('gives %s', async (_name, pending, outcome) => {
    jest.mocked(getPendingResultAsync).mockResolvedValue(pending as never);
    expect(await pendingPhoto()).toEqual(outcome);
  });
});

test('the settings button opens the app’s system settings', async () => {
  const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
  await openCameraSettings();
  expect(open).toHaveBeenCalledTimes(1);
});
