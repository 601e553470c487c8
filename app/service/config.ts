// The one setting of the app: the service base address, fixed when the app is built.

/** The local development service, used when the build names no service. */
export const DEVELOPMENT_SERVICE_URL = 'http://127.0.0.1:8787';

const SERVICE_PATH = '/api/citizen';

const ADDRESS = /^(https?):\/\/(\[[0-9A-Fa-f:.]+\]|[^/:?#[\]@\s]+)(:[0-9]{1,5})?(\/[^?#\s]*)?$/i;

function isLoopback(host: string): boolean {
  const name = host.toLowerCase();
  return (
    name === 'localhost' ||
    name === '[::1]' ||
    /^127\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)$/.test(
      name,
    )
  );
}

/**
 * Checks a base address and returns it without trailing slashes. HTTPS is required; plain http is
 * accepted only for a loopback address (the development service on this machine).
 */
export function checkServiceBaseUrl(address: string): string {
  const trimmed = address.trim().replace(/\/+$/, '');
  const match = ADDRESS.exec(trimmed);
  if (match === null) {
    throw new Error(
      `The service address "${address}" is not an http(s) address of the form https://host.`,
    );
  }
  const scheme = match[1].toLowerCase();
  if (scheme === 'http' && !isLoopback(match[2])) {
    throw new Error(
      `The service address "${address}" uses plain http; the service must be reached over https ` +
        '(plain http is accepted only for 127.0.0.1, ::1 and localhost).',
    );
  }
  return trimmed;
}

/**
 * The service base address: EXPO_PUBLIC_CITIZEN_SERVICE_URL, or in development the local
 * development service. A production bundle never falls back: the build refuses to be made without
 * an address, and should one be made anyway, it talks to no one rather than to the phone itself.
 */
export function serviceBaseUrl(): string {
  // Written out in full so that the bundler can put the build-time values in their place.
  const configured = process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL;
  if (configured === undefined || configured === '') {
    if (process.env.NODE_ENV === 'production') {
      throw new Error('This build names no service address.');
    }
    return checkServiceBaseUrl(DEVELOPMENT_SERVICE_URL);
  }
  return checkServiceBaseUrl(configured);
}

/** The endpoint: base address + the fixed path. */
export function serviceEndpoint(baseUrl: string = serviceBaseUrl()): string {
  return checkServiceBaseUrl(baseUrl) + SERVICE_PATH;
}
