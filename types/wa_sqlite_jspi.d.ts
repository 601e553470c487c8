// The engine's build for browsers with JSPI, which the package's bundled types do not name; its
// factory is that of the other builds.
declare module '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-jspi.mjs' {
  export default function ModuleFactory(config?: object): Promise<unknown>;
}
