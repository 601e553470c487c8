// The static factory of IDBBatchAtomicVFS and the members the app uses, which the package's bundled
// types leave out.
import '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';

declare module '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js' {
  namespace IDBBatchAtomicVFS {
    function create(name: string, module: unknown): Promise<IDBBatchAtomicVFS>;
  }
  interface IDBBatchAtomicVFS {
    /** The storage layer's last failure, kept for SQLite's error text. */
    lastError: unknown;
    jGetLastError(zBuf: Uint8Array): number;
  }
}
