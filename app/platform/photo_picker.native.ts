// Camera photo picker, phone version: the system camera, then a new JPEG written from the pixels
// (at most 1600 px wide), so nothing of the camera's EXIF, GPS position or maker notes is kept.
// Web twin: photo_picker.ts (same exports).
import { requireOptionalNativeModule } from 'expo';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  getPendingResultAsync,
  type ImagePickerResult,
  launchCameraAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import { Linking } from 'react-native';

import { PHOTO_MAX_WIDTH, PHOTO_QUALITY, type PhotoOutcome } from './photo_contract';

export type { PhotoOutcome, TakenPhoto } from './photo_contract';

/** Checked at start-up: the camera and the resizer are native modules that must be in the build. */
export function registerPhotoPicker(): void {
  for (const name of ['ExponentImagePicker', 'ExpoImageManipulator']) {
    if (!requireOptionalNativeModule(name)) throw new Error(`native module ${name} is missing`);
  }
}

/** Takes one photo with the back camera. A failure of the camera itself rejects. */
export async function takePhoto(): Promise<PhotoOutcome> {
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) return { kind: 'cameraRefused' };
  const result = await launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: CameraType.back,
    quality: PHOTO_QUALITY,
  });
  return fromResult(result);
}

/** Android only gives one: the camera's answer after the system ended the app (null otherwise). */
export async function pendingPhoto(): Promise<PhotoOutcome | null> {
  const result = await getPendingResultAsync();
  // An error result (code and message, no `canceled`) is a camera that failed: nothing to offer.
  if (result === null || !('canceled' in result)) return null;
  const outcome = await fromResult(result);
  return outcome.kind === 'cancelled' ? null : outcome;
}

async function fromResult(result: ImagePickerResult): Promise<PhotoOutcome> {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  try {
    if (asset.type !== undefined && asset.type !== null && asset.type !== 'image') {
      return { kind: 'unusable' };
    }
    // Always re-encoded, whatever its size: the camera's own file keeps its EXIF.
    const context = ImageManipulator.manipulate(asset.uri);
    if (asset.width > PHOTO_MAX_WIDTH) context.resize({ width: PHOTO_MAX_WIDTH });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
    const bytes = await new File(saved.uri).bytes();
    return { kind: 'taken', photo: { bytes, files: [saved.uri] } };
  } catch {
    return { kind: 'unusable' };
  } finally {
    // The camera's file still holds the metadata and is not needed once re-encoded.
    await deletePhotoFiles([asset.uri]);
  }
}

/** Deletes files the photo path wrote in the app's cache; one already gone is no failure. */
export async function deletePhotoFiles(files: readonly string[]): Promise<void> {
  for (const uri of files) {
    try {
      const file = new File(uri);
      if (file.exists) file.delete();
    } catch {
      // Left for the system's cache clearing.
    }
  }
}

export async function openCameraSettings(): Promise<void> {
  await Linking.openSettings();
}
