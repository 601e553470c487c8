// Phone twin of notifications.ts: local notifications through expo-notifications. The app works
// without the permission: a refused or unanswered request only means nothing is posted.
import * as Notifications from 'expo-notifications';

import type { NotificationState, NotificationsTwin } from './notifications_contract';

export type { NotificationState } from './notifications_contract';

const CHANNEL = 'complaint-status';

/** Asks once, while the answer is still open; a given or refused answer is left as it is. */
export async function askNotificationPermission(): Promise<void> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted || !current.canAskAgain) return;
  await Notifications.requestPermissionsAsync();
}

/** Posts a notification at once, when the user allows them. */
export async function notify(title: string, body: string): Promise<void> {
  const { granted } = await Notifications.getPermissionsAsync();
  if (!granted) return;
  // Android 8 and later post only on a channel; elsewhere both calls ignore the channel.
  await Notifications.setNotificationChannelAsync(CHANNEL, {
    name: 'Complaint status',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
  await Notifications.scheduleNotificationAsync({
    content: { title, body },
    trigger: { channelId: CHANNEL },
  });
}

export async function notificationState(): Promise<NotificationState> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return 'granted';
  return current.canAskAgain ? 'askable' : 'refused';
}

/** The system's own question, after the complaint page has said why. */
export function requestNotifications(): Promise<void> {
  return askNotificationPermission();
}

// Held to the family's one shape: a missing or changed export fails the type check.
({
  askNotificationPermission,
  notify,
  notificationState,
  requestNotifications,
}) satisfies NotificationsTwin;
