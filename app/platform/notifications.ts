// Web twin of notifications.native.ts: a page shows status changes in its own transient message,
// so there is nothing to ask for and nothing to post.
import type { NotificationsTwin } from './notifications_contract';

export function askNotificationPermission(): Promise<void> {
  return Promise.resolve();
}

export function notify(_title: string, _body: string): Promise<void> {
  return Promise.resolve();
}

// Held to the family's one shape: a missing or changed export fails the type check.
({ askNotificationPermission, notify }) satisfies NotificationsTwin;
