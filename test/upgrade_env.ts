// Copies of the version-1 queue fixture for a test, and a child process that opens one and can be
// killed in the middle of the upgrade.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type ChildOutcome, runKillableChild } from './killable_child';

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

/** Opens the device's queue in a child; with `stop` 'created' it is killed inside the upgrade. */
export function openInChild(
  device: DeviceCopy,
  stop: 'created' | 'none',
  killAfterMs: number | null = null,
): Promise<ChildOutcome> {
  return runKillableChild(
    CHILD,
    {
      EXPO_SQLITE_DIRECTORY: device.dir,
      FAKE_SECURE_STORE_FILE: device.secureStoreFile,
      FAKE_ASYNC_STORAGE_FILE: path.join(device.dir, 'async_storage.json'),
      UPGRADE_STOP: stop,
    },
    killAfterMs,
  );
}
