// Web twin of notifications.native.ts. A page tells status changes and deliveries in its own
// transient message, so it posts nothing; the service worker (notifications.worker.ts) posts what
// it delivers with no page open. The permission is asked only from the citizen's press, after the
// complaint page has said why: never on its own, never at start.
import type { NotificationState, NotificationsTwin } from './notifications_contract';

export type { NotificationState } from './notifications_contract';

/** Nothing to ask on its own: the complaint page offers notifications with an explanation. */
export function askNotificationPermission(): Promise<void> {
  return Promise.resolve();
}

export function notify(_title: string, _body: string): Promise<void> {
  return Promise.resolve();
}

/**
 * Whether the browser would show what the service worker delivers: it needs notifications, a
 * registered worker and Background Sync, which wakes the worker with no page open.
 */
export async function notificationState(): Promise<NotificationState> {
  const container = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
  if (typeof Notification === 'undefined' || container === undefined) return 'unavailable';
  if (!('SyncManager' in globalThis)) return 'unavailable';
  if ((await container.getRegistration()) === undefined) return 'unavailable';
  switch (Notification.permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'refused';
    default:
      return 'askable';
  }
}

/** The browser's own question; called from a press, as browsers require. */
export async function requestNotifications(): Promise<void> {
  await Notification.requestPermission();
}

// Held to the family's one shape: a missing or changed export fails the type check.
({
  askNotificationPermission,
  notify,
  notificationState,
  requestNotifications,
}) satisfies NotificationsTwin;
