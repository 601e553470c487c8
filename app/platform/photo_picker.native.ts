// Camera photo picker, phone version: the system camera, then a new JPEG written from the pixels
// (at most 1600 px wide), so nothing of the camera's EXIF, GPS position or maker notes is kept.
// The picker hands the camera's file over as it is; the resizer alone decodes it and encodes the
// new one, so a 50 MP photo is decoded at full size once. What both leave in the app's cache after
// the system ended the app is swept at the next start.
// Web twin: photo_picker.ts (same exports).
import { requireOptionalNativeModule } from 'expo';
import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  getPendingResultAsync,
  type ImagePickerResult,
  launchCameraAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import { Linking } from 'react-native';

import { jpegFrameSize } from './jpeg_size';
import {
  PHOTO_MAX_WIDTH,
  PHOTO_QUALITY,
  type PhotoOutcome,
  type TakenPhoto,
} from './photo_contract';

export type { PhotoOutcome, TakenPhoto } from './photo_contract';
export { PHOTO_SMALLER_WIDTH } from './photo_contract';

/** Checked at start-up: the camera and the resizer are native modules that must be in the build. */
export function registerPhotoPicker(): void {
  for (const name of ['ExponentImagePicker', 'ExpoImageManipulator']) {
    if (!requireOptionalNativeModule(name)) throw new Error(`native module ${name} is missing`);
  }
}

// The cache folders the picker and the resizer write into, and the app's own for previews of
// photos read back from the draft.
const CACHE_FOLDERS = ['ImagePicker', 'ImageManipulator', 'ComplaintPhoto'];
// Files made in this run, which a sweep leaves: the photo in the form is drawn from one.
const madeThisRun = new Set<string>();

// Below this much free storage a failing camera or resizer is taken for a full device: a camera
// file of a few megabytes, its copy and the new JPEG must fit.
const LOW_STORAGE_BYTES = 32 * 1024 * 1024;

function nameOf(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

function storageLow(): boolean {
  try {
    return Paths.availableDiskSpace < LOW_STORAGE_BYTES;
  } catch {
    return false;
  }
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Why a camera or resizer step failed, as the citizen is told it. */
function failureOf(error: unknown): PhotoOutcome {
  if (/ENOSPC|no space left|disk is full/i.test(textOf(error)) || storageLow()) {
    return { kind: 'storageFull' };
  }
  return { kind: 'failed' };
}

/** Takes one photo with the back camera. */
export async function takePhoto(): Promise<PhotoOutcome> {
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) return { kind: 'cameraRefused' };
  let result: ImagePickerResult;
  try {
    // Quality 1 makes the picker copy the camera's file; below 1 it decodes and re-encodes it at
    // full size first (EXIF copied along), only for the resizer to decode it again.
    result = await launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: CameraType.back,
      quality: 1,
    });
  } catch (error) {
    return failureOf(error);
  }
  return fromResult(result);
}

/**
 * Android only gives one: the camera's answer after the system ended the app (null otherwise).
 * Then what the camera and the resizer left in the cache goes: the original the picker copied for
 * that answer (full size, EXIF and GPS included), and files of earlier runs. Never before the
 * answer is taken in: the picker copies the photo from the original.
 */
export async function pendingPhoto(): Promise<PhotoOutcome | null> {
  try {
    const result = await getPendingResultAsync();
    // An error result (code and message, no `canceled`) is a camera that failed: nothing to offer.
    if (result === null || !('canceled' in result)) return null;
    const outcome = await fromResult(result);
    return outcome.kind === 'cancelled' ? null : outcome;
  } finally {
    sweepLeftovers();
  }
}

/** Deletes every file in the cache folders but those made in this run. */
function sweepLeftovers(): void {
  for (const name of CACHE_FOLDERS) {
    try {
      const folder = new Directory(Paths.cache, name);
      if (!folder.exists) continue;
      for (const entry of folder.list()) {
        if (!madeThisRun.has(entry.name)) entry.delete();
      }
    } catch {
      // Left for the next start, or the system's cache clearing.
    }
  }
}

/** A whole JPEG ends with its end-of-image marker; a write cut short by a full disk does not. */
function isWholeJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return (
    n > 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[n - 2] === 0xff &&
    bytes[n - 1] === 0xd9
  );
}

async function fromResult(result: ImagePickerResult): Promise<PhotoOutcome> {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  try {
    if (asset.type !== undefined && asset.type !== null && asset.type !== 'image') {
      return { kind: 'unusable' };
    }
    // Always re-encoded, whatever its size: the camera's own file keeps its EXIF.
    return await encodeAnew(asset.uri, asset.width, PHOTO_MAX_WIDTH);
  } catch (error) {
    return failureOf(error);
  } finally {
    // The camera's file still holds the metadata and is not needed once re-encoded.
    await deletePhotoFiles([asset.uri]);
  }
}

/**
 * The picture at `uri` decoded, scaled to at most `maxWidth` and written as a new JPEG from its
 * pixels. A new JPEG that is not handed over is deleted.
 */
async function encodeAnew(uri: string, width: number, maxWidth: number): Promise<PhotoOutcome> {
  let saved: string | null = null;
  try {
    const context = ImageManipulator.manipulate(uri);
    if (width > maxWidth) context.resize({ width: maxWidth });
    let image;
    try {
      image = await context.renderAsync();
    } catch (error) {
      // The loader's word for a file it cannot decode, unless the device is full.
      const outcome = failureOf(error);
      return outcome.kind === 'failed' && /could not load|decode/i.test(textOf(error))
        ? { kind: 'unusable' }
        : outcome;
    }
    const written = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
    saved = written.uri;
    madeThisRun.add(nameOf(saved));
    const bytes = await new File(saved).bytes();
    // The encoder ignores a failed write and reports the file saved all the same.
    if (!isWholeJpeg(bytes)) return storageLow() ? { kind: 'storageFull' } : { kind: 'failed' };
    const photo = { bytes, files: [], preview: saved };
    saved = null;
    return { kind: 'taken', photo };
  } finally {
    if (saved !== null) await deletePhotoFiles([saved]);
  }
}

/**
 * The held photo written anew at most `maxWidth` wide: its bytes go into a file of the app's cache
 * for the resizer to read, which is deleted once the new JPEG is written.
 */
export async function reencodePhoto(bytes: Uint8Array, maxWidth: number): Promise<TakenPhoto> {
  const size = jpegFrameSize(bytes);
  if (size === null) throw new Error('The photo is not a JPEG.');
  const source = await previewOf(bytes);
  try {
    const outcome = await encodeAnew(source, size.width, maxWidth);
    if (outcome.kind !== 'taken')
      throw new Error(`The photo was not written anew (${outcome.kind}).`);
    return outcome.photo;
  } finally {
    await releasePreview(source);
  }
}

/** A file in the app's cache holding the bytes, drawn by the thumbnail. */
export async function previewOf(bytes: Uint8Array): Promise<string> {
  const folder = new Directory(Paths.cache, 'ComplaintPhoto');
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  const name = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}.jpg`;
  madeThisRun.add(name);
  const file = new File(folder, name);
  file.write(bytes);
  return file.uri;
}

export async function releasePreview(preview: string): Promise<void> {
  await deletePhotoFiles([preview]);
  madeThisRun.delete(nameOf(preview));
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
