// Parts of packages the app never runs, which Metro bundles all the same (it keeps every module an
// import names). metro.config.js puts a stand-in from scripts/metro_stubs/ in each one's place
// (one that fails if it is ever used, or an empty module where nothing of it is reached), and
// test/metro_left_out.test.ts checks that each stand-in still exports what its importers take.
const path = require('node:path');

const STUBS = path.join(__dirname, 'metro_stubs');

/**
 * @typedef {object} LeftOut
 * @property {string} from the folder, under node_modules, of the modules that import it
 * @property {string[]} imports the names they import it by
 * @property {string | null} stub the stand-in in scripts/metro_stubs/, or null for an empty module
 * @property {boolean} [phonesOnly] left out of phone builds alone
 * @property {boolean} [releaseOnly] left out of release builds alone
 * @property {string[]} [except] files of `from` that keep the real module
 * @property {string} why
 */

/** @type {LeftOut[]} */
const LEFT_OUT = [
  {
    from: 'expo-sqlite/build',
    imports: ['./hooks'],
    stub: 'expo_sqlite_hooks.js',
    why: 'its React provider and hooks: the app opens its one connection itself',
  },
  {
    from: 'expo-sqlite/build',
    imports: ['./SQLiteSession', './SQLiteTaggedQuery'],
    stub: 'expo_sqlite_unused.js',
    why: 'change-set sessions and `sql` tagged queries: the app prepares its statements',
  },
  {
    from: 'expo-sqlite/build',
    imports: ['./SQLiteDevToolsClient'],
    stub: 'expo_sqlite_devtools.js',
    releaseOnly: true,
    why: "its client of Expo's development tools, which it talks to in development only",
  },
  {
    from: 'expo-file-system/src',
    imports: ['./NetworkTasks', './internal/FileSystemWatcher', './internal/streams'],
    stub: 'expo_file_system_unused.js',
    why: 'upload and download tasks, file watching and files as web streams',
  },
  {
    from: 'expo-file-system/src',
    imports: ['./legacyWarnings'],
    stub: null,
    why: "the old API's functions, which only throw to say where they went",
  },
  {
    from: 'expo-crypto/build',
    imports: ['./aes'],
    stub: null,
    why: 'AES encryption: the app draws random bytes alone',
  },
  {
    from: 'react-native-paper/lib/module',
    imports: [
      './colors',
      '../../styles/themes/v2/colors',
      '../styles/themes/v2/colors',
      './themes/v2/colors',
    ],
    stub: 'paper_md2_colors.js',
    except: ['index.js'],
    why: "Material 2's whole palette, of which Paper's own modules take nine colours (its index, which exports the palette, keeps it)",
  },
  {
    from: 'react-native/Libraries/Core',
    imports: ['../Promise', 'regenerator-runtime/runtime'],
    stub: 'hermes_builtin.js',
    phonesOnly: true,
    why: 'React Native installs its Promise and the regenerator runtime only on an engine without native promises or generators; Hermes has both',
  },
];

/**
 * The stand-in for `moduleName` as the module at `origin` imports it, or null.
 * @param {string} origin
 * @param {string} moduleName
 * @param {{ platform: string | null, dev: boolean }} build
 * @returns {{ type: 'sourceFile', filePath: string } | { type: 'empty' } | null}
 */
function standIn(origin, moduleName, build) {
  const at = origin.lastIndexOf(`${path.sep}node_modules${path.sep}`);
  if (at === -1) return null;
  const inPackage = origin
    .slice(at + 14)
    .split(path.sep)
    .join('/');
  for (const rule of LEFT_OUT) {
    if (!rule.imports.includes(moduleName) || !inPackage.startsWith(`${rule.from}/`)) continue;
    if (rule.phonesOnly && build.platform === 'web') continue;
    if (rule.releaseOnly && build.dev) continue;
    if (rule.except?.includes(inPackage.slice(rule.from.length + 1))) continue;
    return rule.stub === null
      ? { type: 'empty' }
      : { type: 'sourceFile', filePath: path.join(STUBS, rule.stub) };
  }
  return null;
}

module.exports = { LEFT_OUT, STUBS, standIn };
