// The small disks of the full-disk fault scripts: a tmpfs of a given size (root only), and its end.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';

/** Mounts a tmpfs of `megabytes` at `dir`; throws where mounting is not allowed. */
export function mount(dir: string, megabytes: number): void {
  fs.mkdirSync(dir, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], {
    stdio: 'pipe',
  });
}

/** Unmounts `dir`, lazily, so that a file still open in it does not keep the disk. */
export function unmount(dir: string): void {
  try {
    execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
  } catch {
    // not mounted
  }
}
