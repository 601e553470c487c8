// Stands in for expo-file-system's File, Directory and Paths over real folders: what the database
// module uses of them (existence, rename, delete, a folder's listing), and what the photo path does
// (reading and writing its files, the cache folder and the free space). The cache folder is
// FAKE_CACHE_DIRECTORY, else one temporary folder per process; the free space is the real disk's,
// unless a test sets it.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

function toPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

type Part = string | File | Directory;

function joined(parts: Part[]): string {
  return path.join(...parts.map((part) => (typeof part === 'string' ? toPath(part) : part.path)));
}

export class File {
  readonly path: string;

  constructor(...uris: Part[]) {
    this.path = joined(uris);
  }

  get uri(): string {
    return `file://${this.path}`;
  }

  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(fs.readFileSync(this.path));
  }

  write(content: string | Uint8Array): void {
    fs.writeFileSync(this.path, content);
  }

  get name(): string {
    return path.basename(this.path);
  }

  rename(newName: string): void {
    fs.renameSync(this.path, path.join(path.dirname(this.path), newName));
  }

  delete(): void {
    fs.rmSync(this.path);
  }
}

export class Directory {
  readonly path: string;

  constructor(...uris: Part[]) {
    this.path = joined(uris);
  }

  get uri(): string {
    return `file://${this.path}/`;
  }

  get name(): string {
    return path.basename(this.path);
  }

  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
  }

  create(options: { intermediates?: boolean } = {}): void {
    fs.mkdirSync(this.path, { recursive: options.intermediates === true });
  }

  delete(): void {
    fs.rmSync(this.path, { recursive: true });
  }

  list(): (File | Directory)[] {
    return fs
      .readdirSync(this.path, { withFileTypes: true })
      .map((entry) =>
        entry.isDirectory()
          ? new Directory(path.join(this.path, entry.name))
          : new File(path.join(this.path, entry.name)),
      );
  }
}

let processCache: string | null = null;
let freeSpace: number | null = null;

/** What `Paths.availableDiskSpace` says from now on; null gives the real disk's again. */
export function setAvailableDiskSpace(bytes: number | null): void {
  freeSpace = bytes;
}

export class Paths {
  static get cache(): Directory {
    const configured = process.env.FAKE_CACHE_DIRECTORY;
    if (configured !== undefined && configured !== '') return new Directory(configured);
    processCache ??= fs.mkdtempSync(path.join(os.tmpdir(), 'expo-cache-'));
    return new Directory(processCache);
  }

  static get availableDiskSpace(): number {
    if (freeSpace !== null) return freeSpace;
    const { bavail, bsize } = fs.statfsSync(Paths.cache.path);
    return bavail * bsize;
  }
}
