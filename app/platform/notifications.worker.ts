// Service-worker twin of notifications.ts (the worker bundle resolves `.worker.ts` first): what the
// worker delivers with no page open is told by a notification, when the citizen allowed them. A
// worker cannot ask for the permission; a page does.
import type { NotificationState, NotificationsTwin } from './notifications_contract';

interface WorkerRegistration {
  showNotification(title: string, options: { body: string; tag?: string }): Promise<void>;
}

const scope = globalThis as unknown as { registration?: WorkerRegistration };

export function askNotificationPermission(): Promise<void> {
  return Promise.resolve();
}

/** Shows a notification at once, when the citizen allows them; one per body, never two alike. */
export async function notify(title: string, body: string): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  await scope.registration?.showNotification(title, { body, tag: `${title}\n${body}` });
}

export function notificationState(): Promise<NotificationState> {
  if (typeof Notification === 'undefined') return Promise.resolve('unavailable');
  const given = Notification.permission;
  return Promise.resolve(
    given === 'granted' ? 'granted' : given === 'denied' ? 'refused' : 'askable',
  );
}

/** Only a page can ask; the worker never does. */
export function requestNotifications(): Promise<void> {
  return Promise.resolve();
}

// Held to the family's one shape: a missing or changed export fails the type check.
({
  askNotificationPermission,
  notify,
  notificationState,
  requestNotifications,
}) satisfies NotificationsTwin;
