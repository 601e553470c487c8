// The queue's storage deleted behind the app's back (the browser giving up the site's data on a
// full disk): told once with the number of complaints it held, whether found at an opening or by
// a write while open, and the queue takes complaints again at once. The preferences outlive it, as
// localStorage does in the browser.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  complaint,
  newDatabasesFolder,
  QUEUE_FILE,
  type QueueModule,
  secureStore,
  startRun,
} from '@test/queue_env';
import { startTestService, type TestService } from '@test/service_stub';

import type * as RecoveryModule from './queue_recovery';

let folder: string;
let preferencesFile: string;

beforeEach(() => {
  secureStore().resetFakeSecureStore();
  folder = newDatabasesFolder();
  preferencesFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'citizen-prefs-')), 'p.json');
  process.env.FAKE_ASYNC_STORAGE_FILE = preferencesFile;
});

let service: TestService | null = null;
beforeEach(async () => {
  // A service that cannot be reached: what is saved stays saved.
  service = await startTestService(() => 'drop');
  process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL = service.url;
});

afterEach(async () => {
  jest.restoreAllMocks();
  delete process.env.FAKE_ASYNC_STORAGE_FILE;
  await service?.close();
  service = null;
});

/** A run of the queue whose preferences are kept in a file, as localStorage outlives a page. */
function started(): QueueModule {
  jest.doMock('@react-native-async-storage/async-storage', () =>
    jest.requireActual('@test/fakes/async_storage'),
  );
  startRun(folder);
  return {
    ...(require('@/queue/offline_complaints') as object),
    ...(require('@/queue/citizen_sync') as object),
  } as QueueModule;
}

/** What the browser deletes: the queue file and the key store; the preferences stay. */
function browserDeletesSiteData(): void {
  for (const name of fs.readdirSync(folder)) fs.rmSync(path.join(folder, name), { force: true });
  secureStore().resetFakeSecureStore();
}

async function toldLoss(): Promise<RecoveryModule.LostComplaints[]> {
  const { tellLostComplaints } = require('./queue_recovery') as typeof RecoveryModule;
  const told: RecoveryModule.LostComplaints[] = [];
  await tellLostComplaints((lost) => told.push(lost) > 0);
  return told;
}

/** The next write the database is asked for is refused as by a full disk. */
function refuseNextWrite(): void {
  const sqlite = require('expo-sqlite') as typeof import('../../test/expo_sqlite_adapter');
  jest
    .spyOn(sqlite.SQLiteDatabase.prototype, 'runAsync')
    .mockRejectedValueOnce(new Error('database or disk is full'));
}

const listed = (q: QueueModule) => q.CitizenSync.pending.value.map((c) => c.requestId);

describe('a queue whose storage the browser deleted', () => {
  it('is told once at the next opening with the complaints it held, and a new queue takes them', async () => {
    const first = started();
    await first.OfflineComplaints.add(complaint('A', '2024-05-01T10:00:00.000'));
    await first.OfflineComplaints.add(complaint('B', '2024-05-01T11:00:00.000'));
    await first.CitizenSync.refresh();
    browserDeletesSiteData();

    const next = started();
    await next.CitizenSync.refresh();
    expect(listed(next)).toEqual([]);
    expect(await toldLoss()).toEqual([{ count: 2, byBrowser: true }]);
    expect(await toldLoss()).toEqual([]);
    await next.OfflineComplaints.add(complaint('C', '2024-05-01T12:00:00.000'));
    await next.CitizenSync.refresh();
    expect(listed(next)).toEqual(['C']);

    // A start with the queue in its place tells nothing.
    const again = started();
    await again.CitizenSync.refresh();
    expect(listed(again)).toEqual(['C']);
    expect(await toldLoss()).toEqual([]);
  });

  it('fails the save that finds it gone as removed, lists nothing that went, and saves the next press', async () => {
    const q = started();
    await q.OfflineComplaints.add(complaint('A', '2024-05-01T10:00:00.000'));
    await q.CitizenSync.refresh();
    browserDeletesSiteData();
    refuseNextWrite();

    const B = complaint('B', '2024-05-01T11:00:00.000');
    await expect(q.CitizenSync.send(B)).rejects.toBeInstanceOf(q.StorageRemovedError);
    expect(listed(q)).toEqual([]);
    expect(await toldLoss()).toEqual([{ count: 1, byBrowser: true }]);

    expect(await q.CitizenSync.send(B)).toEqual({ status: 'saved' });
    expect(listed(q)).toEqual(['B']);
    expect(await toldLoss()).toEqual([]);
  });

  it('fails as removed a save refused just before the browser deleted the storage', async () => {
    // Chromium refuses the write while the file is still there, then deletes the site's data: the
    // look for the complaint after the refusal is what finds it gone.
    const q = started();
    await q.OfflineComplaints.add(complaint('A', '2024-05-01T10:00:00.000'));
    await q.CitizenSync.refresh();
    const sqlite = require('expo-sqlite') as typeof import('../../test/expo_sqlite_adapter');
    refuseNextWrite();
    jest.spyOn(sqlite.SQLiteDatabase.prototype, 'getAllAsync').mockImplementationOnce(() => {
      browserDeletesSiteData();
      return Promise.reject(new Error('database or disk is full'));
    });

    const B = complaint('B', '2024-05-01T11:00:00.000');
    await expect(q.CitizenSync.send(B)).rejects.toBeInstanceOf(q.StorageRemovedError);
    expect(listed(q)).toEqual([]);
    expect(await toldLoss()).toEqual([{ count: 1, byBrowser: true }]);

    expect(await q.CitizenSync.send(B)).toEqual({ status: 'saved' });
    expect(listed(q)).toEqual(['B']);
  });

  it('ends the run that finds it gone with nothing delivered, the new queue listed at once', async () => {
    const q = started();
    await q.OfflineComplaints.add(complaint('A', '2024-05-01T10:00:00.000'));
    await q.CitizenSync.refresh();
    browserDeletesSiteData();
    // The run's first write, the failed upload's mark, is the one refused.
    refuseNextWrite();

    expect(await q.CitizenSync.sync()).toEqual(new Map());
    expect(listed(q)).toEqual([]);
    expect(await toldLoss()).toEqual([{ count: 1, byBrowser: true }]);

    expect(await q.CitizenSync.send(complaint('B', '2024-05-01T11:00:00.000'))).toEqual({
      status: 'saved',
    });
    expect(listed(q)).toEqual(['B']);
  });

  it('leaves a full disk as it is: the refusal is the device’s, nothing is told, the queue stays', async () => {
    const q = started();
    await q.OfflineComplaints.add(complaint('A', '2024-05-01T10:00:00.000'));
    await q.CitizenSync.refresh();
    refuseNextWrite();

    const B = complaint('B', '2024-05-01T11:00:00.000');
    await expect(q.CitizenSync.send(B)).rejects.toBeInstanceOf(q.StorageFullError);
    await q.CitizenSync.refresh();
    expect(listed(q)).toEqual(['A']);
    expect(await toldLoss()).toEqual([]);
    expect(fs.existsSync(path.join(folder, QUEUE_FILE))).toBe(true);
  });
});
