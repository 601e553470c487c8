// Phone twin of tab_channel.ts: an app has one screen of its own, so there is nobody to tell.
// The web twin posts to the other tabs of the browser profile through a BroadcastChannel.

export interface TabChannel {
  post(message: string): void;
  close(): void;
}

export function openTabChannel(_name: string, _listener: (message: string) => void): TabChannel {
  return { post: () => undefined, close: () => undefined };
}
