// Which service address a build may carry. It sends names, mobile numbers and photos there, so a
// release names an https:// address; plain http is for this machine only (127.0.0.0/8, ::1,
// localhost), in the builds the project makes for development and tests.

/** Set by the project's own export for a development or test build on this machine. */
const LOOPBACK_BUILD = 'RUVO_LOOPBACK_BUILD';

/** @param {string} address */
function parsed(address) {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** @param {string} address */
function isLoopbackHttp(address) {
  const url = parsed(address);
  return (
    url !== null &&
    url.protocol === 'http:' &&
    (url.hostname === 'localhost' ||
      url.hostname === '[::1]' ||
      /^127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/.test(url.hostname))
  );
}

/**
 * Throws unless a build may carry `address`: https always, loopback http only with `development`.
 * @param {string | undefined} address
 * @param {{ development: boolean }} options
 */
function checkBuildAddress(address, { development }) {
  if (address === undefined || address.trim() === '') {
    throw new Error(
      'This build names no service address: set EXPO_PUBLIC_CITIZEN_SERVICE_URL to the ' +
        "service's https:// address.",
    );
  }
  if (parsed(address)?.protocol === 'https:') return;
  if (development && isLoopbackHttp(address)) return;
  throw new Error(
    `The service address "${address}" is not an https:// address. A release build sends names, ` +
      'mobile numbers and photos to it, so it must be reached over https (plain http is only for ' +
      'development builds on this machine).',
  );
}

/**
 * Whether the build being made is a release: an EAS production build, or an export for production
 * (Expo's export sets NODE_ENV) that the project's own scripts did not make for this machine.
 * @param {NodeJS.ProcessEnv} env
 */
function isRelease(env) {
  return (
    env.EAS_BUILD_PROFILE === 'production' ||
    env.RUVO_RELEASE === '1' ||
    env.NODE_ENV === 'production'
  );
}

module.exports = { checkBuildAddress, isLoopbackHttp, isRelease, LOOPBACK_BUILD };
