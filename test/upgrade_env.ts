// Copies of the queue fixtures of earlier schema versions for a test, and a child process that
// opens one and can be killed in the middle of the upgrade.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type ChildOutcome, runKillableChild } from './killable_child';

const FIXTURES = path.join(__dirname, 'fixtures');
const CHILD = path.join(__dirname, 'crash', '_upgrade_child.ts');

/** The devices of the version-1 fixture (queue_v1) and of the version-2 one (queue_v2). */
export const FIXTURE_DEVICES = ['queued', 'unclosed', 'empty'] as const;
export type FixtureDevice = (typeof FIXTURE_DEVICES)[number];
export const V2_DEVICES = ['queued', 'empty'] as const;
export type V2Device = (typeof V2_DEVICES)[number];
/** The devices of the version-3 fixture (queue_v3): a draft with its photo, a draft of texts. */
export const V3_DEVICES = ['drafted', 'typed'] as const;
export type V3Device = (typeof V3_DEVICES)[number];

export interface DeviceCopy {
  dir: string;
  file: string;
  passphrase: string;
  secureStoreFile: string;
}

/** A fresh copy of one fixture device (of schema version 1 unless told) in a temporary folder. */
export function copyDevice(device: FixtureDevice, version?: 1 | 2): DeviceCopy;
export function copyDevice(device: V3Device, version: 3): DeviceCopy;
export function copyDevice(device: FixtureDevice | V3Device, version: 1 | 2 | 3 = 1): DeviceCopy {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `citizen-v${version}-${device}-`));
  fs.cpSync(path.join(FIXTURES, `queue_v${version}`, device), dir, { recursive: true });
  const secureStoreFile = path.join(dir, 'secure_store.json');
  const { citizen_offline_db_key: passphrase } = JSON.parse(
    fs.readFileSync(secureStoreFile, 'utf8'),
  ) as { citizen_offline_db_key: string };
  return { dir, file: path.join(dir, 'citizen_offline.db'), passphrase, secureStoreFile };
}

/**
 * Opens the device's queue in a child; with `stop` 'created' it is killed inside the upgrade, once
 * the table `stopAt` has been made (the remembered complaints, which version 2 adds, unless told).
 */
export function openInChild(
  device: DeviceCopy,
  stop: 'created' | 'none',
  killAfterMs: number | null = null,
  stopAt = 'remembered_complaints',
): Promise<ChildOutcome> {
  return runKillableChild(
    CHILD,
    {
      EXPO_SQLITE_DIRECTORY: device.dir,
      FAKE_SECURE_STORE_FILE: device.secureStoreFile,
      FAKE_ASYNC_STORAGE_FILE: path.join(device.dir, 'async_storage.json'),
      UPGRADE_STOP: stop,
      UPGRADE_STOP_TABLE: stopAt,
    },
    killAfterMs,
  );
}
