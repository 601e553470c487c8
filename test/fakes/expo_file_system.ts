// Stands in for expo-file-system's File and Directory: what the database module uses of them
// (existence, rename, delete, a folder's listing), and the reading of the photo path's files.
import * as fs from 'node:fs';
import * as path from 'node:path';

function toPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

export class File {
  private readonly path: string;

  constructor(...uris: string[]) {
    this.path = toPath(uris.join('/'));
  }

  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(fs.readFileSync(this.path));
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
  private readonly path: string;

  constructor(...uris: string[]) {
    this.path = toPath(uris.join('/'));
  }

  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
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
