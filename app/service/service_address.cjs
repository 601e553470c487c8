// The one rule for the service base address, shared by the app (./config.ts) and by every build
// that fixes the address into it (app.config.js, scripts/export_web.mjs), so that a build refuses
// exactly what the app would refuse, with the same message. Plain CommonJS checked through JSDoc:
// Node requires it as it stands (no loader), and Metro, esbuild and Jest take it in with the app.

/** The variable naming the service base address, inlined into the app when it is built. */
const SERVICE_URL_VARIABLE = 'EXPO_PUBLIC_CITIZEN_SERVICE_URL';

/**
 * Set to "1" by the project's own builds for development and tests on this machine (inlined into
 * the app like the address): such a build may talk plain http to the loopback host.
 */
const DEVELOPMENT_BUILD_VARIABLE = 'EXPO_PUBLIC_CITIZEN_DEVELOPMENT_BUILD';

/** The address a development build uses when it names none: the local development service. */
const DEVELOPMENT_SERVICE_URL = 'http://127.0.0.1:8787';

/** The loopback host in its usual spellings; 127.1 or 2130706433 reach it too, but are not these. */
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

const RULE =
  'A service address is an https:// address such as https://citizen.example.org, with no user ' +
  'name, password, query or fragment; plain http:// is only for 127.0.0.1, localhost or [::1] in ' +
  'a development build.';

// scheme "://" authority path [? query] [# fragment], as RFC 3986 splits an absolute address.
const PARTS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;
const HOST_PORT = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]*)(?::([^:]*))?$/;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const IPV4 =
  /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;
// A last label a browser reads as a number (decimal, or hexadecimal after 0x): the whole name is
// then an IPv4 address, and only its dotted decimal form says which one.
const NUMERIC_LABEL = /^(?:[0-9]+|0[xX][0-9A-Fa-f]*)$/;
const PATH = /^(?:\/(?:[A-Za-z0-9\-._~!$&'()*+,;=:@]|%[0-9A-Fa-f]{2})*)*$/;

/**
 * The address as a message may show it: a user name or password, a query and a fragment can hold
 * secrets, and a build log or a page is no place for them.
 * @param {string} address
 */
function shown(address) {
  const masked = address
    .replace(/^([^/?#]*\/\/)[^/?#]*@/, '$1…@')
    .replace(/\?[^#]*/, '?…')
    .replace(/#[\s\S]*/, '#…');
  return JSON.stringify(masked);
}

/**
 * @param {string} address
 * @param {string} reason
 */
function refused(address, reason) {
  return new Error(`The service address ${shown(address)} cannot be used: ${reason}. ${RULE}`);
}

/**
 * Why `host` is no host name or address a request can go to, or null when it is one.
 * @param {string} host
 * @returns {string | null}
 */
function hostFault(host) {
  if (host === '') return 'it names no host';
  if (host.startsWith('[')) return null;
  const labels = host.split('.');
  if (host.length > 253 || !labels.every((label) => LABEL.test(label))) {
    return 'its host is not a host name';
  }
  if (NUMERIC_LABEL.test(labels[labels.length - 1]) && !IPV4.test(host)) {
    return 'its host is a number that is not written as four decimal parts';
  }
  return null;
}

/**
 * Checks a service base address and returns it as the app uses it: surrounding white space and
 * trailing slashes removed, the scheme in lower case. Throws an Error whose message says why the
 * address cannot be used (the same message wherever it is checked).
 * @param {string | undefined} address
 * @param {{ development: boolean }} build `development`: a development build (plain http to the
 *   loopback host allowed)
 * @returns {string}
 */
function checkServiceAddress(address, { development }) {
  if (address === undefined || address.trim() === '') {
    throw new Error(
      `This build names no service address: set ${SERVICE_URL_VARIABLE} to the service's ` +
        'https:// address.',
    );
  }
  const trimmed = address.trim();
  const parts = PARTS.exec(trimmed);
  if (parts === null) throw refused(address, 'it is not an absolute http(s) address');
  const [, schemeAsWritten, authority, rawPath, query, fragment] = parts;
  const scheme = schemeAsWritten.toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') {
    throw refused(address, `its scheme is ${scheme}, not https`);
  }
  if (authority.includes('@')) throw refused(address, 'it names a user name or password');
  if (query !== undefined) throw refused(address, 'it has a query');
  if (fragment !== undefined) throw refused(address, 'it has a fragment');
  const hostPort = HOST_PORT.exec(authority);
  if (hostPort === null) throw refused(address, 'its host is not a host name');
  const [, host, port] = hostPort;
  const fault = hostFault(host);
  if (fault !== null) throw refused(address, fault);
  if (port !== undefined && !(/^[0-9]{1,5}$/.test(port) && +port >= 1 && +port <= 65535)) {
    throw refused(address, 'its port is not a number from 1 to 65535');
  }
  if (!PATH.test(rawPath)) throw refused(address, 'its path holds characters an address cannot');
  if (scheme === 'http') {
    if (!LOOPBACK_HOSTS.includes(host.toLowerCase())) {
      throw refused(address, 'it uses plain http to a host other than this machine');
    }
    if (!development) throw refused(address, 'it uses plain http in a release build');
  }
  return `${scheme}://${authority}${rawPath.replace(/\/+$/, '')}`;
}

/**
 * The service address a build naming `address` uses, checked: that one, or in a development build
 * that names none, the local development service.
 * @param {string | undefined} address
 * @param {{ development: boolean }} build
 * @returns {string}
 */
function configuredServiceAddress(address, build) {
  const named = address !== undefined && address !== '';
  return checkServiceAddress(
    named || !build.development ? address : DEVELOPMENT_SERVICE_URL,
    build,
  );
}

/**
 * Whether the build is a development build, from the variables the build runs with (or the app's
 * inlined copies of them): anything but a production bundle, or a bundle the project's own scripts
 * made for this machine.
 * @param {{ NODE_ENV?: string, EXPO_PUBLIC_CITIZEN_DEVELOPMENT_BUILD?: string }} env
 */
function isDevelopmentBuild(env) {
  return env.NODE_ENV !== 'production' || env.EXPO_PUBLIC_CITIZEN_DEVELOPMENT_BUILD === '1';
}

module.exports = {
  checkServiceAddress,
  configuredServiceAddress,
  DEVELOPMENT_BUILD_VARIABLE,
  DEVELOPMENT_SERVICE_URL,
  isDevelopmentBuild,
  SERVICE_URL_VARIABLE,
};
