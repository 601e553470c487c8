// Notices between the tabs of one browser profile through a BroadcastChannel.
// The phone twin, tab_channel.native.ts, has no other tab to tell.
import type { TabChannel, TabChannelTwin } from './tab_channel_contract';

export type { TabChannel } from './tab_channel_contract';

export function openTabChannel(name: string, listener: (message: string) => void): TabChannel {
  if (typeof BroadcastChannel === 'undefined') {
    return { post: () => undefined, close: () => undefined };
  }
  const channel = new BroadcastChannel(name);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'string') listener(event.data);
  };
  return {
    post: (message) => channel.postMessage(message),
    close: () => channel.close(),
  };
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ openTabChannel }) satisfies TabChannelTwin;
