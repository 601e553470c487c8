// Camera photo picker, phone version: the system camera, then a width cap to keep uploads small.
// Web twin: photo_picker.ts (same exports).
import { requireOptionalNativeModule } from 'expo';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { CameraType, launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';

import type { PhotoPickerTwin, PhotoRef } from './photo_picker_contract';

export type { PhotoRef } from './photo_picker_contract';

const _maxWidth = 1600;
const _quality = 0.72;

/** Checked at start-up: the camera and the resizer are native modules that must be in the build. */
export function registerPhotoPicker(): void {
  for (const name of ['ExponentImagePicker', 'ExpoImageManipulator']) {
    if (!requireOptionalNativeModule(name)) throw new Error(`native module ${name} is missing`);
  }
}

/** Takes one photo with the back camera; null when the user cancels. A failure rejects. */
export async function takePhoto(): Promise<PhotoRef | null> {
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Camera permission was not granted');
  const result = await launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: CameraType.back,
    quality: _quality,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  if (asset.width <= _maxWidth) return { uri: asset.uri };

  const context = ImageManipulator.manipulate(asset.uri);
  context.resize({ width: _maxWidth });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: _quality, format: SaveFormat.JPEG });
  return { uri: saved.uri };
}

/** The bytes of a photo taken earlier. */
export async function readPhotoBytes(photo: PhotoRef): Promise<Uint8Array> {
  return new File(photo.uri).bytes();
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ registerPhotoPicker, takePhoto, readPhotoBytes }) satisfies PhotoPickerTwin;
