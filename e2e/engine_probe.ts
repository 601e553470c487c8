// The page's database worker driven directly: its own engine answers calls posted here (as the
// page's database module posts them), and its IndexedDB refuses writes at a chosen point, as a
// full disk does in Chromium: every request of the transaction succeeds, then the transaction is
// aborted as it commits. Each function runs inside the worker (`worker.evaluate`).
import type { Worker } from '@playwright/test';

import type { EngineAnswer, EngineCall } from '@/platform/sqlite/sqlite_protocol';

/**
 * Where the storage refuses, counted from the moment it is armed:
 * - `write`: the transaction holding the `n`th write (put or delete) of the folder;
 * - `from-write`: that one and every later one until disarmed (a disk that stays full);
 * - `commit`: the transaction that writes a file's committed metadata (its new version);
 * - `after-journal`: the first transaction that writes the file's own pages, which SQLite writes
 *   once the journal is safely stored (when it writes one to the storage at all).
 */
export type Refusal =
  { kind: 'write' | 'from-write'; n: number } | { kind: 'commit' | 'after-journal' } | null;

interface ProbeScope {
  engineCall?: (call: EngineCall) => Promise<EngineAnswer>;
  refusal?: {
    rule: Refusal;
    file: string;
    writes: number;
    journalSeen: boolean;
    refused: number;
  };
}

function installProbe(): void {
  const scope = globalThis as unknown as ProbeScope & {
    postMessage(answer: EngineAnswer): void;
    onmessage: ((event: { data: { id: number; call: EngineCall } }) => void) | null;
  };
  if (scope.engineCall !== undefined) return;
  // Answers to the probe's own calls stay in the worker; the page's go on to the page.
  const post = scope.postMessage.bind(scope);
  const waiting = new Map<number, (answer: EngineAnswer) => void>();
  let next = 1_000_000_000;
  scope.postMessage = (answer: EngineAnswer) => {
    const resolve = waiting.get(answer.id);
    if (resolve === undefined) {
      post(answer);
      return;
    }
    waiting.delete(answer.id);
    resolve(answer);
  };
  scope.engineCall = (call: EngineCall) =>
    new Promise((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      scope.onmessage?.({ data: { id, call } });
    });

  const state = { rule: null as Refusal, file: '', writes: 0, journalSeen: false, refused: 0 };
  scope.refusal = state;
  const doomed = new WeakSet<IDBTransaction>();
  const journalTx = new WeakSet<IDBTransaction>();
  const refuse = (tx: IDBTransaction, request: IDBRequest) => {
    if (doomed.has(tx)) return;
    doomed.add(tx);
    state.refused++;
    request.addEventListener('success', () => {
      try {
        tx.abort();
      } catch {
        // already finished
      }
    });
  };
  // The file a put's record or a delete's key belongs to.
  const fileOf = (value: unknown, key: unknown): string | undefined => {
    const record = value as { path?: unknown; name?: unknown } | undefined;
    const named = key instanceof IDBKeyRange ? (key.lower as unknown) : key;
    const found = record?.path ?? record?.name ?? (Array.isArray(named) ? named[0] : named);
    return typeof found === 'string' ? found : undefined;
  };
  const judge = (store: IDBObjectStore, request: IDBRequest, value: unknown, key: unknown) => {
    const tx = store.transaction;
    if (tx.db.name !== 'citizen_databases') return;
    // Only the probe's file counts: the app's own queue writes beside it.
    if (fileOf(value, key)?.startsWith(state.file) !== true) return;
    const rule = state.rule;
    state.writes++;
    const record = value as { path?: string; name?: string; pendingVersion?: number } | undefined;
    if (store.name === 'blocks' && record?.path?.endsWith('-journal') === true) {
      journalTx.add(tx);
      state.journalSeen = true;
    }
    if (rule === null) return;
    if (rule.kind === 'write' && state.writes === rule.n) refuse(tx, request);
    if (rule.kind === 'from-write' && state.writes >= rule.n) refuse(tx, request);
    if (
      rule.kind === 'commit' &&
      store.name === 'metadata' &&
      record?.name !== undefined &&
      !record.name.endsWith('-journal') &&
      record.pendingVersion === undefined &&
      state.writes > 1
    ) {
      refuse(tx, request);
    }
    if (
      rule.kind === 'after-journal' &&
      store.name === 'blocks' &&
      record?.path?.endsWith('-journal') === false &&
      !journalTx.has(tx) &&
      state.refused === 0
    ) {
      refuse(tx, request);
    }
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
    const request = put.apply(this, args);
    judge(this, request, args[0], args[1]);
    return request;
  } as typeof put;
  const remove = IDBObjectStore.prototype.delete;
  IDBObjectStore.prototype.delete = function (this: IDBObjectStore, ...args) {
    const request = remove.apply(this, args);
    judge(this, request, undefined, args[0]);
    return request;
  } as typeof remove;
}

