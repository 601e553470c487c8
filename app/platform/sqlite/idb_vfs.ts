// The IndexedDB file layer under the web database: wa-sqlite's IDBBatchAtomicVFS with its storage
// context replaced by one that reports a transaction the browser did not commit.
//
// A full disk shows itself to a page late: every write of an IndexedDB transaction succeeds, and
// the transaction is aborted when it commits (QuotaExceededError). The library's own context then
// leaves a rejected promise behind that nothing awaits, stops running any later request for the
// rest of the page's life, and its lock calls reject, which the WebAssembly glue never answers:
// the SQLite call that waits on them never ends. Here a refused transaction fails the SQLite call
// waiting on it (SQLITE_FULL for a quota refusal, an input/output error otherwise), and the layer
// is usable again once no file is locked, that is once SQLite has ended the transaction.
import {
  IDBBatchAtomicVFS,
  IDBContext,
} from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';

/** The library's view of an open file (its File class), as far as this layer touches it. */
interface OpenFile {
  metadata: { name: string; fileSize: number; version: number };
  needsMetadataSync: boolean;
  rollback: unknown;
  changedPages: Set<number>;
}

declare module '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js' {
  interface IDBBatchAtomicVFS {
    jOpen(name: string | null, fileId: number, flags: number, outFlags: DataView): Promise<number>;
    jDelete(name: string, syncDir: number): Promise<number>;
    jAccess(name: string, flags: number, result: DataView): Promise<number>;
    jClose(fileId: number): Promise<number>;
    jRead(fileId: number, data: Uint8Array, offset: number): Promise<number>;
    jSync(fileId: number, flags: number): Promise<number>;
    jLock(fileId: number, lockType: number): Promise<number>;
    jUnlock(fileId: number, lockType: number): Promise<number>;
  }
  /** The layer's channel to IndexedDB; the VFS builds it with `create` as it starts. */
  export class IDBContext {
    static create(name: string): Promise<IDBContext>;
    close(): void;
  }
}

type Mode = 'ro' | 'rw';
type Stores = Record<string, IDBObjectStore>;
type Work = (stores: Stores) => unknown;

// A transaction that finished between two requests of one piece of work: it is tried once more
// in a new transaction, as the library does.
const RETRYABLE = new Set(['TransactionInactiveError', 'InvalidStateError']);

const ignore = () => undefined;

function promised<T>(request: IDBRequest<T>): Promise<T> {
  const result = new Promise<T>((resolve, reject) => {
    request.addEventListener('success', () => resolve(request.result));
    request.addEventListener('error', () => reject(request.error));
  });
  // Work often issues a request without awaiting it; its failure is the transaction's.
  result.catch(ignore);
  return result;
}

/**
 * Opens the storage layer's IndexedDB database, creating its stores first through the library as
 * it does when it starts: after the browser deleted the site's data, a plain opening would make
 * an empty database that the library then never fills.
 */
export async function openStorageDatabase(name: string): Promise<IDBDatabase> {
  (await IDBContext.create(name)).close();
  return promised(indexedDB.open(name));
}

/** The browser had no room for the transaction's writes. */
export function isQuotaRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

// What SQLite is told when a call failed on the storage: a full storage is SQLITE_FULL.
function reported(error: unknown, code: number): number {
  return isQuotaRefusal(error) ? VFS.SQLITE_FULL : code;
}

/**
 * The storage context the VFS runs its IndexedDB work through, as the library's: each piece of
 * work in turn, in the transaction still open when it fits, else in a new one once the last has
 * finished. Unlike it, the first failure (a request that failed, work that threw, a transaction
 * aborted at commit) is kept and fails every later call until `recover`, and no promise it makes
 * is left rejected and unawaited.
 */
