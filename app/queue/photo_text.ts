// A photo's base64, made once however often it is asked for: the draft and the queue both store
// it, and a photo read back from the draft is the decoding of a text already made. Keyed by the
// bytes object, which nothing changes once it holds a photo.
import { decodeBase64, encodeBase64 } from './base64';

const photoTexts = new WeakMap<Uint8Array, string>();

/** The standard base64 of a photo's bytes, encoded at the first call for those bytes only. */
export function base64OfPhoto(bytes: Uint8Array): string {
  let text = photoTexts.get(bytes);
  if (text === undefined) {
    text = encodeBase64(bytes);
    photoTexts.set(bytes, text);
  }
  return text;
}

/** Decodes a stored photo; its text is kept for it, so that storing it again costs no encoding. */
export function photoOfBase64(text: string): Uint8Array {
  const bytes = decodeBase64(text);
  photoTexts.set(bytes, text);
  return bytes;
}
