// The system clipboard, for both platforms: expo-clipboard writes it through the Clipboard API in a
// browser and through the system's own service on a phone.
import * as Clipboard from 'expo-clipboard';

/** Puts `text`, and nothing else, on the clipboard; fails when the system refuses. */
export async function copyText(text: string): Promise<void> {
  const copied = await Clipboard.setStringAsync(text);
  // The browser build answers false when neither of its ways to write the clipboard worked.
  if (copied === false) throw new Error('The clipboard could not be written.');
}
