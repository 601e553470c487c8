// Builds the web app into a folder and makes it installable and usable offline: Expo's export,
// then a web manifest and a Workbox service worker that precaches the app shell and every asset
// but the SQLite WebAssembly and glue scripts, whose script keeps the one build of them that the
// browser runs. The service base address is fixed at build time: a release carries an https://
// one, and the policy the host must send (its `_headers` file) names it.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  BACKGROUND_SCRIPT_GLOB,
  backgroundScript,
  ENGINE_GLUE_GLOB,
  ENGINE_WASM_GLOB,
  writeBackgroundWorker,
} from './background_worker.mjs';
import { chromiumIfInstalled } from './chromium.mjs';
import { prerenderFirstFrame } from './prerender_web.mjs';

const { checkBuildAddress, DEVELOPMENT_BUILD_VARIABLE, DEVELOPMENT_SERVICE_URL } = createRequire(
  import.meta.url,
)('./service_address.cjs');

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_SERVICE_URL = DEVELOPMENT_SERVICE_URL;
const STAMP = '.export-stamp';
const THEME_COLOR = '#08764D';
const BACKGROUND_COLOR = '#F3FAF5';

// Everything that changes what the export contains.
const INPUTS = [
  'index.ts',
  'app',
  'assets',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'scripts/export_web.mjs',
  'scripts/background_worker.mjs',
  'scripts/prerender_web.mjs',
  'scripts/chromium.mjs',
  'scripts/service_address.cjs',
  'app.config.js',
];

/**
 * @param {string} full
 * @returns {AsyncGenerator<string>}
 */
async function* filesUnder(full) {
  const info = await stat(full).catch(() => null);
  if (!info) return;
  if (info.isFile()) {
    yield full;
    return;
  }
  const entries = await readdir(full, { withFileTypes: true });
  entries.sort((a, b) => a.name.localeCompare(b.name));
  for (const entry of entries) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    // Tests are not part of the app.
    if (/\.test\.tsx?$/.test(entry.name) || entry.name === '__tests__') continue;
    yield* filesUnder(path.join(full, entry.name));
  }
}

/**
 * A digest of the app's sources and build settings, so that an unchanged tree is not rebuilt.
 * @param {string} projectRoot
 * @param {string} serviceUrl
 */
export async function inputsDigest(projectRoot, serviceUrl) {
  const hash = createHash('sha256');
  hash.update(`service=${serviceUrl}\n`);
  for (const input of INPUTS) {
    for await (const file of filesUnder(path.join(projectRoot, input))) {
      hash.update(path.relative(projectRoot, file) + '\n');
      hash.update(await readFile(file));
    }
  }
  return hash.digest('hex');
}

/**
 * Runs a command; resolves to its output (stdout and stderr, when `quiet` captures them).
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd: string, env: NodeJS.ProcessEnv, quiet: boolean }} options
 * @returns {Promise<string>}
 */
