// What can be checked of the phone builds without a phone, offline:
// 1. the Android and iOS bundles export and compile to Hermes bytecode, so a module that does not
//    resolve or a syntax Hermes rejects fails here, not on a device;
// 2. `expo prebuild` into a temporary copy writes what the config plugins promise into the native
//    projects: the SQLCipher build of SQLite, the camera permission and its text (and no other
//    media permission), the secure store's backup rules, and the native modules the app links.
// The Expo CLI runs with its offline switches and, where the system allows it, in a network
// namespace of its own with no network at all, so it cannot download anything.
//   node scripts/check_phone.mjs [--project DIR] [--keep]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, realpath, rm, symlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { NATIVE_MODULES } from './native_modules.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

class CheckFailed extends Error {}

/** @typedef {{ env: NodeJS.ProcessEnv, isolate: boolean }} RunOptions */

/**
 * @param {unknown} condition
 * @param {string} message
 * @returns {asserts condition}
 */
function check(condition, message) {
  if (!condition) throw new CheckFailed(message);
}

/** Whether this system lets an unprivileged process take a network namespace with no network. */
function canIsolateNetwork() {
  const probe = spawnSync('unshare', ['--net', '--map-root-user', 'true'], { stdio: 'ignore' });
  return probe.status === 0;
}

/** @param {string} cacheDir */
function offlineEnv(cacheDir) {
  // A dead proxy catches any client that honours the proxy settings, should isolation be missing.
  const dead = 'http://127.0.0.1:9';
  return {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DOTENV: '1',
    npm_config_offline: 'true',
    HTTP_PROXY: dead,
    HTTPS_PROXY: dead,
    http_proxy: dead,
    https_proxy: dead,
    NO_PROXY: '',
    TMPDIR: cacheDir,
    NODE_ENV: 'production',
    // The project's own check, built for the development service on this machine: a release
    // would refuse this address (app.config.js).
    EXPO_PUBLIC_CITIZEN_SERVICE_URL: 'http://127.0.0.1:8787',
    EXPO_PUBLIC_CITIZEN_DEVELOPMENT_BUILD: '1',
  };
}

/**
 * Runs Node with `args` (in a namespace without network when `isolate`); resolves to its output.
 * @param {string[]} args
 * @param {RunOptions & { cwd: string }} options
 * @returns {Promise<string>}
 */
function run(args, { cwd, env, isolate }) {
  const [command, ...rest] = isolate
    ? ['unshare', '--net', '--map-root-user', process.execPath, ...args]
    : [process.execPath, ...args];
  return new Promise((resolve, reject) => {
    const child = spawn(command, rest, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(output);
      else
        reject(
          new CheckFailed(
            `${path.basename(args[0])} ${args.slice(1).join(' ')} exited with ${code}\n${output}`,
          ),
        );
    });
  });
}

/**
 * The project's own files (tracked and new, not ignored), copied so prebuild can write freely.
 * @param {string} projectRoot
 * @param {string} into
 */
async function copyProject(projectRoot, into) {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: projectRoot,
      encoding: 'utf8',
    },
  );
  check(listed.status === 0, `git ls-files failed in ${projectRoot}`);
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const from = path.join(projectRoot, file);
    if (!existsSync(from) || file === 'node_modules') continue;
    await mkdir(path.dirname(path.join(into, file)), { recursive: true });
    await cp(from, path.join(into, file));
  }
  await symlink(
    await realpath(path.join(projectRoot, 'node_modules')),
    path.join(into, 'node_modules'),
    'dir',
  );
}

/**
 * @param {string} projectRoot
 * @param {string} work
 * @param {RunOptions} options
 */
