// Camera photo picker, web version: the browser's file chooser with camera capture, then a
// re-encode that caps the width and drops the file's metadata, as the phone's resizer does.
// Phone twin: photo_picker.native.ts (same exports).
import { CameraType, launchCameraAsync } from 'expo-image-picker';

import { jpegFrameSize } from './jpeg_size';
import {
  PHOTO_MAX_WIDTH as _maxWidth,
  PHOTO_QUALITY as _quality,
  type PhotoOutcome,
  type TakenPhoto,
} from './photo_contract';

export type { PhotoOutcome, TakenPhoto } from './photo_contract';
export { PHOTO_SMALLER_WIDTH } from './photo_contract';

/** Checked at start-up: the picker needs a document to open its file chooser in. */
export function registerPhotoPicker(): void {
  if (typeof document === 'undefined') throw new Error('no document to open a file chooser in');
}

/**
 * Asks for one photo. The browser asks no camera permission of a file chooser, so the outcomes are
 * a photo, a cancel, or a file that is not an image the browser can decode.
 */
export async function takePhoto(): Promise<PhotoOutcome> {
  let result;
  try {
    result = await launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: CameraType.back,
      quality: _quality,
    });
  } catch {
    // The picker rejects a file whose type is neither an image nor a video.
    return { kind: 'unusable' };
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  try {
    if (asset.type !== 'image' || !asset.file) return { kind: 'unusable' };
    const jpeg = await reencode(asset.file, asset.width, asset.height, _maxWidth);
    const bytes = new Uint8Array(await jpeg.arrayBuffer());
    return { kind: 'taken', photo: { bytes, files: [], preview: URL.createObjectURL(jpeg) } };
  } catch {
    return { kind: 'unusable' };
  } finally {
    // The picker's address for the original file; nothing reads it after the re-encode.
    URL.revokeObjectURL(asset.uri);
  }
}

/** The held photo drawn anew at most `maxWidth` wide; the new JPEG lives in memory only. */
export async function reencodePhoto(bytes: Uint8Array, maxWidth: number): Promise<TakenPhoto> {
  const size = jpegFrameSize(bytes);
  if (size === null) throw new Error('The photo is not a JPEG.');
  const jpeg = await reencode(
    new Blob([bytes as BlobPart], { type: 'image/jpeg' }),
    size.width,
    size.height,
    maxWidth,
  );
  const smaller = new Uint8Array(await jpeg.arrayBuffer());
  return { bytes: smaller, files: [], preview: URL.createObjectURL(jpeg) };
}

/** Browsers never end a page while its file chooser is open: there is no result to pick up. */
export async function pendingPhoto(): Promise<PhotoOutcome | null> {
  return null;
}

/** The web photo lives in memory only: no file to delete. */
export async function deletePhotoFiles(_files: readonly string[]): Promise<void> {}

/** An address of the bytes in memory, for the thumbnail to draw them from without base64. */
export async function previewOf(bytes: Uint8Array): Promise<string> {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
}

export async function releasePreview(preview: string): Promise<void> {
  URL.revokeObjectURL(preview);
}

/** A browser has no settings page an app can open; the file chooser never asks a permission. */
export async function openCameraSettings(): Promise<void> {}

/**
 * A new JPEG at most `maxWidth` wide at quality 0.72, drawn from the decoded pixels, so nothing of
 * the original file (EXIF, a GPS position, comments) is carried over. The browser decodes straight
 * to the target size, so no full-size canvas or pixel copy is held beside the original file.
 */
async function reencode(
  file: Blob,
  width: number,
  height: number,
  maxWidth: number,
): Promise<Blob> {
  // The picker reports 0 × 0 for a file it could not read as an image.
  if (!(width > 0 && height > 0)) throw new Error('The chosen file is not a readable photo.');
  const scale = Math.min(1, maxWidth / width);
  const targetWidth = Math.max(1, Math.round(width * scale));
  const targetHeight = Math.max(1, Math.round(height * scale));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, {
      resizeWidth: targetWidth,
      resizeHeight: targetHeight,
      resizeQuality: 'high',
      imageOrientation: 'from-image',
    });
  } catch {
    throw new Error('The chosen file is not a readable photo.');
  }
  const canvas = document.createElement('canvas');
  try {
    canvas.width = targetWidth;
    canvas.height = targetHeight;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No canvas to draw the photo on.');
    // JPEG has no transparency: a transparent picture gets white behind it, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, targetWidth, targetHeight);
    // A browser that ignored the resize options gets its full-size bitmap scaled here.
    context.drawImage(bitmap, 0, 0, targetWidth, targetHeight);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', _quality),
    );
    if (jpeg === null || jpeg.type !== 'image/jpeg') {
      throw new Error('The photo could not be encoded as JPEG.');
    }
    return jpeg;
  } finally {
    bitmap.close();
    // Frees the canvas's pixels now rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}
