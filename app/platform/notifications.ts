// Web twin of notifications.native.ts: a page shows status changes in its own transient message,
// so there is nothing to ask for and nothing to post.

export function askNotificationPermission(): Promise<void> {
  return Promise.resolve();
}

export function notify(_title: string, _body: string): Promise<void> {
  return Promise.resolve();
}
