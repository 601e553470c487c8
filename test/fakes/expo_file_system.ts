// Stands in for expo-file-system's File: the existence check and rename the database module uses,
// and the reading and deleting of the photo path's files.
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

  delete(): void {
    fs.rmSync(this.path);
  }

  rename(newName: string): void {
    fs.renameSync(this.path, path.join(path.dirname(this.path), newName));
  }
}