class ReportingContext {
  #database: IDBDatabase;
  // Set when the browser closed the connection itself: Chromium does when its store fails on a
  // full disk, and every later transaction on it fails until the page reloads. The next piece of
  // work opens the database again instead.
  #closedByBrowser = false;
  #chain: Promise<unknown> | null = null;
  #txComplete: Promise<void> = Promise.resolve();
  #request: IDBRequest | null = null;
  readonly #txPending = new WeakSet<IDBTransaction>();
  // A failure counts only for the period it happened in; a late report of an earlier one is not
  // carried into the next.
  #period = 0;
  #failure: unknown = null;

  /**
   * Opens the layer's database. The library's own context creates or upgrades its stores first;
   * the database is then opened again at the version that left.
   */
  static async open(name: string, libraryCreate: typeof IDBContext.create) {
    const openDatabase = async () => {
      (await libraryCreate.call(IDBContext, name)).close();
      return promised(indexedDB.open(name));
    };
    return new ReportingContext(openDatabase, await openDatabase());
  }

  // Opens the database as at the start, through the library's creation of its stores: after the
  // browser deleted the site's data, a plain opening would make an empty database without them.
  readonly #openDatabase: () => Promise<IDBDatabase>;

  private constructor(openDatabase: () => Promise<IDBDatabase>, database: IDBDatabase) {
    this.#openDatabase = openDatabase;
    this.#database = database;
    this.#watch(database);
  }

  #watch(database: IDBDatabase): void {
    database.addEventListener('close', () => {
      if (this.#database === database) this.#closedByBrowser = true;
    });
  }

  // Work runs one piece at a time, so only one reopening is ever under way; a failed one fails
  // its piece of work and is tried again with the next.
  async #reopenIfClosed(): Promise<void> {
    if (!this.#closedByBrowser) return;
    const next = await this.#openDatabase();
    this.#database = next;
    this.#closedByBrowser = false;
    this.#watch(next);
  }

  /** The first failure since the last recovery, or null. */
  get failure(): unknown {
    return this.#failure;
  }

  close(): void {
    this.#database.close();
  }

  q(work: Work, mode: Mode = 'ro', options: IDBTransactionOptions = {}): Promise<unknown> {
    const txMode: IDBTransactionMode = mode === 'ro' ? 'readonly' : 'readwrite';
    const txOptions: IDBTransactionOptions = { durability: 'default', ...options };
    const period = this.#period;
    const run = (this.#chain ?? Promise.resolve()).then(() => {
      if (this.#failure !== null) throw this.#failure;
      return this.#run(work, txMode, txOptions);
    });
    // The library drops the promise of most writes; their failure reaches SQLite at the next sync.
    run.catch((error: unknown) => this.#fail(error, period));
    this.#chain = run;
    return run;
  }

  /** Waits for every piece of work, and with `durable` for its transaction's commit. */
  async sync(durable: boolean): Promise<void> {
    if (this.#chain !== null) {
      await this.#chain;
      if (durable) await this.#txComplete;
    }
    if (this.#failure !== null) throw this.#failure;
    this.reset();
  }

  reset(): void {
    this.#chain = null;
    this.#txComplete = Promise.resolve();
    this.#request = null;
  }

  /** Forgets a failure: for when no transaction of SQLite's is under way. */
  recover(): void {
    this.#period++;
    this.#failure = null;
    this.reset();
  }

  #fail(error: unknown, period: number): void {
    if (period === this.#period && this.#failure === null) this.#failure = error;
  }

  async #run(work: Work, mode: IDBTransactionMode, options: IDBTransactionOptions) {
    let tx: IDBTransaction | null = null;
    const previous = this.#request;
    const open = previous?.transaction;
    if (
      previous &&
      open &&
      this.#txPending.has(open) &&
      (mode === 'readonly' || open.mode === 'readwrite') &&
      open.durability === options.durability
    ) {
      tx = open;
      // Work goes on only once the last request has answered, while its transaction is active.
      if (previous.readyState === 'pending') {
        await new Promise((resolve) => {
          previous.addEventListener('success', resolve, { once: true });
          previous.addEventListener('error', resolve, { once: true });
        });
      }
    }
    for (let attempt = 0; ; attempt++) {
      if (tx === null) {
        // Transactions never overlap: the last one has finished before the next begins.
        await this.#txComplete;
        await this.#reopenIfClosed();
        tx = this.#begin(mode, options);
      }
      try {
        const stores: Stores = {};
        for (const name of Array.from(tx.objectStoreNames)) {
          stores[name] = this.#proxy(tx.objectStore(name));
        }
        return await work(stores);
      } catch (error) {
        if (attempt === 0 && error instanceof DOMException && RETRYABLE.has(error.name)) {
          tx = null;
          continue;
        }
        throw error;
      }
    }
  }

  #begin(mode: IDBTransactionMode, options: IDBTransactionOptions): IDBTransaction {
    const tx = this.#database.transaction(
      Array.from(this.#database.objectStoreNames),
      mode,
      options,
    );
    const period = this.#period;
    this.#txPending.add(tx);
    const complete = new Promise<void>((resolve, reject) => {
      tx.addEventListener('complete', () => {
        this.#txPending.delete(tx);
        resolve();
      });
      tx.addEventListener('abort', () => {
        this.#txPending.delete(tx);
        // A refusal at commit carries the browser's error; an abort by the page carries none.
        const error =
          tx.error ?? new DOMException('The storage transaction was aborted.', 'AbortError');
        this.#fail(error, period);
        reject(error);
      });
    });
    // Awaited by the next transaction or a durable sync, maybe never; the failure is kept above.
    complete.catch(ignore);
    this.#txComplete = complete;
    return tx;
  }

