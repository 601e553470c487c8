// Phone twin of random.ts: the operating system's secure generator through expo-crypto.
// The web twin uses crypto.getRandomValues.
import { getRandomBytes } from 'expo-crypto';

import type { RandomTwin } from './random_contract';

export function secureRandomBytes(count: number): Uint8Array {
  return getRandomBytes(count);
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ secureRandomBytes }) satisfies RandomTwin;
