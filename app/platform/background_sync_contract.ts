// The shape each twin of background_sync.ts has (web: Background Sync; phone: nothing to ask).

export interface BackgroundSyncTwin {
  askForBackgroundDelivery(): Promise<void>;
}
