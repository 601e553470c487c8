// Web: registers the service worker of the exported app, which keeps the app shell usable offline.
// Twin: service_worker.native.ts (an installed phone app has nothing to register).

/**
 * Registers `/sw.js` once the page has loaded. A new version of the app installs in the background
 * and takes over on the next start, never while the page is in use. Failures are silent: the app
 * works online without the worker.
 */
export function registerServiceWorker(): void {
  // The development server has no worker; only an export has one.
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
