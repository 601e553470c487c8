// The service worker's bundle, built the way the export builds it: the SQLite WebAssembly at the
// export's address, the service address fixed, and nothing from the pages' storage.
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
const WASM = 'node_modules/@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm';
const EXPORTED = 'assets/node_modules/@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.0123abcd.wasm';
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

  it('points at the exported wasm, names the service and leaves the pages storage out', () => {
    mkdirSync(join(outDir, EXPORTED, '..'), { recursive: true });
    copyFileSync(join(ROOT, WASM), join(outDir, EXPORTED));
    const name = build(outDir);
    expect(name).toMatch(/^sw-background-[0-9a-f]{16}\.js$/);
    expect(readdirSync(outDir).filter((n) => n.startsWith('sw-background-'))).toEqual([name]);
    const code = readFileSync(join(outDir, name), 'utf8');
    expect(code).toContain(JSON.stringify(`/${EXPORTED}`));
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
    ['no copy of the wasm', [] as string[]],
    ['another file under its name', ['not the wasm']],
  ])('fails when the export holds %s', (_, contents) => {
    mkdirSync(join(outDir, EXPORTED, '..'), { recursive: true });
    for (const text of contents) writeFileSync(join(outDir, EXPORTED), text);
    expect(() => build(outDir)).toThrow(/holds 0 copies/);
  });
});