function arm({ rule, file }: { rule: Refusal; file: string }): void {
  const state = (globalThis as unknown as ProbeScope).refusal;
  if (state === undefined) throw new Error('The probe is not installed.');
  state.rule = rule;
  state.file = file;
  state.writes = 0;
  state.journalSeen = false;
  state.refused = 0;
}

function writesSoFar(): number {
  return (globalThis as unknown as ProbeScope).refusal?.writes ?? 0;
}

function refusedSoFar(): { refused: number; journalWritten: boolean } {
  const state = (globalThis as unknown as ProbeScope).refusal;
  return { refused: state?.refused ?? 0, journalWritten: state?.journalSeen ?? false };
}

async function callEngine(call: EngineCall): Promise<EngineAnswer> {
  const engineCall = (globalThis as unknown as ProbeScope).engineCall;
  if (engineCall === undefined) throw new Error('The probe is not installed.');
  return engineCall(call);
}

// The folder's files as IndexedDB holds them: name, size and number of blocks.
async function storedFiles(): Promise<{ name: string; fileSize: number; blocks: number }[]> {
  // Never creates the folder: an empty one made here would stop the storage layer making its own.
  const idb = await new Promise<IDBDatabase | null>((resolve, reject) => {
    const open = indexedDB.open('citizen_databases');
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => (open.error?.name === 'AbortError' ? resolve(null) : reject(open.error));
  });
  if (idb === null) return [];
  const ask = <T>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  try {
    const tx = idb.transaction(['metadata', 'blocks'], 'readonly');
    const metas = (await ask(tx.objectStore('metadata').getAll())) as {
      name: string;
      fileSize: number;
    }[];
    const files = [];
    for (const meta of metas) {
      const range = IDBKeyRange.bound([meta.name, -Infinity], [meta.name, Infinity]);
      const blocks = await ask(tx.objectStore('blocks').count(range));
      files.push({ name: meta.name, fileSize: meta.fileSize, blocks });
    }
    return files;
  } finally {
    idb.close();
  }
}

/** The engine of one page's database worker, and its storage's refusals. */
export class EngineProbe {
  private constructor(private readonly worker: Worker) {}

  static async attach(worker: Worker): Promise<EngineProbe> {
    // A script run through tsx names its functions with a helper of its own, which the worker
    // lacks; given as text, this line is not rewritten.
    await worker.evaluate('globalThis.__name ??= (f) => f');
    await worker.evaluate(installProbe);
    return new EngineProbe(worker);
  }

  async call(call: EngineCall): Promise<EngineAnswer> {
    return this.worker.evaluate(callEngine, call);
  }

  /** The call's value; an engine failure is raised with its name and text. */
  async value(call: EngineCall): Promise<unknown> {
    const answer = await this.call(call);
    if (!answer.ok) throw new Error(`${answer.error.name}: ${answer.error.message}`);
    return answer.value;
  }

  /** Refuses writes to the file `name` (and its companions) by `rule`; null stops refusing. */
  arm(rule: Refusal, name = ''): Promise<void> {
    return this.worker.evaluate(arm, { rule, file: `/${name}` });
  }

  /** How many transactions were refused since arming, and whether a journal reached storage. */
  refused(): Promise<{ refused: number; journalWritten: boolean }> {
    return this.worker.evaluate(refusedSoFar);
  }

  /** The armed file's writes (puts and deletes of its records) since arming. */
  writes(): Promise<number> {
    return this.worker.evaluate(writesSoFar);
  }

  files(): Promise<{ name: string; fileSize: number; blocks: number }[]> {
    return this.worker.evaluate(storedFiles);
  }
}
