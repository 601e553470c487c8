// The service worker's bundle, built the way the export builds it: the SQLite WebAssembly and glue
// scripts at the export's addresses, the service address fixed, and nothing from the pages'
// storage.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
// The engine's two builds, each as the package ships it and as an export names it.
const BUILDS = [
  ['mc-wa-sqlite-async.wasm', 'mc-wa-sqlite-async.0123abcd.wasm'],
  ['mc-wa-sqlite-jspi.wasm', 'mc-wa-sqlite-jspi.4567cdef.wasm'],
].map(([shipped, exported]) => ({
  wasm: `node_modules/@journeyapps/wa-sqlite/dist/${shipped}`,
  exported: `assets/node_modules/@journeyapps/wa-sqlite/dist/${exported}`,
}));
// Each build's glue script, as Metro names the worker script it makes of it.
const GLUES = ['engine_glue_jspi-89abcdef01.js', 'engine_glue_asyncify-fedcba9876.js'].map(
  (name) => `_expo/static/js/web/${name}`,
);
const SERVICE = 'https://citizen.example.org';

/** Runs the export's build step on `outDir`; resolves to the bundle's name, or throws its error. */
function build(outDir: string): string {
  const script =
    "const { writeBackgroundWorker } = await import('./scripts/background_worker.mjs');" +
    `process.stdout.write(await writeBackgroundWorker(${JSON.stringify(outDir)}, ` +
    `{ serviceUrl: ${JSON.stringify(SERVICE)}, development: false, projectRoot: process.cwd() }));`;
  return execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

describe('the service worker bundle', () => {
  let outDir: string;
  beforeEach(() => {
    outDir = mkdtempSync(join(tmpdir(), 'ruvo-worker-'));
  });
  afterEach(() => rmSync(outDir, { recursive: true, force: true }));

  /** Puts the builds into the export, all of them or those named, and the glue scripts named. */
  function exportBuilds(builds = BUILDS, glues = GLUES) {
    for (const { wasm, exported } of builds) {
      mkdirSync(join(outDir, exported, '..'), { recursive: true });
      copyFileSync(join(ROOT, wasm), join(outDir, exported));
    }
    for (const glue of glues) {
      mkdirSync(join(outDir, glue, '..'), { recursive: true });
      writeFileSync(join(outDir, glue), 'self.citizenEngineGlue = {};\n');
    }
  }

  it('points at the exported wasm, names the service and leaves the pages storage out', () => {
    exportBuilds();
    const name = build(outDir);
    expect(name).toMatch(/^sw-background-[0-9a-f]{16}\.js$/);
    expect(readdirSync(outDir).filter((n) => n.startsWith('sw-background-'))).toEqual([name]);
    const code = readFileSync(join(outDir, name), 'utf8');
    for (const { exported } of BUILDS) expect(code).toContain(JSON.stringify(`/${exported}`));
    for (const glue of GLUES) expect(code).toContain(JSON.stringify(`/${glue}`));
    // The glue is in its scripts, loaded by both workers, not in this bundle.
    expect(code.includes('instantiateStreaming')).toBe(false);
    expect(code).toContain(SERVICE);
    expect(code).toContain('citizen_queue_delivery');
    // A worker has no localStorage: the preferences twin for workers is the one bundled.
    expect(/localStorage|AsyncStorage/.exec(code)?.[0] ?? null).toBeNull();
    expect(code.includes('import.meta')).toBe(false);
    // A worker has no `process`: every build-time value is fixed in the bundle.
    expect(code.includes('process.env')).toBe(false);
    // Built again from the same sources: the same name, the one bundle.
    expect(build(outDir)).toBe(name);
    expect(readdirSync(outDir).filter((n) => n.startsWith('sw-background-'))).toEqual([name]);
  });

  it.each([
    ['no copy of a build', [] as string[]],
    ['another file under its name', ['not the wasm']],
  ])('fails when the export holds %s', (_, contents) => {
    // Every build but the last is there; the last is missing or is some other file.
    exportBuilds(BUILDS.slice(0, -1));
    const { exported } = BUILDS[BUILDS.length - 1];
    mkdirSync(join(outDir, exported, '..'), { recursive: true });
    for (const text of contents) writeFileSync(join(outDir, exported), text);
    expect(() => build(outDir)).toThrow(/holds 0 copies/);
  });

  it.each([
    ['no glue script of a build', GLUES.slice(0, 1), /holds 0 glue scripts engine_glue_asyncify/],
    [
      'two glue scripts of a build',
      [...GLUES, GLUES[0].replace('89abcdef01', '0123456789')],
      /holds 2 glue scripts engine_glue_jspi/,
    ],
  ])('fails when the export holds %s', (_, glues, failure) => {
    exportBuilds(BUILDS, glues);
    expect(() => build(outDir)).toThrow(failure);
  });
});
