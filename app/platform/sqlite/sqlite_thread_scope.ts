// Loaded first by sqlite_thread.ts. The bundler turns `import.meta` into a registry that the
// page's bundle installs; a worker's bundle may have none, or one without an address, and the
// SQLite glue reads `import.meta.url`.
const scope = globalThis as { __ExpoImportMetaRegistry?: { url: string | null } };
scope.__ExpoImportMetaRegistry ??= { url: null };
scope.__ExpoImportMetaRegistry.url ??= self.location.href;

export {};
