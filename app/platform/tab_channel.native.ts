// Phone twin of tab_channel.ts: an app has one screen of its own, so there is nobody to tell.
// The web twin posts to the other tabs of the browser profile through a BroadcastChannel.
import type { TabChannel, TabChannelTwin } from './tab_channel_contract';

export type { TabChannel } from './tab_channel_contract';

export function openTabChannel(_name: string, _listener: (message: string) => void): TabChannel {
  return { post: () => undefined, close: () => undefined };
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ openTabChannel }) satisfies TabChannelTwin;