function run(command, args, { cwd, env, quiet }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code}\n${output}`));
    });
  });
}

/**
 * The icon subset is built, not committed: made before the digest so that it counts as an input.
 * @param {string} projectRoot
 */
async function makeIconFont(projectRoot) {
  const maker = path.join(projectRoot, 'scripts/icon_font.cjs');
  // The benchmarks' small apps have no icon font of their own.
  if (!existsSync(maker)) return;
  const { ensureIconFont } = createRequire(import.meta.url)(maker);
  await ensureIconFont();
}

/**
 * The size of a PNG from its header, for the manifest's icon entry.
 * @param {string} file
 */
async function pngSize(file) {
  const head = (await readFile(file)).subarray(0, 24);
  return `${head.readUInt32BE(16)}x${head.readUInt32BE(20)}`;
}

/** Expo's link to its favicon.ico, as its export writes it into index.html. */
const FAVICON_LINK = /<link rel="icon" href="\/favicon\.ico"\s*\/?>/;

// Only an export has a worker, so the export registers it: once the page has loaded, so that it
// never competes with the app's start. A failure is silent; the app then works online only.
const REGISTER_WORKER =
  "if ('serviceWorker' in navigator) window.addEventListener('load', function () {" +
  " navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(function () {}); });";

/**
 * The export's address of a file with the same bytes as `file` under its assets (Metro names them
 * by hash), or null when it has none.
 * @param {string} outDir
 * @param {string} file
 */
async function exportedCopy(outDir, file) {
  const bytes = await readFile(file);
  const { name, ext } = path.parse(file);
  const assets = path.join(outDir, 'assets');
  const entries = await readdir(assets, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.startsWith(`${name}.`) || !entry.name.endsWith(ext))
      continue;
    const found = path.join(entry.parentPath, entry.name);
    if ((await readFile(found)).equals(bytes)) {
      return '/' + path.relative(outDir, found).split(path.sep).join('/');
    }
  }
  return null;
}

/**
 * @param {string} outDir
 * @param {string} projectRoot
 */
async function writeManifest(outDir, projectRoot) {
  const appJson = JSON.parse(await readFile(path.join(projectRoot, 'app.json'), 'utf8')).expo ?? {};
  const web = appJson.web ?? {};
  const icons = [];
  const logo = path.join(projectRoot, 'assets/brand/ruvo-logo.png');
  // The icon is the pages' own copy of the logo where the export has one, so that the precache
  // holds its bytes once.
  let iconSrc = existsSync(logo) ? await exportedCopy(outDir, logo) : null;
  if (existsSync(logo) && iconSrc === null) {
    await mkdir(path.join(outDir, 'icons'), { recursive: true });
    await copyFile(logo, path.join(outDir, 'icons/ruvo-logo.png'));
    iconSrc = '/icons/ruvo-logo.png';
  }
  if (iconSrc !== null) {
    icons.push({
      src: iconSrc,
      sizes: await pngSize(logo),
      type: 'image/png',
      purpose: 'any',
    });
  }
  const manifest = {
    name: web.name ?? appJson.name ?? 'Ruvo Citizen',
    short_name: web.shortName ?? web.name ?? appJson.name ?? 'Ruvo Citizen',
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: web.themeColor ?? THEME_COLOR,
    background_color: web.backgroundColor ?? BACKGROUND_COLOR,
    icons,
  };
  await writeFile(path.join(outDir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2));
  const indexFile = path.join(outDir, 'index.html');
  let html = await readFile(indexFile, 'utf8');
  // The tab's icon too: Expo's favicon.ico is the same logo again (14 KB), which the precache
  // fetched a second time past the HTTP cache, as it does every file whose name has no hash.
  if (iconSrc !== null) {
    html = html.replace(FAVICON_LINK, `<link rel="icon" type="image/png" href="${iconSrc}" />`);
  }
  if (!html.includes('rel="manifest"')) {
    const links = [
      '<link rel="manifest" href="/manifest.webmanifest" />',
      `<meta name="theme-color" content="${manifest.theme_color}" />`,
      iconSrc === null ? '' : `<link rel="apple-touch-icon" href="${iconSrc}" />`,
      `<script>${REGISTER_WORKER}</script>`,
    ].filter(Boolean);
    html = html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
  }
  await writeFile(indexFile, html);
}

const APP_SHELL_SCRIPT = /^sw-shell-[0-9a-f]{16}\.js$/;
const APP_SHELL_GLOB = 'sw-shell-*.js';

/**
 * Names this export's `index.html` to the service worker, by its SHA-256, in a script sw.js
 * imports (`self.citizenAppShell`). The worker keeps the shell from the copy the browser fetched
 * with the page when it is that one: Workbox's precache fetched it again past the HTTP cache (its
 * name has no hash), 8.7 KB more on a first visit. Resolves to the script's file name.
 * @param {string} outDir
 */
async function writeAppShell(outDir) {
  const html = await readFile(path.join(outDir, 'index.html'));
  const sha256 = createHash('sha256').update(html).digest('hex');
  const code = `self.citizenAppShell = ${JSON.stringify({ url: '/', sha256 })};\n`;
  const name = `sw-shell-${sha256.slice(0, 16)}.js`;
  for (const old of await readdir(outDir)) {
    if (APP_SHELL_SCRIPT.test(old)) await rm(path.join(outDir, old));
  }
  await writeFile(path.join(outDir, name), code);
  return name;
}

/** @param {string} outDir */
export async function writeServiceWorker(outDir) {
  const { generateSW } = await import('workbox-build');
  // The worker's own script (the queue's delivery in the background), when the export has one: the
  // browser keeps an imported script with the worker itself, so it is not precached as well. That
  // script keeps the SQLite WebAssembly and glue itself: of its two builds, only the one the
  // browser runs.
  const background = await backgroundScript(outDir);
  // Expo's favicon.ico, when no page names it any more (the tab's icon is the logo's copy).
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8').catch(() => '');
  const unusedFavicon = html.includes('/favicon.ico') ? [] : ['favicon.ico'];
  // With the worker's own script, the app shell is kept by it rather than by the precache (see
  // writeAppShell); it is named to the worker in a script of its own, which sw.js imports first.
  const shell = background === null ? null : await writeAppShell(outDir);
  return generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,wasm,png,jpg,jpeg,svg,ico,ttf,woff,woff2,webmanifest,json}'],
    globIgnores: [
      'sw.js',
      'workbox-*.js',
      'metadata.json',
      STAMP,
      BACKGROUND_SCRIPT_GLOB,
      ...unusedFavicon,
      ...(background === null ? [] : [ENGINE_WASM_GLOB, ENGINE_GLUE_GLOB]),
      ...(shell === null ? [] : ['index.html', APP_SHELL_GLOB]),
    ],
    importScripts:
      background === null
        ? []
        : [...(shell === null ? [] : [shell]), background].map((name) => `/${name}`),
    swDest: path.join(outDir, 'sw.js'),
    // The default 2 MB cap would leave a larger file out without a word.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Hashed names already change with their content.
    dontCacheBustURLsMatching: /(\.[0-9a-f]{16,}\.|-[0-9a-f]{16,}\.js$)/,
    // The worker's own script answers navigations with the shell it keeps.
    ...(shell === null
      ? { navigateFallback: '/index.html', navigateFallbackDenylist: [/^\/api\//] }
      : {}),
    // A new version waits for every open page to close: it never replaces the app mid-use.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
}

// What compresses: text and WebAssembly (images and woff2 are compressed already). The icon font is
// TrueType, which compresses too.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|wasm|svg|txt|ttf|ico|map)$/;

/**
 * Writes `<file>.br` and `<file>.gz` beside each compressible file of the export (kept only when
 * smaller), so that a host sends them to browsers that ask instead of compressing every answer.
 * Resolves to the bytes before and after, brotli and gzip.
 * @param {string} outDir
 */
export async function writePrecompressed(outDir) {
  const { brotliCompress, constants, gzip } = await import('node:zlib');
  const { promisify } = await import('node:util');
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  const totals = { raw: 0, br: 0, gzip: 0 };
  const files = [];
  // Every file of the export, those under assets/node_modules (the SQLite wasm) included.
  for (const entry of await readdir(outDir, { recursive: true, withFileTypes: true })) {
    // `path` is what Node before 20.12 called `parentPath`.
    const legacy = /** @type {{ path?: string }} */ (/** @type {unknown} */ (entry));
    const file = path.join(entry.parentPath ?? legacy.path, entry.name);
    if (entry.isFile() && COMPRESSIBLE.test(entry.name)) files.push(file);
  }
  await Promise.all(
    files.map(async (file) => {
      const raw = await readFile(file);
      const [brotli, gzipped] = await Promise.all([
        br(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gz(raw, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      totals.raw += raw.length;
      for (const [suffix, bytes, key] of /** @type {const} */ ([
        ['.br', brotli, 'br'],
        ['.gz', gzipped, 'gzip'],
      ])) {
        if (bytes.length < raw.length) await writeFile(file + suffix, bytes);
        totals[key] += Math.min(bytes.length, raw.length);
      }
    }),
  );
  return totals;
}

/**
 * The Content-Security-Policy of the export: its own scripts, the two inline ones by their hash,
 * SQLite's WebAssembly, its workers, and requests to itself and the service only. Styles are
 * inline (React Native for Web writes them as it draws); photos are shown from blob: and data:.
 * @param {string} html the exported index.html
 * @param {string} serviceUrl
 */
export function contentSecurityPolicy(html, serviceUrl) {
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
  const service = new URL(serviceUrl).origin;
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${hashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${service} blob: data:`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Writes `_headers` (the form static hosts read): what every path of the export is served with.
 * @param {string} outDir
 * @param {string} serviceUrl
 */
