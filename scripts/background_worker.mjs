// Builds the service worker's own script (app/background/service_worker.ts) into the web export:
// one classic script that sw.js imports, bundled by esbuild from the web twins, with the service
// address fixed as in the app, the preferences of a worker (`.worker.ts` twins first), and the
// SQLite WebAssembly found at the address the export already gives it.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

const ENTRY = 'app/background/service_worker.ts';
const WASM = '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm';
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
 * The export's URL of the wasm file, the very bytes the package ships (Metro names it by hash).
 * @param {string} outDir
 * @param {string} projectRoot
 */
async function exportedWasmUrl(outDir, projectRoot) {
  const source = await readFile(path.join(projectRoot, 'node_modules', WASM));
  const base = path.basename(WASM, '.wasm');
  const named = (await filesUnder(path.join(outDir, 'assets'))).filter((file) => {
    const name = path.basename(file);
    return name.startsWith(`${base}.`) && name.endsWith('.wasm');
  });
  const same = [];
  for (const file of named) {
    if ((await readFile(file)).equals(source)) same.push(file);
  }
  if (same.length !== 1) {
    throw new Error(`The export holds ${same.length} copies of ${WASM}; the worker needs one.`);
  }
  return '/' + path.relative(outDir, same[0]).split(path.sep).join('/');
}

/**
 * `require('…/mc-wa-sqlite-async.wasm')` is Metro's asset URL in the pages; here it is the same URL.
 * @param {string} wasmUrl
 * @returns {import('esbuild').Plugin}
 */
function exportedAssetPlugin(wasmUrl) {
  return {
    name: 'exported-asset',
    setup(build) {
      build.onResolve({ filter: /\.wasm$/ }, (args) => {
        if (!args.path.endsWith(WASM)) {
          return { errors: [{ text: `No exported asset for ${args.path}.` }] };
        }
        return { path: args.path, namespace: 'exported-asset' };
      });
      build.onLoad({ filter: /.*/, namespace: 'exported-asset' }, () => ({
        contents: `module.exports = ${JSON.stringify(wasmUrl)};`,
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
  const wasmUrl = await exportedWasmUrl(outDir, projectRoot);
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
      // The SQLite glue reads its own address; a classic worker script has none but the worker's.
      'import.meta.url': 'location.href',
    },
    plugins: [exportedAssetPlugin(wasmUrl)],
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
