// Phone twin of random.ts: the operating system's secure generator through expo-crypto.
// The web twin uses crypto.getRandomValues.
import { getRandomBytes } from 'expo-crypto';

export function secureRandomBytes(count: number): Uint8Array {
  return getRandomBytes(count);
}
