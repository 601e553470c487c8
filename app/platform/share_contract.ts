// The shape each twin of share.ts has (phone: React Native's share sheet; web: the Web Share API).

export interface ShareTwin {
  /** Whether this device can open a share sheet at all; the receipt offers "Share" only then. */
  canShareText(): boolean;
  /** Opens the system's share sheet with `text`; a citizen who closes it is no failure. */
  shareText(text: string): Promise<void>;
}
