// Service-worker twin of notifications.ts (the worker bundle resolves `.worker.ts` first): what the
// worker delivers with no page open is told by a notification, when the citizen allowed them. A
// worker cannot ask for the permission; a page does.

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
