// What can be checked of the phone builds without a phone, offline:
// 1. the Android and iOS bundles export and compile to Hermes bytecode, so a module that does not
//    resolve or a syntax Hermes rejects fails here, not on a device;
// 2. `expo prebuild` into a temporary copy writes what the config plugins promise into the native
//    projects: the SQLCipher build of SQLite, the camera permission and its text (and no other
//    media permission), the secure store's backup rules, and the native modules the app links;
// 3. the Android permissions the release asks for, merged as Gradle merges the app's manifest with
//    its libraries', stay within the list below, and the notification icon is one Android can
//    draw (it uses the alpha channel alone).
// The Expo CLI runs with its offline switches and, where the system allows it, in a network
// namespace of its own with no network at all, so it cannot download anything.
//   node scripts/check_phone.mjs [--project DIR] [--keep]
//   node scripts/check_phone.mjs --merged-manifest FILE   (a Gradle build's merged manifest, or
//     what `aapt2 dump permissions app-release.apk` prints: its permissions alone)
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

/**
 * Every permission the release may hold, and what in the app needs it. The first group comes from
 * the app's and the autolinked modules' manifests; the second only from the Maven libraries they
 * pull in (WorkManager for the background work, androidx.core, Firebase in expo-notifications),
 * which only a Gradle build's merged manifest shows.
 */
const ALLOWED_PERMISSIONS = new Map([
  ['android.permission.INTERNET', 'the service'],
  [
    'android.permission.ACCESS_NETWORK_STATE',
    'connectivity events; the background work waits for a network',
  ],
  ['android.permission.CAMERA', 'the complaint photo'],
  ['android.permission.POST_NOTIFICATIONS', 'complaints delivered while the app was closed'],
  [
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'the background work and notifications survive a restart',
  ],
  ['android.permission.WAKE_LOCK', 'WorkManager holds the phone awake during a run'],
  ['android.permission.FOREGROUND_SERVICE', 'WorkManager’s own service'],
  [
    'com.google.android.c2dm.permission.RECEIVE',
    'Firebase inside expo-notifications (not shown to the citizen)',
  ],
  ['DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION', 'androidx.core’s own, defined by the app itself'],
]);
/** Allowed only below this API level: the camera picker asks for it on Android 9 and older. */
const UP_TO_SDK = new Map([['android.permission.WRITE_EXTERNAL_STORAGE', 28]]);

/**
 * The `<uses-permission>` elements of a manifest, with their maximum SDK and whether the element
 * removes the permission at the merge (`tools:node="remove"`).
 * @param {string} xml
 */
function permissionsIn(xml) {
  const elements = [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*?)\/?>/g)].map(
    ([, attributes]) => {
      const attribute = (/** @type {string} */ name) =>
        new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1];
      const max = attribute('android:maxSdkVersion');
      return {
        name: attribute('android:name') ?? '',
        maxSdk: max === undefined ? null : Number(max),
        removed: attribute('tools:node') === 'remove',
      };
    },
  );
  // aapt2's listing of a built package: uses-permission: name='…' maxSdkVersion='…'
  const listed = [...xml.matchAll(/^uses-permission(?:-sdk-23)?: name='([^']+)'(.*)$/gm)].map(
    ([, name, rest]) => {
      const max = /maxSdkVersion='(\d+)'/.exec(rest)?.[1];
      return { name, maxSdk: max === undefined ? null : Number(max), removed: false };
    },
  );
  return [...elements, ...listed];
}

/**
 * The permissions of the merged manifest: the app's entries win over the libraries' (a removal
 * drops the permission whoever declares it; an app entry that replaces `maxSdkVersion` sets it).
 * @param {string} appManifest
 * @param {string[]} libraryManifests
 * @returns {Map<string, number | null>} name to its maximum SDK (null: every version)
 */
function mergedPermissions(appManifest, libraryManifests) {
  const app = permissionsIn(appManifest);
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  /** @type {Map<string, number | null>} */
  const merged = new Map();
  for (const { name, maxSdk, removed: isRemoval } of [
    ...libraryManifests.flatMap(permissionsIn),
    ...app,
  ]) {
    if (isRemoval || removed.has(name)) continue;
    merged.set(name, maxSdk);
  }
  return merged;
}

