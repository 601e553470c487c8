// The names of the cross-tab locks, one home for both twins of tab_lock and for a service worker.

/** Held while a page opens the queue database: the passphrase is read, made and stored under it, and leftovers are deleted. */
export const QUEUE_OPEN_LOCK = 'citizen_queue_open';
/** Held by every sync run from its reading of the queue to its last removal, in a tab or a service worker alike. */
export const QUEUE_SYNC_LOCK = 'citizen_queue_sync';
