// Phone twin of background_sync.ts: phones deliver from their own background task, so there is
// nothing to ask for here.
import type { BackgroundSyncTwin } from './background_sync_contract';

export { QUEUE_DELIVERY_TAG } from './background_sync_tag';

export function askForBackgroundDelivery(): Promise<void> {
  return Promise.resolve();
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ askForBackgroundDelivery }) satisfies BackgroundSyncTwin;