/**
 * What of `merged` is not on the list, in words.
 * @param {Map<string, number | null>} merged
 */
function permissionsNotAllowed(merged) {
  return [...merged]
    .filter(([name, maxSdk]) => {
      const shortName = name.slice(name.lastIndexOf('.') + 1);
      if (ALLOWED_PERMISSIONS.has(name) || ALLOWED_PERMISSIONS.has(shortName)) return false;
      const cap = UP_TO_SDK.get(name);
      return cap === undefined || maxSdk === null || maxSdk > cap;
    })
    .map(([name, maxSdk]) => (maxSdk === null ? name : `${name} (up to API ${maxSdk})`));
}

/**
 * Android draws a notification icon by its alpha alone: a file without transparency is a solid
 * square. Each density's icon must have an alpha channel, transparent pixels and white ones.
 * @param {string} file
 * @param {(path: string) => any} projectRequire
 */
async function notificationIconProblem(file, projectRequire) {
  /** @type {typeof import('pngjs').PNG} */
  const PNG = projectRequire('pngjs').PNG;
  const bytes = await readFile(file);
  // Colour types 4 and 6 carry an alpha channel; a palette or grey image may carry a tRNS chunk.
  const colourType = bytes[25];
  const hasAlpha = colourType === 4 || colourType === 6 || bytes.includes(Buffer.from('tRNS'));
  if (!hasAlpha) return 'has no alpha channel';
  const { data } = PNG.sync.read(bytes);
  let transparent = 0;
  let drawn = 0;
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] === 0) transparent++;
    else if (data[i] === 255) drawn++;
  }
  if (transparent === 0) return 'is fully opaque';
  if (drawn === 0) return 'draws nothing';
  return null;
}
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
  const resources = path.join(copy, 'android/app/src/main/res');
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const icon = path.join(resources, `drawable-${density}`, 'notification_icon.png');
    check(existsSync(icon), `Android: no ${density} notification icon`);
    const problem = await notificationIconProblem(icon, projectRequire);
    check(problem === null, `Android: the ${density} notification icon ${problem}`);
  }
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
  /** @type {string[]} */
  const androidLibraries = [];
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
    if (platform === 'android') {
      for (const module of expo.modules) {
        for (const project of module.projects ?? []) androidLibraries.push(project.sourceDir);
      }
      for (const dependency of Object.values(community.dependencies)) {
        const sourceDir = /** @type {{ platforms?: { android?: { sourceDir?: string } } }} */ (
          dependency
        ).platforms?.android?.sourceDir;
        if (sourceDir) androidLibraries.push(sourceDir);
      }
    }
  }
  const libraryManifests = [];
  for (const dir of androidLibraries) {
    const file = path.join(dir, 'src/main/AndroidManifest.xml');
    if (existsSync(file)) libraryManifests.push(await readFile(file, 'utf8'));
  }
  const merged = mergedPermissions(manifest, libraryManifests);
  const extra = permissionsNotAllowed(merged);
  check(
    extra.length === 0,
    `Android: the release asks for permissions it does not use: ${extra.join(', ')}`,
  );
  return `SQLCipher on both, camera text and permission, secure store backup rules, native modules linked, Android permissions ${[...merged.keys()].map((n) => n.replace('android.permission.', '')).join(' ')}, notification icon drawn by its alpha`;
}

/** @param {string[]} args */
async function main(args) {
  const mergedAt = args.indexOf('--merged-manifest');
  if (mergedAt >= 0) {
    const merged = mergedPermissions(await readFile(args[mergedAt + 1], 'utf8'), []);
    const extra = permissionsNotAllowed(merged);
    console.log(`Permissions: ${[...merged.keys()].join(', ')}`);
    console.log(
      extra.length === 0 ? 'All on the list' : `FAIL not on the list: ${extra.join(', ')}`,
    );
    process.exitCode = extra.length === 0 ? 0 : 1;
    return;
  }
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
