// Phone twin of share.ts: React Native's share sheet, which every phone has.
import { Share } from 'react-native';

import type { ShareTwin } from './share_contract';

export function canShareText(): boolean {
  return true;
}

/** Opens the system's share sheet with `text`; a citizen who closes it is no failure. */
export async function shareText(text: string): Promise<void> {
  await Share.share({ message: text });
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ canShareText, shareText }) satisfies ShareTwin;
