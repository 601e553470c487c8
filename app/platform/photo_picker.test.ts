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

import { setAvailableDiskSpace } from '@test/fakes/expo_file_system';

import {
  openCameraSettings,
  pendingPhoto,
  previewOf,
  reencodePhoto,
  releasePreview,
  takePhoto,
} from './photo_picker';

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

// The app's cache folder, with the picker's and the resizer's folders in it, as on a phone.
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'citizen-picker-'));
process.env.FAKE_CACHE_DIRECTORY = folder;
const pickerFolder = path.join(folder, 'ImagePicker');
const resizerFolder = path.join(folder, 'ImageManipulator');
const taken = path.join(pickerFolder, 'taken.jpg');
const resized = path.join(resizerFolder, 'resized.jpg');
// What the resizer writes: a whole JPEG starts with its start-of-image marker and ends with its
// end-of-image marker.
const JPEG = Buffer.from([0xff, 0xd8, ...Buffer.from('new jpeg'), 0xff, 0xd9]);
const resize = jest.fn();
const saveAsync = jest.fn(async () => {
  fs.writeFileSync(resized, JPEG);
  return { uri: `file://${resized}`, width: 1600, height: 1200 };
});
const renderAsync = jest.fn(async () => ({ saveAsync }));

beforeEach(() => {
  jest.clearAllMocks();
  setAvailableDiskSpace(null);
  // Each test starts with an empty cache; a photo handed over stays where the form draws it from.
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(pickerFolder, { recursive: true });
  fs.mkdirSync(resizerFolder, { recursive: true });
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
  photo: { bytes: new Uint8Array(JPEG), files: [], preview: `file://${resized}` },
};

function filesIn(dir: string): string[] {
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

describe('takePhoto', () => {
  it('asks the back camera for one image handed over as it is: the resizer alone encodes', async () => {
    cameraGives(1200);
    await takePhoto();
    expect(launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', quality: 1, mediaTypes: ['images'] }),
    );
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.72, format: 'jpeg' });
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

describe('a photo that does not come is told why', () => {
  const MB = 1024 * 1024;
  // The picker deletes its own temporary file when the camera fails.
  const cameraFails = (message: string) => () => {
    fs.rmSync(taken);
    jest.mocked(launchCameraAsync).mockRejectedValueOnce(new Error(message));
  };
  const resizerFails = (message: string) => () =>
    renderAsync.mockRejectedValueOnce(new Error(message));
  const savesFails = (message: string) => () => saveAsync.mockRejectedValueOnce(new Error(message));
  // The encoder ignores a write the disk refused: the file is cut short, and "saved" all the same.
  const savesCutShort = () =>
    saveAsync.mockImplementationOnce(async () => {
      fs.writeFileSync(resized, JPEG.subarray(0, 6));
      return { uri: `file://${resized}`, width: 1600, height: 1200 };
    });

  it.each<[string, () => void, number, string]>([
    [
      'the camera copy on a full disk',
      cameraFails('ENOSPC (No space left on device)'),
      900 * MB,
      'storageFull',
    ],
    [
      'the camera failing while storage runs out',
      cameraFails('Failed to pick media'),
      9 * MB,
      'storageFull',
    ],
    ['the camera failing otherwise', cameraFails('Failed to pick media'), 900 * MB, 'failed'],
    ['the resizer out of memory', resizerFails('java.lang.OutOfMemoryError'), 900 * MB, 'failed'],
    [
      'a file the resizer cannot load',
      resizerFails('Could not load the image: file:///x'),
      900 * MB,
      'unusable',
    ],
    [
      'a file the resizer cannot load on a full disk',
      resizerFails('Could not load the image'),
      2 * MB,
      'storageFull',
    ],
    [
      'the new JPEG not written for want of space',
      savesFails('write failed: ENOSPC (No space left on device)'),
      900 * MB,
      'storageFull',
    ],
    ['the new JPEG cut short on a full disk', savesCutShort, 1 * MB, 'storageFull'],
    ['the new JPEG cut short otherwise', savesCutShort, 900 * MB, 'failed'],
  ])('%s', async (_name, arrange, free, kind) => {
    setAvailableDiskSpace(free);
    cameraGives(2400);
    arrange();
    expect(await takePhoto()).toEqual({ kind });
    // Nothing of the attempt stays: neither the camera's file nor a new JPEG not handed over.
    expect(filesIn(pickerFolder)).toEqual([]);
    expect(filesIn(resizerFolder)).toEqual([]);
  });
});

describe('the camera leftovers', () => {
  /** Files an earlier run left: the picker's copy of the camera's original, and a new JPEG. */
  function leftovers(): void {
    fs.writeFileSync(path.join(pickerFolder, 'original-with-gps.jpg'), 'full size, EXIF and GPS');
    fs.writeFileSync(path.join(pickerFolder, 'copy.jpg'), 'copy of it');
    fs.writeFileSync(path.join(resizerFolder, 'earlier.jpg'), 'an earlier run');
    fs.mkdirSync(path.join(folder, 'ComplaintPhoto'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'ComplaintPhoto', 'draft.jpg'), 'an earlier preview');
  }

  it.each<[string, unknown, unknown]>([
    ['nothing is pending', null, null],
    ['the camera’s answer is taken in', result(3000), NEW_JPEG],
  ])('are deleted at start when %s', async (_name, pending, outcome) => {
    leftovers();
    jest.mocked(getPendingResultAsync).mockResolvedValue(pending as never);
    expect(await pendingPhoto()).toEqual(outcome);
    // Only the photo just taken in stays, for the form to draw.
    expect(filesIn(pickerFolder)).toEqual([]);
    expect(filesIn(resizerFolder)).toEqual(outcome === null ? [] : ['resized.jpg']);
    expect(filesIn(path.join(folder, 'ComplaintPhoto'))).toEqual([]);
  });

  it('spare what this run made: the photo in the form and a draft photo’s preview', async () => {
    cameraGives(1200);
    const photo = await takePhoto();
    const preview = await previewOf(new Uint8Array(JPEG));
    leftovers();
    jest.mocked(getPendingResultAsync).mockResolvedValue(null);
    await pendingPhoto();
    expect(filesIn(resizerFolder)).toEqual(['resized.jpg']);
    expect(fs.readFileSync(new URL(preview))).toEqual(JPEG);
    expect(photo).toEqual(NEW_JPEG);
    await releasePreview(preview);
    expect(fs.existsSync(new URL(preview))).toBe(false);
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

describe('reencodePhoto', () => {
  const previews = path.join(folder, 'ComplaintPhoto');
  /** The start of a baseline JPEG of that size: what the resizer's stand-in needs to be given. */
  function held(width: number, height: number): Uint8Array {
    const frame = [0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1];
    return Uint8Array.from([0xff, 0xd8, ...frame, 1, 0x11, 0, 0xff, 0xd9]);
  }
  // What the resizer was given to read: a file of the app's cache holding the held bytes.
  let given: Buffer | null;
  beforeEach(() => {
    given = null;
    jest.mocked(ImageManipulator.manipulate).mockImplementation((uri) => {
      given = fs.readFileSync(new URL(uri as string));
      return { resize, renderAsync } as never;
    });
  });

  // Portrait rows are taller than the smaller width: only the width decides the resize.
  it.each<[string, number, number, { width: number } | null]>([
    ['a photo at the width cap is written anew at the smaller width', 1600, 900, { width: 1024 }],
    ['a photo no wider than the smaller width is written anew at its size', 800, 900, null],
    ['a portrait photo wider than the smaller width is scaled to it', 1200, 1600, { width: 1024 }],
    ['a portrait photo no wider than the smaller width keeps its size', 900, 1600, null],
  ])('%s, from a file that then goes', async (_name, width, height, resizedTo) => {
    const bytes = held(width, height);
    expect(await reencodePhoto(bytes, 1024)).toEqual(NEW_JPEG.photo);
    expect(given).toEqual(Buffer.from(bytes));
    if (resizedTo) expect(resize).toHaveBeenCalledWith(resizedTo);
    else expect(resize).not.toHaveBeenCalled();
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.72, format: 'jpeg' });
    expect(filesIn(previews)).toEqual([]);
  });

  it.each<[string, Uint8Array, () => void]>([
    ['bytes that are not a JPEG', new TextEncoder().encode('bytes of a photo'), () => {}],
    [
      'a resizer that fails',
      held(1600, 900),
      () => renderAsync.mockRejectedValueOnce(new Error('decode')),
    ],
    [
      'a new JPEG cut short',
      held(1600, 900),
      () =>
        saveAsync.mockImplementationOnce(async () => {
          fs.writeFileSync(resized, JPEG.subarray(0, 6));
          return { uri: `file://${resized}`, width: 1024, height: 576 };
        }),
    ],
  ])('fails on %s and leaves no file', async (_name, bytes, arrange) => {
    arrange();
    await expect(reencodePhoto(bytes, 1024)).rejects.toThrow();
    expect(filesIn(previews)).toEqual([]);
    expect(filesIn(resizerFolder)).toEqual([]);
  });
});

test('the settings button opens the app’s system settings', async () => {
  const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
  await openCameraSettings();
  expect(open).toHaveBeenCalledTimes(1);
});
