// Loaded first by sqlite_thread.ts. The bundler turns `import.meta` into a registry that the
// page's bundle installs; a worker's bundle has none, and the SQLite glue reads `import.meta.url`.
const registry = globalThis as { __ExpoImportMetaRegistry?: { url: string } };
registry.__ExpoImportMetaRegistry ??= { url: self.location.href };

export {};
