// The shape each twin of notifications.ts has (phone: local notifications; web: nothing).

export interface NotificationsTwin {
  askNotificationPermission(): Promise<void>;
  notify(title: string, body: string): Promise<void>;
}
