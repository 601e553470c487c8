// Lets plain Node (started with `--import tsx --require ./test/node_platform_shim.cjs`) run the
// app's queue and service code: device modules resolve to the Node stand-ins the Jest tests use,
// and app/platform modules resolve to their phone twins, as on a device.
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const PLATFORM = path.join(ROOT, 'app', 'platform') + path.sep;
const STAND_INS = {
  'expo-sqlite': path.join(__dirname, 'expo_sqlite_adapter.ts'),
  'expo-secure-store': path.join(__dirname, 'fakes', 'secure_store.ts'),
  'expo-crypto': path.join(__dirname, 'fakes', 'expo_crypto.ts'),
  'expo-file-system': path.join(__dirname, 'fakes', 'expo_file_system.ts'),
  '@react-native-async-storage/async-storage': path.join(__dirname, 'fakes', 'async_storage.ts'),
  'expo-notifications': path.join(__dirname, 'fakes', 'expo_notifications.ts'),
};

/**
 * Node's own resolver: internal, so its type is not published.
 * @typedef {(this: unknown, request: string, parent: unknown, ...rest: unknown[]) => string} Resolve
 */
const loader = /** @type {{ _resolveFilename: Resolve }} */ (/** @type {unknown} */ (Module));
const resolve = loader._resolveFilename;
/** @type {Resolve} */
function resolveWithStandIns(request, parent, ...rest) {
  if (Object.prototype.hasOwnProperty.call(STAND_INS, request)) {
    return STAND_INS[/** @type {keyof typeof STAND_INS} */ (request)];
  }
  // The phone twin takes its notification calls from the package's own modules.
  if (request.startsWith('expo-notifications/build/')) return STAND_INS['expo-notifications'];
  const resolved = resolve.call(this, request, parent, ...rest);
  if (
    resolved.startsWith(PLATFORM) &&
    resolved.endsWith('.ts') &&
    !resolved.endsWith('.native.ts')
  ) {
    const twin = resolved.replace(/\.ts$/, '.native.ts');
    if (fs.existsSync(twin)) return twin;
  }
  return resolved;
}
loader._resolveFilename = resolveWithStandIns;
