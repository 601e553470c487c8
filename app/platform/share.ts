// Web twin of share.native.ts: the Web Share API, where the browser has it (most phone browsers,
// few desktop ones); elsewhere there is nothing to offer.
import type { ShareTwin } from './share_contract';

export function canShareText(): boolean {
  const nav = globalThis.navigator as Navigator | undefined;
  return typeof nav?.share === 'function';
}

/** Opens the system's share sheet with `text`; a citizen who closes it is no failure. */
export async function shareText(text: string): Promise<void> {
  try {
    await navigator.share({ text });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    throw error;
  }
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ canShareText, shareText }) satisfies ShareTwin;