  // Requests become promises, and the last one is kept for the next piece of work to chain on.
  #proxy(store: IDBObjectStore): IDBObjectStore {
    return new Proxy(store, {
      get: (target, property) => {
        const value: unknown = Reflect.get(target, property);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const result: unknown = Reflect.apply(value, target, args);
          const cursor = typeof property === 'string' && property.endsWith('Cursor');
          if (!(result instanceof IDBRequest) || cursor) return result;
          this.#request = result;
          result.addEventListener(
            'error',
            () => {
              // A failed request fails its whole transaction, as the library has it; one that
              // failed because the transaction was already aborted has nothing left to abort.
              try {
                result.transaction?.abort();
              } catch {
                // already finished
              }
            },
            { once: true },
          );
          return promised(result);
        };
      },
    });
  }
}

// The lock calls of the library's locking layer, which the VFS's own lock calls wrap.
const LOCKING = Object.getPrototypeOf(IDBBatchAtomicVFS.prototype) as {
  jUnlock(this: IDBBatchAtomicVFS, fileId: number, lockType: number): Promise<number>;
};

// The package's types give the class an older constructor.
const LibraryVFS = IDBBatchAtomicVFS as unknown as new (
  name: string,
  module: unknown,
) => IDBBatchAtomicVFS;

/**
 * IDBBatchAtomicVFS whose calls end, with an error, when the storage refuses a transaction.
 *
 * Every write of one SQLite transaction is kept in IndexedDB under a new version of the file,
 * marked pending until the commit's metadata lands; the next lock that reads the file removes
 * the blocks of a pending version that never committed. So that no later write of the same
 * transaction can land after a refused one, the context fails everything until no file is locked.
 * What this layer believed of the transaction then (the file's grown size, its new version, its
 * changed pages) is forgotten, and the next lock reads the file's metadata from IndexedDB again.
 */
export class ReportingIDBVFS extends LibraryVFS {
  #context: ReportingContext | null = null;
  readonly #locked = new Set<number>();

