// The shape of the camera photo picker that each twin of photo_picker.ts satisfies, and what a
// taking can end in, so that the page tells the citizen why no photo came.

/** A photo re-encoded by the app: a JPEG at most 1600 px wide (or the smaller width) that carries
 * no metadata. */
export interface TakenPhoto {
  readonly bytes: Uint8Array;
  /** Files the app wrote for it, to delete once the bytes are kept elsewhere (none on the web). */
  readonly files: readonly string[];
  /**
   * Where its thumbnail is drawn from while it is in the form (the new JPEG's file on phones, an
   * address of the bytes in memory on the web), until `releasePreview`. A photo read back from
   * the draft has none: `previewOf` makes one.
   */
  readonly preview?: string;
}

export type PhotoOutcome =
  | { readonly kind: 'taken'; readonly photo: TakenPhoto }
  | { readonly kind: 'cancelled' }
  /** The camera permission was refused, now or for good: only the system settings can give it. */
  | { readonly kind: 'cameraRefused' }
  /** The chosen or taken file is not a photo, or cannot be decoded. */
  | { readonly kind: 'unusable' }
  /** The device's storage has no room for the photo. */
  | { readonly kind: 'storageFull' }
  /** The camera or the resizer failed otherwise (memory, no camera app): another try may work. */
  | { readonly kind: 'failed' };

export interface PhotoPicker {
  registerPhotoPicker(): void;
  takePhoto(): Promise<PhotoOutcome>;
  /**
   * The held photo's bytes encoded anew from its pixels at most `maxWidth` wide (never wider than
   * it is), at the same quality: a new JPEG the form can hold in its place. Fails when the bytes
   * cannot be decoded or the encoder fails.
   */
  reencodePhoto(bytes: Uint8Array, maxWidth: number): Promise<TakenPhoto>;
  /**
   * A camera result that arrived after the system ended the app while the camera was open. Asked
   * once at start; it then deletes what the camera and the resizer left in the cache before.
   */
  pendingPhoto(): Promise<PhotoOutcome | null>;
  deletePhotoFiles(files: readonly string[]): Promise<void>;
  /** An address to draw these bytes from, until `releasePreview`. */
  previewOf(bytes: Uint8Array): Promise<string>;
  /** The preview is no longer drawn: its file (or its address in memory) goes. */
  releasePreview(preview: string): Promise<void>;
  /** Opens this app's page of the system settings, where the camera can be allowed. */
  openCameraSettings(): Promise<void>;
}

/** The re-encode bounds: width cap and JPEG quality (0 to 1), for the one encode the app makes. */
export const PHOTO_MAX_WIDTH = 1600;
export const PHOTO_QUALITY = 0.72;
/**
 * The width of the smaller photo, for a citizen saving data: about 40 % of the pixels of 1600 px,
 * still enough to see a bin, a drain or a heap on the service's side.
 */
export const PHOTO_SMALLER_WIDTH = 1024;
