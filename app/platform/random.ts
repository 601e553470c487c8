// Web twin of random.native.ts: the browser's cryptographically secure generator.
// The phone twin draws from expo-crypto.
export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  crypto.getRandomValues(bytes);
  return bytes;
}
