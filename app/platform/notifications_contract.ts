// The shape each twin of notifications.ts has (phone: local notifications; web page: nothing to
// post; service worker: what it delivers with no page open), and what they say of the permission:
// given, still to be asked, refused for good, or nothing this device could show.

export type NotificationState = 'granted' | 'askable' | 'refused' | 'unavailable';

export interface NotificationsTwin {
  askNotificationPermission(): Promise<void>;
  notify(title: string, body: string): Promise<void>;
  notificationState(): Promise<NotificationState>;
  requestNotifications(): Promise<void>;
}
