// Web twin of random.native.ts: the browser's cryptographically secure generator.
// The phone twin draws from expo-crypto.
import type { RandomTwin } from './random_contract';
export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  crypto.getRandomValues(bytes);
  return bytes;
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ secureRandomBytes }) satisfies RandomTwin;
