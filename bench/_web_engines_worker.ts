// The worker side of bench/web_engines.ts, bundled by it with esbuild: one SQLCipher database
// opened through one of three file layers (the app's own IndexedDB engine, wa-sqlite's
// OPFSAnyContextVFS, or its OPFSCoopSyncVFS), timed calls on it, a log of every write that
// reaches the browser's storage (with whether it carries a plain-text marker), and a refusal of
// the nth write to OPFS as a full disk refuses it. It runs in a dedicated worker or, to see which
// layers open there at all, in a service worker.
import * as SQLite from '@journeyapps/wa-sqlite';
import SyncFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import AsyncFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';
import { OPFSAnyContextVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSAnyContextVFS.js';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';

import { connectionOn, openKeyed } from '../app/platform/sqlite/cipher_connection';
import type { SqlConnection } from '../app/platform/sqlite/sql_connection';
import * as appEngine from '../app/platform/sqlite/sqlite_engine';
import { CREATE_TABLE } from '../app/queue/pending_table';

export type EngineKind = 'idb' | 'opfs-any' | 'opfs-coop';

/** A call from the page. */
export type BenchCall =
  | { op: 'open'; engine: EngineKind; name: string; key: string }
  | { op: 'exec'; sql: string }
  | { op: 'count' }
  | { op: 'integrity' }
  | { op: 'insertBig'; requestId: string }
  | { op: 'insertSmall'; requestId: string }
  | { op: 'readAll' }
  | { op: 'close' }
  | { op: 'arm'; n: number; at: 'write' | 'close'; file: string }
  | { op: 'writes' }
  | { op: 'files' };

export interface WriteSeen {
  file: string;
  bytes: number;
  marker: boolean;
  header: boolean;
}

export interface StoredFile {
  name: string;
  size: number;
  salt: string;
  marker: boolean;
  header: boolean;
}

export const MARKER = 'PLAIN-TEXT-MARKER-';
const PHOTO_BYTES = 2_100_000;
const INSERT =
  'INSERT INTO pending_complaints (request_id, payload_json, created_at, last_error, blocked) ' +
  "VALUES (?, ?, '2026-12-20T20:00:00Z', '', 0)";

// ---- the storage's writes, seen and refused ----------------------------------------------------

const encoder = new TextEncoder();
const MARKER_BYTES = encoder.encode(MARKER);
const HEADER_BYTES = encoder.encode('SQLite format 3');

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  const first = needle[0];
  for (let i = haystack.indexOf(first); i !== -1; i = haystack.indexOf(first, i + 1)) {
    if (i + needle.length > haystack.length) return false;
    let j = 1;
    while (j < needle.length && haystack[i + j] === needle[j]) j++;
    if (j === needle.length) return true;
  }
  return false;
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

const writes: WriteSeen[] = [];
const refusal = { n: 0, at: 'write' as 'write' | 'close', file: '', count: 0, refused: 0 };

function see(file: string, data: unknown): void {
  const bytes = bytesOf(data);
  if (bytes === null) return;
  writes.push({
    file,
    bytes: bytes.byteLength,
    marker: contains(bytes, MARKER_BYTES),
    header: contains(bytes, HEADER_BYTES),
  });
}

// Counts a write (or a close) of the armed file and says whether the storage refuses it.
function refuses(file: string, at: 'write' | 'close'): boolean {
  // A name ending in a dash counts the file and its journal; any other name, that file alone.
  const armed = refusal.file.endsWith('-')
    ? file.startsWith(refusal.file.slice(0, -1))
    : file === refusal.file;
  if (refusal.n === 0 || !armed || at !== refusal.at) return false;
  refusal.count++;
  if (refusal.count !== refusal.n) return false;
  refusal.refused++;
  return true;
}

function quotaError(): DOMException {
  return new DOMException('The storage is full (refused by the bench).', 'QuotaExceededError');
}

interface SyncHandle {
  write(buffer: BufferSource, options?: { at?: number }): number;
}
interface WritableStream {
  write(data: unknown): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
interface FileHandleProto {
  name: string;
  createSyncAccessHandle?(): Promise<SyncHandle>;
  createWritable(options?: unknown): Promise<WritableStream>;
}

function watchStorage(): void {
  const names = new WeakMap<object, string>();
  const scope = globalThis as unknown as Record<string, { prototype: unknown } | undefined>;
  const fileHandle = scope.FileSystemFileHandle?.prototype as FileHandleProto | undefined;
  if (fileHandle !== undefined) {
    const createSync = fileHandle.createSyncAccessHandle;
    if (createSync !== undefined) {
      fileHandle.createSyncAccessHandle = async function (this: FileHandleProto) {
        const handle = await createSync.call(this);
        names.set(handle, this.name);
        return handle;
      };
    }
    const createWritable = fileHandle.createWritable;
    fileHandle.createWritable = async function (this: FileHandleProto, options?: unknown) {
      const stream = await createWritable.call(this, options);
      names.set(stream, this.name);
      return stream;
    };
  }
  const syncHandle = scope.FileSystemSyncAccessHandle?.prototype as SyncHandle | undefined;
  if (syncHandle !== undefined) {
    const write = syncHandle.write;
    syncHandle.write = function (this: SyncHandle, buffer, options) {
      const file = names.get(this) ?? '?';
      if (refuses(file, 'write')) throw quotaError();
      see(file, buffer);
      return write.call(this, buffer, options);
    };
  }
  const stream = scope.FileSystemWritableFileStream?.prototype as WritableStream | undefined;
  if (stream !== undefined) {
    const write = stream.write;
    stream.write = async function (this: WritableStream, data: unknown) {
      const file = names.get(this) ?? '?';
      if (refuses(file, 'write')) throw quotaError();
      see(file, data);
      return write.call(this, data);
    };
    const close = stream.close;
    // A refused commit of the stream's swap file: what was written is dropped, as it is then.
    stream.close = async function (this: WritableStream) {
      if (refuses(names.get(this) ?? '?', 'close')) {
        await this.abort();
        throw quotaError();
      }
      return close.call(this);
    };
  }
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
    const record = args[0] as { path?: unknown; data?: unknown } | undefined;
    if (this.name === 'blocks' && typeof record?.path === 'string') see(record.path, record.data);
    return put.apply(this, args);
  } as typeof put;
}

// ---- the three engines --------------------------------------------------------------------------

type Opened = SqlConnection;

interface OwnEngine {
  sqlite3: SQLiteAPI;
}

const ownEngines = new Map<EngineKind, Promise<OwnEngine>>();

// The OPFS layers under the same multiple-ciphers build as the app, the cipher VFS wrapping them.
function ownEngine(kind: 'opfs-any' | 'opfs-coop'): Promise<OwnEngine> {
  let started = ownEngines.get(kind);
  if (started === undefined) {
    started = (async () => {
      const vfsName = kind === 'opfs-any' ? 'opfs_any' : 'opfs_coop';
      // The cooperative layer answers synchronously and belongs to the synchronous build.
      const factory = kind === 'opfs-any' ? AsyncFactory : SyncFactory;
      const module: { ccall(...args: unknown[]): unknown } = await factory({
        locateFile: (file: string) => `/dist/${file}`,
      });
      const sqlite3 = SQLite.Factory(module);
      const vfs =
        kind === 'opfs-any'
          ? await OPFSAnyContextVFS.create(vfsName, module)
          : await OPFSCoopSyncVFS.create(vfsName, module);
      sqlite3.vfs_register(vfs, false);
      const rc = module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], [vfsName, 1]);
      if (rc !== 0) throw new Error(`The cipher VFS could not be set up (${String(rc)}).`);
      return { sqlite3 };
    })();
    ownEngines.set(kind, started);
  }
  return started;
}

