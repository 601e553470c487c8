// Start-up registration of the device services the app binds before it runs: each is checked
// in its own guard, so one missing implementation cannot stop the others or the app.
import { requireOptionalNativeModule } from 'expo';
import { Platform, TurboModuleRegistry } from 'react-native';

import { registerPhotoPicker } from './photo_picker';

export interface PlatformService {
  name: string;
  register: () => void;
}

function _requireNative(name: string): void {
  if (!requireOptionalNativeModule(name)) throw new Error(`native module ${name} is missing`);
}

/** The three services, in their start-up order. */
export const platformServices: readonly PlatformService[] = [
  { name: 'expo-image-picker', register: registerPhotoPicker },
  {
    name: Platform.OS === 'web' ? 'IndexedDB databases folder' : 'expo-sqlite databases folder',
    // Phones keep databases in expo-sqlite's folder; the web keeps them in IndexedDB.
    register: () => {
      if (Platform.OS !== 'web') _requireNative('ExpoSQLite');
      else if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    },
  },
  {
    name: '@react-native-async-storage/async-storage',
    register: () => {
      if (Platform.OS !== 'web') {
        const found =
          TurboModuleRegistry.get('PlatformLocalStorage') ??
          TurboModuleRegistry.get('RNCAsyncStorage');
        if (!found) throw new Error('native module RNCAsyncStorage is missing');
        return;
      }
      // Reading localStorage throws where the browser blocks site storage.
      if (typeof window === 'undefined' || !window.localStorage) {
        throw new Error('localStorage is not available');
      }
    },
  },
];

export function registerEach(services: readonly PlatformService[]): void {
  for (const service of services) {
    try {
      service.register();
    } catch (error) {
      // The one line the app ever prints: a developer must learn that the build lacks a service.
      // eslint-disable-next-line no-console
      console.debug(
        `${service.name} threw an error: ${String(error)}. ` +
          'The app may not function as expected until you remove this service from the build.',
      );
    }
  }
}

export function registerPlatformServices(): void {
  registerEach(platformServices);
}