async function writeHeaders(outDir, serviceUrl) {
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
  const lines = [
    '/*',
    `  Content-Security-Policy: ${contentSecurityPolicy(html, serviceUrl)}`,
    '  X-Frame-Options: DENY',
    '  Referrer-Policy: no-referrer',
    '  X-Content-Type-Options: nosniff',
  ];
  await writeFile(path.join(outDir, '_headers'), lines.join('\n') + '\n');
}

/**
 * The variables Expo builds an export with: the service address and the kind of build, checked
 * as app.config.js and then the app check them (throws the app's message for an address it
 * would refuse), the address as the app will use it.
 * @param {{ serviceUrl: string | undefined, release: boolean }} options
 */
export function exportBuildEnv({ serviceUrl, release }) {
  const env = {
    NODE_ENV: 'production',
    [DEVELOPMENT_BUILD_VARIABLE]: release ? '' : '1',
    EXPO_PUBLIC_CITIZEN_SERVICE_URL: serviceUrl,
  };
  return { ...env, EXPO_PUBLIC_CITIZEN_SERVICE_URL: checkBuildAddress({ ...process.env, ...env }) };
}

/**
 * Exports the web app into `outDir` for the service at `serviceUrl`. A `release` must name an
 * https:// address; the project's own builds (development, tests, benchmarks) may use plain http
 * to the loopback host (127.0.0.1, localhost, [::1]).
 * With `ifChanged`, an export already made from the same sources and address is kept.
 * Resolves to `{ outDir, rebuilt, seconds }`.
 * @param {{ release?: boolean, outDir?: string, serviceUrl?: string, projectRoot?: string,
 *   ifChanged?: boolean, quiet?: boolean }} [options]
 */
