// The shape each twin of tab_channel.ts has (web: a BroadcastChannel; phone: nobody to tell).

export interface TabChannel {
  /** Tells every other tab; never the sender itself. */
  post(message: string): void;
  close(): void;
}

export interface TabChannelTwin {
  openTabChannel(name: string, listener: (message: string) => void): TabChannel;
}
