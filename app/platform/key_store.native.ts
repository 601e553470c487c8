// Phone twin of key_store.ts: entries in the platform key store through expo-secure-store.
// The web twin keeps them in IndexedDB under a non-extractable WebCrypto key.
import * as SecureStore from 'expo-secure-store';

import type { KeyStoreTwin } from './key_store_contract';
import { keyStoreFailed } from './key_store_error';

// No biometric prompt: the queue must open at start-up and from background triggers. The entry
// stays on this device (no keychain sync or backup), and an entry the store can no longer decrypt
// reads as absent rather than failing (expo-secure-store discards it).
const OPTIONS: SecureStore.SecureStoreOptions = {
  requireAuthentication: false,
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export function readSecret(name: string): Promise<string | null> {
  return SecureStore.getItemAsync(name, OPTIONS).catch(keyStoreFailed);
}

export function writeSecret(name: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(name, value, OPTIONS).catch(keyStoreFailed);
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ readSecret, writeSecret }) satisfies KeyStoreTwin;
