// The Background Sync tag, one home for the page that registers it and the service worker that
// answers it.

/** The delivery of the queue by the service worker, while no page of the app may be open. */
export const QUEUE_DELIVERY_TAG = 'citizen_queue_delivery';
