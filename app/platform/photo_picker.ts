// Camera photo picker, web version: the browser's file chooser with camera capture.
// Phone twin: photo_picker.native.ts (same exports).
import { CameraType, launchCameraAsync } from 'expo-image-picker';

export interface PhotoRef {
  uri: string;
}

/** Checked at start-up: the picker needs a document to open its file chooser in. */
export function registerPhotoPicker(): void {
  if (typeof document === 'undefined') throw new Error('no document to open a file chooser in');
}

/** Asks for one photo; null when the user cancels. A picker failure rejects. */
export async function takePhoto(): Promise<PhotoRef | null> {
  const result = await launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: CameraType.back,
    quality: 0.72,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri } : null;
}

/** The bytes of a photo taken earlier (its uri is a local data or blob address). */
export async function readPhotoBytes(photo: PhotoRef): Promise<Uint8Array> {
  // eslint-disable-next-line no-restricted-globals -- reads a local data/blob address, no request
  const response = await fetch(photo.uri);
  return new Uint8Array(await response.arrayBuffer());
}
