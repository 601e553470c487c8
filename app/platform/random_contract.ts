// The shape each twin of random.ts has (phone: expo-crypto; web: crypto.getRandomValues).

export interface RandomTwin {
  secureRandomBytes(count: number): Uint8Array;
}
