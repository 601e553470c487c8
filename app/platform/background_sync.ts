// Web twin of background_sync.native.ts: asks the browser to wake the service worker for a delivery
// of the queue once it sees a connection (Background Sync, in Chromium-based browsers only).
import type { BackgroundSyncTwin } from './background_sync_contract';
import { QUEUE_DELIVERY_TAG } from './background_sync_tag';

export { QUEUE_DELIVERY_TAG } from './background_sync_tag';

interface SyncManager {
  register(tag: string): Promise<void>;
}

/**
 * Registers the delivery with the browser, where it has Background Sync and the app has a service
 * worker (an export does; a development server does not). Elsewhere nothing happens. Registering
 * again while one is waiting is the same registration.
 */
export async function askForBackgroundDelivery(): Promise<void> {
  const container = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
  if (container === undefined || !('SyncManager' in globalThis)) return;
  // `ready` waits for ever where no worker was registered: look first.
  if ((await container.getRegistration()) === undefined) return;
  const registration = (await container.ready) as ServiceWorkerRegistration & {
    sync?: SyncManager;
  };
  await registration.sync?.register(QUEUE_DELIVERY_TAG);
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ askForBackgroundDelivery }) satisfies BackgroundSyncTwin;