async function checkBundles(projectRoot, work, options) {
  const out = path.join(work, 'export');
  await run(
    [
      path.join(projectRoot, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--output-dir',
      out,
    ],
    { cwd: projectRoot, ...options },
  );
  const metadata = JSON.parse(await readFile(path.join(out, 'metadata.json'), 'utf8'));
  const found = [];
  for (const platform of ['android', 'ios']) {
    const bundle = metadata.fileMetadata?.[platform]?.bundle;
    check(typeof bundle === 'string', `no ${platform} bundle in the export`);
    const head = (await readFile(path.join(out, bundle))).subarray(0, HERMES_MAGIC.length);
    check(head.equals(HERMES_MAGIC), `the ${platform} bundle is not Hermes bytecode`);
    // The icons come from the app's subset font alone, not the full Material Community font.
    /** @type {{ ext: string, path: string }[]} */
    const assets = metadata.fileMetadata[platform].assets ?? [];
    const fonts = assets.filter((a) => a.ext === 'ttf');
    const subset = await readFile(path.join(projectRoot, 'assets/fonts/app-icons.ttf'));
    check(
      fonts.length === 1 && (await readFile(path.join(out, fonts[0].path))).equals(subset),
      `the ${platform} bundle ships ${fonts.length} fonts, not just the app's icon subset`,
    );
    found.push(`${platform} ${path.basename(bundle)}`);
  }
  return found.join(', ');
}

/**
 * @param {string} projectRoot
 * @param {string} work
 * @param {RunOptions} options
 */
async function checkNativeProjects(projectRoot, work, options) {
  const copy = path.join(work, 'project');
  await copyProject(projectRoot, copy);
  const cli = path.join(projectRoot, 'node_modules/expo/bin/cli');
  // The template shipped inside `expo`: without it prebuild would download one from npm.
  const template = path.join(projectRoot, 'node_modules/expo/template.tgz');
  await run([cli, 'prebuild', '--no-install', '--clean', '--template', template], {
    cwd: copy,
    ...options,
  });
  const appJson = JSON.parse(await readFile(path.join(copy, 'app.json'), 'utf8')).expo;
  const cameraText = appJson.plugins.find(
    (/** @type {unknown} */ p) => Array.isArray(p) && p[0] === 'expo-image-picker',
  )?.[1]?.cameraPermission;
  check(typeof cameraText === 'string' && cameraText !== '', 'app.json names no camera text');

  const gradle = await readFile(path.join(copy, 'android/gradle.properties'), 'utf8');
  check(/^expo\.sqlite\.useSQLCipher=true$/m.test(gradle), 'Android: SQLCipher is not switched on');
  const podProps = JSON.parse(
    await readFile(path.join(copy, 'ios/Podfile.properties.json'), 'utf8'),
  );
  check(podProps['expo.sqlite.useSQLCipher'] === 'true', 'iOS: SQLCipher is not switched on');

  const manifest = await readFile(
    path.join(copy, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  /** @param {string} name */
  const permission = (name) =>
    new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"([^>]*)/>`).exec(
      manifest,
    );
  const camera = permission('CAMERA');
  check(camera !== null && !/tools:node="remove"/.test(camera[1]), 'Android: no CAMERA permission');
  const audio = permission('RECORD_AUDIO');
  check(
    audio === null || /tools:node="remove"/.test(audio[1]),
    'Android: the microphone permission is asked for',
  );
  check(
    /android:fullBackupContent="@xml\/secure_store_backup_rules"/.test(manifest) &&
      /android:dataExtractionRules="@xml\/secure_store_data_extraction_rules"/.test(manifest),
    'Android: the secure store backup rules are not applied (its key would be restored to a new phone)',
  );
  check(permission('POST_NOTIFICATIONS'), 'Android: no POST_NOTIFICATIONS permission');

  const projectRequire = createRequire(path.join(projectRoot, 'package.json'));
  const plist = projectRequire('@expo/plist').default;
  const appName = (await readFile(path.join(copy, 'ios/Podfile'), 'utf8')).match(
    /target '([^']+)'/,
  )?.[1];
  const info = plist.parse(await readFile(path.join(copy, `ios/${appName}/Info.plist`), 'utf8'));
  check(
    info.NSCameraUsageDescription === cameraText,
    'iOS: the camera usage text is not the app’s',
  );
  check(
    (info.UIBackgroundModes ?? []).includes('processing') &&
      (info.BGTaskSchedulerPermittedIdentifiers ?? []).includes(
        'com.expo.modules.backgroundtask.processing',
      ),
    'iOS: the background task has no processing mode or identifier',
  );
  for (const key of [
    'NSPhotoLibraryUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSFaceIDUsageDescription',
  ]) {
    check(!(key in info), `iOS: ${key} is asked for though the app does not use it`);
  }

  const autolinking = path.join(
    projectRoot,
    'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js',
  );
  for (const platform of ['android', 'ios']) {
    const expo = JSON.parse(
      await run([autolinking, 'resolve', '--platform', platform, '--json'], {
        cwd: copy,
        ...options,
      }),
    );
    const linked = new Set(
      expo.modules.map((/** @type {{ packageName: string }} */ m) => m.packageName),
    );
    const community = JSON.parse(
      await run([autolinking, 'react-native-config', '--platform', platform, '--json'], {
        cwd: copy,
        ...options,
      }),
    );
    for (const name of Object.keys(community.dependencies)) linked.add(name);
    const missing = NATIVE_MODULES.filter((name) => !linked.has(name));
    check(missing.length === 0, `${platform}: not linked: ${missing.join(', ')}`);
  }
  return 'SQLCipher on both, camera text and permission, secure store backup rules, native modules linked';
}

/** @param {string[]} args */
async function main(args) {
  const at = args.indexOf('--project');
  const projectRoot = path.resolve(at >= 0 ? args[at + 1] : ROOT);
  const work = await mkdtemp(path.join(os.tmpdir(), 'ruvo-phone-'));
  // One Metro cache for every run of this check, keyed by the project folder, so a rerun is fast.
  const cacheDir = path.join(
    os.tmpdir(),
    `ruvo-phone-cache-${Buffer.from(projectRoot).toString('hex').slice(-24)}`,
  );
  await mkdir(cacheDir, { recursive: true });
  const isolate = canIsolateNetwork();
  const options = { env: offlineEnv(cacheDir), isolate };
  console.log(
    isolate ? 'Phone checks without network' : 'Phone checks offline (no network namespace here)',
  );
  const started = Date.now();
  let failed = false;
  for (const [name, step] of /** @type {const} */ ([
    ['bundles', checkBundles],
    ['native projects', checkNativeProjects],
  ])) {
    const stepStarted = Date.now();
    try {
      const what = await step(projectRoot, work, options);
      console.log(`ok   ${name} (${((Date.now() - stepStarted) / 1000).toFixed(1)} s): ${what}`);
    } catch (caught) {
      const error = /** @type {Error} */ (caught);
      failed = true;
      console.log(
        `FAIL ${name} (${((Date.now() - stepStarted) / 1000).toFixed(1)} s): ${error.message}`,
      );
      if (!(error instanceof CheckFailed)) console.log(error.stack);
    }
  }
  console.log(
    `Phone checks ${failed ? 'failed' : 'passed'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (args.includes('--keep')) console.log(`Kept ${work}`);
  else await rm(work, { recursive: true, force: true });
  process.exitCode = failed ? 1 : 0;
}

await main(process.argv.slice(2));