// One call at a time, a failed transaction rolled back, as the app's engine does.
let tail: Promise<unknown> = Promise.resolve();
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = tail.then(task, task);
  tail = run.catch(() => undefined);
  return run;
}

async function openOwn(kind: 'opfs-any' | 'opfs-coop', name: string, key: string) {
  const { sqlite3 } = await ownEngine(kind);
  const db = await serial(() => openKeyed(sqlite3, name, key, []));
  const connection: Opened = connectionOn(sqlite3, db, serial, (error) => error);
  return connection;
}

let open: Opened | null = null;
let openKind: EngineKind | null = null;

function connection(): Opened {
  if (open === null) throw new Error('No database is open.');
  return open;
}

// ---- rows ---------------------------------------------------------------------------------------

let photo: string | null = null;

// About 2.8 MB of base64 from random bytes, which no layer can squeeze.
function bigText(requestId: string): string {
  if (photo === null) {
    const bytes = new Uint8Array(PHOTO_BYTES);
    for (let i = 0; i < bytes.length; i += 65_536) {
      crypto.getRandomValues(bytes.subarray(i, i + 65_536));
    }
    let binary = '';
    for (let i = 0; i < bytes.length; i += 8192) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
    }
    photo = btoa(binary);
  }
  return JSON.stringify({ marker: `${MARKER}${requestId}`, photo });
}

// ---- what the storage holds ---------------------------------------------------------------------

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function describe(name: string, bytes: Uint8Array): StoredFile {
  return {
    name,
    size: bytes.byteLength,
    salt: hex(bytes.subarray(0, 16)),
    marker: contains(bytes, MARKER_BYTES),
    header: contains(bytes, HEADER_BYTES),
  };
}

interface DirectoryHandle {
  name: string;
  kind: 'directory';
  values(): AsyncIterable<
    DirectoryHandle | (FileHandleProto & { kind: 'file'; getFile(): Promise<File> })
  >;
}

