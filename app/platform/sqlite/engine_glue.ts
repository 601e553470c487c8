// The engine's glue (the JavaScript half of each SQLite build) lives in a script of its own per
// build, `engine_glue_jspi.ts` and `engine_glue_asyncify.ts`, which the page's database worker
// and the service worker both load: one file, fetched once and kept once, instead of a copy of
// both builds' glue inside each worker's script. A loaded script leaves its factory here.
import type ModuleFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';

export type EngineBuildName = 'jspi' | 'asyncify';
export type EngineFactory = typeof ModuleFactory;

interface GlueScope {
  /** Shared by name: the script that loads a glue and the engine that uses it are apart. */
  citizenEngineGlue?: Partial<Record<EngineBuildName, EngineFactory>>;
  /** The address the glue reads as its own (`import.meta.url`, which the bundler turns into this). */
  __ExpoImportMetaRegistry?: { url: string | null };
}

const scope = globalThis as GlueScope;

/** Called by a glue script as it runs. */
export function keepGlue(build: EngineBuildName, factory: EngineFactory): void {
  scope.citizenEngineGlue = { ...scope.citizenEngineGlue, [build]: factory };
}

/** The factory of a build whose glue script has run, else undefined. */
export function loadedGlue(build: EngineBuildName): EngineFactory | undefined {
  // A worker's bundle may have no address for the glue to read, or none at all.
  scope.__ExpoImportMetaRegistry ??= { url: null };
  scope.__ExpoImportMetaRegistry.url ??= self.location.href;
  return scope.citizenEngineGlue?.[build];
}
