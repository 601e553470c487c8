import { ImageManipulator } from 'expo-image-manipulator';
import { launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';

import { takePhoto } from './photo_picker';

// The camera cannot run here: the picker and the resizer are stood in for.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const resize = jest.fn();
const saveAsync = jest.fn(async () => ({ uri: 'file:///resized.jpg', width: 1600, height: 1200 }));

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(requestCameraPermissionsAsync).mockResolvedValue({ granted: true } as never);
  jest.mocked(ImageManipulator.manipulate).mockReturnValue({
    resize,
    renderAsync: async () => ({ saveAsync }),
  } as never);
});

function cameraGives(width: number | null) {
  jest
    .mocked(launchCameraAsync)
    .mockResolvedValue(
      (width === null
        ? { canceled: true, assets: null }
        : { canceled: false, assets: [{ uri: 'file:///taken.jpg', width, height: 900 }] }) as never,
    );
}

describe('takePhoto', () => {
  it('asks the back camera for one image at the upload quality', async () => {
    cameraGives(1200);
    await takePhoto();
    expect(launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', quality: 0.72, mediaTypes: ['images'] }),
    );
  });

  it.each<[string, number | null, string | null, boolean]>([
    ['a cancelled camera gives no photo', null, null, false],
    ['a photo at the width cap is kept as taken', 1600, 'file:///taken.jpg', false],
    ['a wider photo is scaled down to the cap', 4000, 'file:///resized.jpg', true],
  ])('%s', async (_name, width, uri, resized) => {
    cameraGives(width);
    expect(await takePhoto()).toEqual(uri === null ? null : { uri });
    if (resized) {
      expect(resize).toHaveBeenCalledWith({ width: 1600 });
      expect(saveAsync).toHaveBeenCalledWith({ compress: 0.72, format: 'jpeg' });
    } else {
      expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
    }
  });

  it('rejects when camera access is refused, without opening the camera', async () => {
    jest.mocked(requestCameraPermissionsAsync).mockResolvedValue({ granted: false } as never);
    await expect(takePhoto()).rejects.toThrow('Camera permission was not granted');
    expect(launchCameraAsync).not.toHaveBeenCalled();
  });
});
