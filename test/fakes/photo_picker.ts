// Stand-in for the app's photo picker module, for the pages' tests that drive the camera's outcome
// themselves: nothing pending, nothing to delete or open, one address for every preview; each
// test lines up what a taking gives.
export { PHOTO_SMALLER_WIDTH } from '@/platform/photo_contract';

export const takePhoto = jest.fn();
export const reencodePhoto = jest.fn();
export const pendingPhoto = jest.fn(async () => null);
export const deletePhotoFiles = jest.fn(async () => {});
export const openCameraSettings = jest.fn(async () => {});
export const previewOf = jest.fn(async () => 'file:///cache/ComplaintPhoto/preview.jpg');
export const releasePreview = jest.fn(async () => {});
