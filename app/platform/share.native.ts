// Phone twin of share.ts: React Native's share sheet, which every phone has.
import { Share } from 'react-native';

export function canShareText(): boolean {
  return true;
}

/** Opens the system's share sheet with `text`; a citizen who closes it is no failure. */
export async function shareText(text: string): Promise<void> {
  await Share.share({ message: text });
}
