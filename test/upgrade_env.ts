// Copies of the version-1 queue fixture for a test, and a child process that opens one and can be
// killed in the middle of the upgrade.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const FIXTURE = path.join(__dirname, 'fixtures', 'queue_v1');
const CHILD = path.join(__dirname, 'crash', '_upgrade_child.ts');

export const FIXTURE_DEVICES = ['queued', 'unclosed', 'empty'] as const;
export type FixtureDevice = (typeof FIXTURE_DEVICES)[number];

export interface DeviceCopy {
  dir: string;
  file: string;
  passphrase: string;
  secureStoreFile: string;
}

/** A fresh copy of one fixture device in a temporary folder. */
export function copyDevice(device: FixtureDevice): DeviceCopy {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `citizen-v1-${device}-`));
  fs.cpSync(path.join(FIXTURE, device), dir, { recursive: true });
  const secureStoreFile = path.join(dir, 'secure_store.json');
  const { citizen_offline_db_key: passphrase } = JSON.parse(
    fs.readFileSync(secureStoreFile, 'utf8'),
  ) as { citizen_offline_db_key: string };
  return { dir, file: path.join(dir, 'citizen_offline.db'), passphrase, secureStoreFile };
}

export interface ChildOutcome {
  killed: boolean;
  lines: string[];
}

/** Opens the device's queue in a child; with `stop` 'created' it is killed inside the upgrade. */
export function openInChild(
  device: DeviceCopy,
  stop: 'created' | 'none',
  killAfterMs: number | null = null,
): Promise<ChildOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        EXPO_SQLITE_DIRECTORY: device.dir,
        FAKE_SECURE_STORE_FILE: device.secureStoreFile,
        FAKE_ASYNC_STORAGE_FILE: path.join(device.dir, 'async_storage.json'),
        UPGRADE_STOP: stop,
      },
    });
    const lines: string[] = [];
    let buffered = '';
    let stderr = '';
    let killed = false;
    const kill = () => {
      if (!killed) {
        killed = true;
        child.kill('SIGKILL');
      }
    };
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      let newline: number;
      while ((newline = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 1);
        lines.push(line);
        if (line.startsWith('at ')) kill();
        if (line === 'ready' && killAfterMs !== null) setTimeout(kill, killAfterMs);
      }
    });
    child.on('exit', (code, signal) => {
      if (!killed && code !== 0) {
        reject(new Error(`child failed (${code ?? signal}): ${lines.join(' | ')} ${stderr}`));
        return;
      }
      resolve({ killed: killed && signal === 'SIGKILL', lines });
    });
  });
}