  static async create(name: string, module: unknown): Promise<ReportingIDBVFS> {
    // The library builds its context with IDBContext.create as it is constructed; for that one
    // synchronous moment the factory hands it this context instead.
    const libraryCreate = IDBContext.create;
    let context: Promise<ReportingContext> | null = null;
    IDBContext.create = (idbName: string) => {
      context = ReportingContext.open(idbName, libraryCreate);
      return context as unknown as Promise<IDBContext>;
    };
    let vfs: ReportingIDBVFS;
    try {
      vfs = new ReportingIDBVFS(name, module);
    } finally {
      IDBContext.create = libraryCreate;
    }
    if (context === null) {
      throw new Error('The storage layer no longer builds its context as this layer expects.');
    }
    await vfs.isReady();
    vfs.#context = await context;
    return vfs;
  }

  private constructor(name: string, module: unknown) {
    super(name, module);
  }

  get #storage(): ReportingContext {
    if (this.#context === null) throw new Error('The storage layer is not ready.');
    return this.#context;
  }

  #file(fileId: number): OpenFile | undefined {
    return this.mapIdToFile.get(fileId) as OpenFile | undefined;
  }

  // A failure is forgotten only when no file is locked: SQLite has ended the transaction the
  // failure belongs to, and the next lock reads every file afresh.
  #recoverIfIdle(): void {
    if (this.#locked.size === 0 && this.#storage.failure !== null) this.#storage.recover();
  }

  override async jLock(fileId: number, lockType: number): Promise<number> {
    if (lockType === VFS.SQLITE_LOCK_SHARED) this.#recoverIfIdle();
    try {
      const rc = await super.jLock(fileId, lockType);
      if (rc === VFS.SQLITE_OK) this.#locked.add(fileId);
      return rc;
    } catch (error) {
      // The lock was taken, then the file's metadata could not be read: SQLite holds a lock
      // that failed as not taken, so it is released here.
      this.lastError = error;
      await LOCKING.jUnlock.call(this, fileId, VFS.SQLITE_LOCK_NONE);
      this.#unlocked(fileId);
      return reported(error, VFS.SQLITE_IOERR_LOCK);
    }
  }

  override async jUnlock(fileId: number, lockType: number): Promise<number> {
    let rc: number;
    try {
      rc = await super.jUnlock(fileId, lockType);
    } catch (error) {
      // The writes could not be confirmed; the lock is released all the same, or every other
      // tab would wait for it for ever.
      this.lastError = error;
      await LOCKING.jUnlock.call(this, fileId, lockType);
      rc = reported(error, VFS.SQLITE_IOERR_UNLOCK);
    }
    if (lockType === VFS.SQLITE_LOCK_NONE) this.#unlocked(fileId);
    return rc;
  }

  #unlocked(fileId: number): void {
    this.#locked.delete(fileId);
    const file = this.#file(fileId);
    if (file !== undefined && this.#storage.failure !== null) {
      // Nothing of the failed transaction is written later in its name (a close writes the
      // metadata of a file that still needs it); the next lock reads the metadata again.
      file.rollback = null;
      file.changedPages.clear();
      file.needsMetadataSync = false;
    }
    this.#recoverIfIdle();
  }

  override async jSync(fileId: number, flags: number): Promise<number> {
    const rc = await super.jSync(fileId, flags);
    return rc === VFS.SQLITE_OK ? rc : reported(this.lastError, rc);
  }

  override async jRead(fileId: number, data: Uint8Array, offset: number): Promise<number> {
    const rc = await super.jRead(fileId, data, offset);
    return rc === VFS.SQLITE_OK || rc === VFS.SQLITE_IOERR_SHORT_READ
      ? rc
      : reported(this.lastError, rc);
  }

  override async jOpen(
    name: string | null,
    fileId: number,
    flags: number,
    outFlags: DataView,
  ): Promise<number> {
    this.#recoverIfIdle();
    const rc = await super.jOpen(name, fileId, flags, outFlags);
    return rc === VFS.SQLITE_OK ? rc : reported(this.lastError, rc);
  }

  override async jClose(fileId: number): Promise<number> {
    const rc = await super.jClose(fileId);
    this.#recoverIfIdle();
    return rc === VFS.SQLITE_OK ? rc : reported(this.lastError, rc);
  }
}
