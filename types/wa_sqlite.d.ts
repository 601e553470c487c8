// The static factory of IDBBatchAtomicVFS, which the package's bundled types leave out.
import '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';

declare module '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js' {
  namespace IDBBatchAtomicVFS {
    function create(name: string, module: unknown): Promise<IDBBatchAtomicVFS>;
  }
}
