// A fresh run of the queue for a test: new module instances (as after a program restart) over a
// databases folder of the test's choosing, with the key store, random source and file system
// stood in for by Node fakes. Real SQLCipher files are written through the expo-sqlite adapter.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type * as SyncModule from '@/queue/citizen_sync';
import type * as MyComplaintsModule from '@/queue/my_complaints';
import type * as OfflineModule from '@/queue/offline_complaints';
import type * as ConnectionModule from '@/queue/queue_connection';

import type * as SecureStoreFake from './fakes/secure_store';

/** The queue's services of one run: the store, the sync, the remembered list and their connection. */
export type QueueModule = typeof OfflineModule &
  typeof SyncModule &
  typeof MyComplaintsModule &
  typeof ConnectionModule;

export function newDatabasesFolder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'citizen-queue-'));
}

/** Loads new instances of the queue modules, as a restarted program would. */
export function startRun(folder: string): QueueModule {
  process.env.EXPO_SQLITE_DIRECTORY = folder;
  jest.resetModules();
  jest.doMock('expo-secure-store', () => require('./fakes/secure_store'));
  jest.doMock('expo-crypto', () => require('./fakes/expo_crypto'));
  jest.doMock('expo-file-system', () => require('./fakes/expo_file_system'));
  return {
    ...(require('@/queue/offline_complaints') as typeof OfflineModule),
    ...(require('@/queue/citizen_sync') as typeof SyncModule),
    ...(require('@/queue/my_complaints') as typeof MyComplaintsModule),
    ...(require('@/queue/queue_connection') as typeof ConnectionModule),
  };
}

export function secureStore(): typeof SecureStoreFake {
  return require('./fakes/secure_store') as typeof SecureStoreFake;
}

/**
 * Empties the queue of the modules the test file has loaded, and lets the sync's published list
 * catch up, so that each test starts with nothing queued.
 */
export async function emptyQueue(): Promise<void> {
  const { OfflineComplaints } = require('@/queue/offline_complaints') as typeof OfflineModule;
  const { CitizenSync } = require('@/queue/citizen_sync') as typeof SyncModule;
  for (const queued of await OfflineComplaints.all()) {
    await OfflineComplaints.remove(queued.requestId);
  }
  await CitizenSync.refresh();
}

export const QUEUE_FILE = 'citizen_offline.db';
export const KEY_ENTRY = 'citizen_offline_db_key';

/** The seven complaint fields in the order the complaint page builds them. */
export function complaintFields(overrides: Record<string, string> = {}): Map<string, string> {
  return new Map(
    Object.entries({
      ulb_id: '1',
      ward_no: '4',
      citizen_name: 'Asha Verma',
      mobile_no: '9876543210',
      address: '12 Station Road',
      category: 'Garbage not collected',
      description: 'Bins overflowing since Monday',
      ...overrides,
    }),
  );
}

export function complaint(
  requestId: string,
  createdAt: string,
  extra: Partial<OfflineModule.PendingComplaint> = {},
): OfflineModule.PendingComplaint {
  return {
    requestId,
    fields: complaintFields(),
    createdAt,
    photo: null,
    lastError: '',
    blocked: false,
    ...extra,
  };
}

/** Opens a queue file directly with SQLCipher 4 settings, outside the app's modules. */
export function openRawQueue(
  file: string,
  passphrase: string,
): import('better-sqlite3-multiple-ciphers').Database {
  const Database =
    require('better-sqlite3-multiple-ciphers') as typeof import('better-sqlite3-multiple-ciphers');
  const db = new Database(file);
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.pragma('cipher_log_level = NONE');
  db.pragma(`key = '${passphrase.replaceAll("'", "''")}'`);
  return db;
}
