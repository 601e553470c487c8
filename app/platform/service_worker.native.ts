// Phone: nothing to register; the app is installed and works offline as it is.
// Twin: service_worker.ts (the web app's service worker).

export function registerServiceWorker(): void {}
