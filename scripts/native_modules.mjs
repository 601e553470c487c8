// The packages that reach the device, named once: ESLint keeps the device services inside
// app/platform, and the phone check makes sure every native module is autolinked.

/**
 * `device`: a device service, imported only by app/platform. `native`: it has native code, which
 * the phone build must autolink.
 * @type {readonly { name: string, device: boolean, native: boolean }[]}
 */
export const DEVICE_PACKAGES = [
  { name: 'expo-sqlite', device: true, native: true },
  { name: 'expo-secure-store', device: true, native: true },
  { name: 'expo-crypto', device: true, native: true },
  { name: 'expo-file-system', device: true, native: true },
  { name: 'expo-image-picker', device: true, native: true },
  { name: 'expo-image-manipulator', device: true, native: true },
  { name: 'expo-background-task', device: true, native: true },
  { name: 'expo-task-manager', device: true, native: true },
  { name: 'expo-notifications', device: true, native: true },
  { name: 'expo-clipboard', device: true, native: true },
  { name: 'expo-localization', device: true, native: true },
  { name: '@react-native-async-storage/async-storage', device: true, native: true },
  { name: '@react-native-community/netinfo', device: true, native: true },
  // The web database's engine: no native code, but a device service all the same.
  { name: '@journeyapps/wa-sqlite', device: true, native: false },
  // What the pages draw with (fonts, assets, the safe area): native, and used outside app/platform.
  { name: 'expo-font', device: false, native: true },
  { name: 'expo-asset', device: false, native: true },
  { name: 'react-native-safe-area-context', device: false, native: true },
];

/** Imported only by app/platform. */
export const DEVICE_SERVICES = DEVICE_PACKAGES.filter((p) => p.device).map((p) => p.name);

/** The phone build must autolink every one of them. */
export const NATIVE_MODULES = DEVICE_PACKAGES.filter((p) => p.native).map((p) => p.name);