export async function exportWeb({
  release = false,
  outDir = path.join(ROOT, 'dist'),
  serviceUrl = process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL ??
    (release ? undefined : DEFAULT_SERVICE_URL),
  projectRoot = ROOT,
  ifChanged = false,
  quiet = false,
} = {}) {
  const buildEnv = exportBuildEnv({ serviceUrl, release });
  const address = buildEnv.EXPO_PUBLIC_CITIZEN_SERVICE_URL;
  const started = Date.now();
  await makeIconFont(projectRoot);
  // The first frame is drawn in Chromium; without one the export is whole but for that frame, and
  // is made again once a Chromium is there.
  const ownApp = projectRoot === ROOT;
  const chromium = ownApp ? chromiumIfInstalled() : null;
  const digest =
    (await inputsDigest(projectRoot, `${address}${release ? ' release' : ''}`)) +
    (ownApp && chromium === null ? ' without the first frame' : '');
  const stampFile = path.join(outDir, STAMP);
  if (ifChanged && existsSync(stampFile) && (await readFile(stampFile, 'utf8')) === digest) {
    return { outDir, rebuilt: false, seconds: 0 };
  }
  // The address is inlined by the transformer, and Metro's transform cache does not key on it:
  // one cache per address and kind of build (Metro keeps it under the temporary folder) keeps
  // rebuilds right and fast.
  const cacheKey = createHash('sha256').update(`${address}${release ? ' release' : ''}`);
  const cacheHome = path.join(os.tmpdir(), `ruvo-export-${cacheKey.digest('hex').slice(0, 12)}`);
  await mkdir(cacheHome, { recursive: true });
  const env = {
    ...process.env,
    TMPDIR: cacheHome,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ...buildEnv,
  };
  await run(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
    ],
    { cwd: projectRoot, env, quiet },
  );
  await writeManifest(outDir, projectRoot);
  if (chromium !== null) await prerenderFirstFrame(outDir, chromium);
  else if (ownApp) {
    console.log(
      'No Chromium found (apt-get install -y chromium): the home page is not written into ' +
        'index.html, so the first paint will be slower.',
    );
  }
  if (ownApp) {
    await writeBackgroundWorker(outDir, {
      serviceUrl: address,
      development: !release,
      projectRoot,
    });
  }
  await writeServiceWorker(outDir);
  // After every change to index.html: the policy holds the hashes of its inline scripts.
  await writeHeaders(outDir, address);
  // Last: it compresses what every step before it wrote.
  await writePrecompressed(outDir);
  await writeFile(stampFile, digest);
  return { outDir, rebuilt: true, seconds: (Date.now() - started) / 1000 };
}

// `node scripts/export_web.mjs [--out dir] [--service-url url] [--if-changed] [--development]`:
// a release for the https:// address given (or EXPO_PUBLIC_CITIZEN_SERVICE_URL), unless
// --development allows plain http to this machine.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  /** @param {string} name */
  const value = (name) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const development = args.includes('--development');
  const result = await exportWeb({
    outDir: path.resolve(value('--out') ?? path.join(ROOT, 'dist')),
    serviceUrl:
      value('--service-url') ??
      process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL ??
      (development ? DEFAULT_SERVICE_URL : undefined),
    ifChanged: args.includes('--if-changed'),
    release: !development,
  }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
  console.log(
    result.rebuilt
      ? `Exported the web app to ${path.relative(process.cwd(), result.outDir) || '.'} in ${result.seconds.toFixed(1)} s`
      : `The web app in ${result.outDir} is up to date`,
  );
}
