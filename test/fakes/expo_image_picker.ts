// Stands in for expo-image-picker where a test drives the camera through the app's own picker:
// the camera is allowed and nothing is pending; each test lines up what `launchCameraAsync` gives.
export const CameraType = { back: 'back', front: 'front' } as const;
export const launchCameraAsync = jest.fn();
export const requestCameraPermissionsAsync = jest.fn(async () => ({
  granted: true,
  canAskAgain: true,
}));
export const getPendingResultAsync = jest.fn(async () => null);
