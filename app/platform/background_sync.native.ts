// Phone twin of background_sync.ts: phones deliver from their own background task, so there is
// nothing to ask for here.

export { QUEUE_DELIVERY_TAG } from './background_sync_tag';

export function askForBackgroundDelivery(): Promise<void> {
  return Promise.resolve();
}
