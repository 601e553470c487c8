// The one setting of the app: the service base address, fixed when the app is built. What an
// address may be is one rule, in ./service_address.cjs, which the builds check too.
import {
  checkServiceAddress,
  configuredServiceAddress,
  isDevelopmentBuild,
} from './service_address.cjs';

const SERVICE_PATH = '/api/citizen';

/** Whether this app was built for development: plain http to the loopback host is then allowed. */
function developmentBuild(): boolean {
  // Written out in full so that the bundler can put the build-time values in their place.
  return isDevelopmentBuild({
    NODE_ENV: process.env.NODE_ENV,
    EXPO_PUBLIC_CITIZEN_DEVELOPMENT_BUILD: process.env.EXPO_PUBLIC_CITIZEN_DEVELOPMENT_BUILD,
  });
}

/**
 * Checks a base address and returns it without trailing slashes: an https:// address with no user
 * name, password, query or fragment; plain http only to the loopback host, in a development build.
 */
export function checkServiceBaseUrl(address: string): string {
  return checkServiceAddress(address, { development: developmentBuild() });
}

/**
 * The service base address: EXPO_PUBLIC_CITIZEN_SERVICE_URL, or in development the local
 * development service. A production bundle never falls back: the build refuses to be made without
 * an address, and should one be made anyway, it talks to no one rather than to the phone itself.
 */
export function serviceBaseUrl(): string {
  return configuredServiceAddress(process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL, {
    development: developmentBuild(),
  });
}

/** The endpoint: base address + the fixed path. */
export function serviceEndpoint(baseUrl: string = serviceBaseUrl()): string {
  return checkServiceBaseUrl(baseUrl) + SERVICE_PATH;
}
