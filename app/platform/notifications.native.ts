// Phone twin of notifications.ts: local notifications through expo-notifications. The app works
// without the permission: a refused or unanswered request only means nothing is posted.
// The four calls come from their own modules: the package's index also brings push tokens, their
// registration with Expo's servers and the device details they need, none of which the app uses
// (75 KB of the Android bundle).
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import type { NotificationState, NotificationsTwin } from './notifications_contract';

export type { NotificationState } from './notifications_contract';

const CHANNEL = 'complaint-status';

/** Asks once, while the answer is still open; a given or refused answer is left as it is. */
export async function askNotificationPermission(): Promise<void> {
  const current = await getPermissionsAsync();
  if (current.granted || !current.canAskAgain) return;
  await requestPermissionsAsync();
}

/** Posts a notification at once, when the user allows them. */
export async function notify(title: string, body: string): Promise<void> {
  const { granted } = await getPermissionsAsync();
  if (!granted) return;
  // Android 8 and later post only on a channel; elsewhere both calls ignore the channel.
  await setNotificationChannelAsync(CHANNEL, {
    name: 'Complaint status',
    importance: AndroidImportance.DEFAULT,
  });
  await scheduleNotificationAsync({
    content: { title, body },
    trigger: { channelId: CHANNEL },
  });
}

export async function notificationState(): Promise<NotificationState> {
  const current = await getPermissionsAsync();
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
