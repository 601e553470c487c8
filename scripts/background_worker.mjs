// Builds the service worker's own script (app/background/service_worker.ts) into the web export:
// one classic script that sw.js imports, bundled by esbuild from the web twins, with the service
// address fixed as in the app, the preferences of a worker (`.worker.ts` twins first), and the
// SQLite WebAssembly and glue script (each of its builds) found at the addresses the export
// already gives them.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

const ENTRY = 'app/background/service_worker.ts';
/** The engine's builds: the one for browsers with JSPI, and the one every other browser runs. */
const WASM_FILES = [
  '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-jspi.wasm',
  '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm',
];
/** The engine's WebAssembly in an export, which the service worker keeps itself (not precached). */
export const ENGINE_WASM_GLOB = 'assets/node_modules/@journeyapps/wa-sqlite/dist/*.wasm';
/**
 * The engine's glue scripts, one per build: Metro bundles each as a worker script of its own
 * (app/platform/sqlite/engine_glue_urls.ts). The service worker keeps them as it keeps the wasm.
 */
const GLUE_SCRIPTS = { jspi: 'engine_glue_jspi', asyncify: 'engine_glue_asyncify' };
const SCRIPTS_DIR = '_expo/static/js/web';
export const ENGINE_GLUE_GLOB = `${SCRIPTS_DIR}/engine_glue_*-*.js`;
/** The bundle's name in the export: the content hash in it makes a changed bundle a new worker. */
export const BACKGROUND_SCRIPT = /^sw-background-[0-9a-f]{16}\.js$/;
/** The same names as a glob, for the precache to leave out. */
export const BACKGROUND_SCRIPT_GLOB = 'sw-background-*.js';

/** @param {string} dir */
async function filesUnder(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * The export's URL of a wasm file, the very bytes the package ships (Metro names it by hash).
 * @param {string} outDir
 * @param {string} projectRoot
 * @param {string} wasm the file, as the app requires it
 */
async function exportedWasmUrl(outDir, projectRoot, wasm) {
  const source = await readFile(path.join(projectRoot, 'node_modules', wasm));
  const base = path.basename(wasm, '.wasm');
  const named = (await filesUnder(path.join(outDir, 'assets'))).filter((file) => {
    const name = path.basename(file);
    return name.startsWith(`${base}.`) && name.endsWith('.wasm');
  });
  const same = [];
  for (const file of named) {
    if ((await readFile(file)).equals(source)) same.push(file);
  }
  if (same.length !== 1) {
    throw new Error(`The export holds ${same.length} copies of ${wasm}; the worker needs one.`);
  }
  return '/' + path.relative(outDir, same[0]).split(path.sep).join('/');
}

/**
 * The export's URL of each build's glue script.
 * @param {string} outDir
 * @returns {Promise<Record<string, string>>}
 */
async function exportedGlueUrls(outDir) {
  const names = await readdir(path.join(outDir, SCRIPTS_DIR)).catch(() => []);
  /** @type {Record<string, string>} */
  const urls = {};
  for (const [build, entry] of Object.entries(GLUE_SCRIPTS)) {
    const found = names.filter((name) => new RegExp(`^${entry}-[0-9a-f]+\\.js$`).test(name));
    if (found.length !== 1) {
      throw new Error(
        `The export holds ${found.length} glue scripts ${entry}; the worker needs one.`,
      );
    }
    urls[build] = `/${SCRIPTS_DIR}/${found[0]}`;
  }
  return urls;
}

/**
 * The pages' module of glue addresses asks Metro for them; the worker's bundle gets the same ones.
 * @param {Record<string, string>} glueUrls
 * @returns {import('esbuild').Plugin}
 */
function exportedGluePlugin(glueUrls) {
  return {
    name: 'exported-glue',
    setup(build) {
      build.onResolve({ filter: /\/engine_glue_urls$/ }, (args) => ({
        path: args.path,
        namespace: 'exported-glue',
      }));
      build.onLoad({ filter: /.*/, namespace: 'exported-glue' }, () => ({
        contents: `export const ENGINE_GLUE_URLS = ${JSON.stringify(glueUrls)};`,
        loader: 'js',
      }));
    },
  };
}

/**
 * `require('…/mc-wa-sqlite-async.wasm')` is Metro's asset URL in the pages; here it is the same URL.
 * @param {Map<string, string>} wasmUrls each file, as the app requires it, with its URL
 * @returns {import('esbuild').Plugin}
 */
function exportedAssetPlugin(wasmUrls) {
  return {
    name: 'exported-asset',
    setup(build) {
      build.onResolve({ filter: /\.wasm$/ }, (args) => {
        if (!wasmUrls.has(args.path)) {
          return { errors: [{ text: `No exported asset for ${args.path}.` }] };
        }
        return { path: args.path, namespace: 'exported-asset' };
      });
      build.onLoad({ filter: /.*/, namespace: 'exported-asset' }, (args) => ({
        contents: `module.exports = ${JSON.stringify(wasmUrls.get(args.path))};`,
        loader: 'js',
      }));
    },
  };
}

/**
 * The bundle's file name in `outDir`, or null when the export has none.
 * @param {string} outDir
 * @returns {Promise<string | null>}
 */
export async function backgroundScript(outDir) {
  const names = (await readdir(outDir).catch(() => [])).filter((n) => BACKGROUND_SCRIPT.test(n));
  return names.length === 1 ? names[0] : null;
}

/**
 * Writes the worker's bundle into the export (after Expo's export, before sw.js) and resolves to its
 * file name. Any warning fails the build: a module the worker cannot run must not slip through.
 * @param {string} outDir
 * @param {{ serviceUrl: string, development: boolean, projectRoot: string }} options
 * @returns {Promise<string>}
 */
export async function writeBackgroundWorker(outDir, { serviceUrl, development, projectRoot }) {
  const { build } = await import('esbuild');
  const wasmUrls = new Map();
  for (const file of WASM_FILES) {
    wasmUrls.set(file, await exportedWasmUrl(outDir, projectRoot, file));
  }
  const result = await build({
    absWorkingDir: projectRoot,
    entryPoints: [ENTRY],
    tsconfig: path.join(projectRoot, 'tsconfig.json'),
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
    resolveExtensions: ['.worker.ts', '.ts', '.tsx', '.mjs', '.js', '.json'],
    define: {
      'process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL': JSON.stringify(serviceUrl),
      'process.env.EXPO_PUBLIC_CITIZEN_DEVELOPMENT_BUILD': JSON.stringify(development ? '1' : ''),
      'process.env.NODE_ENV': '"production"',
    },
    plugins: [exportedAssetPlugin(wasmUrls), exportedGluePlugin(await exportedGlueUrls(outDir))],
  });
  if (result.warnings.length > 0) {
    throw new Error(
      `The worker bundle has warnings:\n${result.warnings.map((w) => `  ${w.text}`).join('\n')}`,
    );
  }
  const code = result.outputFiles[0].contents;
  const name = `sw-background-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.js`;
  for (const old of await readdir(outDir)) {
    if (BACKGROUND_SCRIPT.test(old)) await rm(path.join(outDir, old));
  }
  await writeFile(path.join(outDir, name), code);
  return name;
}