async function opfsFiles(): Promise<StoredFile[]> {
  const files: StoredFile[] = [];
  const walk = async (dir: DirectoryHandle, prefix: string) => {
    for await (const entry of dir.values()) {
      if (entry.kind === 'directory') await walk(entry, `${prefix}${entry.name}/`);
      else {
        const file = await entry.getFile();
        files.push(
          describe(`opfs:${prefix}${entry.name}`, new Uint8Array(await file.arrayBuffer())),
        );
      }
    }
  };
  await walk((await navigator.storage.getDirectory()) as unknown as DirectoryHandle, '');
  return files;
}

function ask<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

// The app's folder as its blocks hold it: each file's current version, block by block.
async function idbFiles(): Promise<StoredFile[]> {
  const names = (await indexedDB.databases()).map((database) => database.name);
  if (!names.includes('citizen_databases')) return [];
  const idb = await ask(indexedDB.open('citizen_databases'));
  try {
    const tx = idb.transaction(['metadata', 'blocks'], 'readonly');
    const metas = (await ask(tx.objectStore('metadata').getAll())) as {
      name: string;
      fileSize: number;
      version: number;
    }[];
    const files: StoredFile[] = [];
    for (const meta of metas) {
      const range = IDBKeyRange.bound([meta.name, -Infinity], [meta.name, Infinity]);
      const blocks = (await ask(tx.objectStore('blocks').getAll(range))) as {
        offset: number;
        version: number;
        data: Uint8Array;
      }[];
      const bytes = new Uint8Array(meta.fileSize);
      // Later versions are lower numbers in this layer; the newest block at an offset wins.
      blocks.sort((a, b) => b.version - a.version);
      for (const block of blocks) {
        if (block.version >= meta.version && -block.offset < bytes.length) {
          bytes.set(block.data.subarray(0, bytes.length + block.offset), -block.offset);
        }
      }
      files.push(describe(`idb:${meta.name}`, bytes));
    }
    return files;
  } finally {
    idb.close();
  }
}

// ---- calls --------------------------------------------------------------------------------------

async function timed<T>(task: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await task();
  return { ms: performance.now() - started, value };
}

async function perform(call: BenchCall): Promise<unknown> {
  switch (call.op) {
    case 'open':
      return timed(async () => {
        if (call.engine === 'idb') {
          open = await appEngine.openEncrypted(`citizen_databases/${call.name}`, call.key);
        } else {
          open = await openOwn(call.engine, call.name, call.key);
        }
        openKind = call.engine;
        await open.execute('PRAGMA secure_delete = FAST');
        await open.execute('PRAGMA temp_store = MEMORY');
        await open.execute(CREATE_TABLE);
        const [mode] = await open.query('PRAGMA journal_mode');
        return mode?.journal_mode;
      });
    case 'exec':
      return timed(() => connection().execute(call.sql));
    case 'count':
      return Number(
        (await connection().query('SELECT count(*) AS n FROM pending_complaints'))[0]?.n,
      );
    case 'integrity':
      return (await connection().query('PRAGMA integrity_check'))
        .map((row) => String(row.integrity_check))
        .join('; ');
    case 'insertBig': {
      const text = bigText(call.requestId);
      return timed(() => connection().run(INSERT, [call.requestId, text]));
    }
    case 'insertSmall':
      return timed(() => connection().run(INSERT, [call.requestId, `{"marker":"${MARKER}"}`]));
    case 'readAll':
      return timed(async () => {
        const rows = await connection().query(
          'SELECT request_id, payload_json FROM pending_complaints',
        );
        return rows.reduce((sum, row) => sum + String(row.payload_json).length, 0);
      });
    case 'close':
      await open?.close();
      open = null;
      return openKind;
    case 'arm':
      Object.assign(refusal, { n: call.n, at: call.at, file: call.file, count: 0, refused: 0 });
      writes.length = 0;
      return null;
    case 'writes':
      return { writes: writes.slice(), refused: refusal.refused };
    case 'files':
      return [...(await opfsFiles()), ...(await idbFiles())];
  }
}

export interface BenchAnswer {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

function failure(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

watchStorage();

interface Scope {
  registration?: unknown;
  addEventListener(
    type: 'message',
    listener: (event: {
      data: { id: number; call: BenchCall };
      source?: { postMessage(answer: BenchAnswer): void } | null;
    }) => void,
  ): void;
  postMessage(answer: BenchAnswer): void;
}
const scope = globalThis as unknown as Scope;
scope.addEventListener('message', (event) => {
  const { id, call } = event.data;
  // A service worker answers the client that asked; a dedicated worker answers its page.
  const reply = (answer: BenchAnswer) =>
    scope.registration !== undefined
      ? event.source?.postMessage(answer)
      : scope.postMessage(answer);
  perform(call).then(
    (value) => reply({ id, ok: true, value }),
    (error: unknown) => reply({ id, ok: false, error: failure(error) }),
  );
});
