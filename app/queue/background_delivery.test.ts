// The phones' background task: the real store on SQLCipher files, the development service on
// 127.0.0.1, and the notifications module's system side stood in for (test/fakes).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { useFakeDate } from '@test/fake_date';
import { startTestService } from '@test/service_stub';

import { type DevService, startDevService } from '../../devservice/server';
import type * as Notifications from '../../test/fakes/expo_notifications';
import {
  complaint,
  complaintFields,
  newDatabasesFolder,
  type QueueModule,
  secureStore,
  startRun,
} from '../../test/queue_env';
import type * as Background from './background_delivery';

const HOUR = 60 * 60 * 1000;
// Node's own fetch, as the test setup installed it.
const nodeFetch = globalThis.fetch;
const T0 = new Date('2026-12-01T08:00:00Z').getTime();

let service: DevService;
let folder: string;

beforeEach(async () => {
  useFakeDate(T0);
  secureStore().resetFakeSecureStore();
  folder = newDatabasesFolder();
  service = await startDevService({
    port: 0,
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'devservice-')),
    // One status step in a little more than the follow-up's six hours.
    statusStepMs: 6.5 * HOUR,
    now: () => Date.now(),
  });
  process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL = service.url;
});

afterEach(async () => {
  jest.useRealTimers();
  await service.close();
});

interface Run {
  queue: QueueModule;
  background: typeof Background;
  notifications: typeof Notifications;
}

/** A new program run, as the system starts one for the task (the key store lives on). */
function newRun(): Run {
  const queue = startRun(folder);
  const run = {
    queue,
    background: require('@/queue/background_delivery') as typeof Background,
    notifications: require('expo-notifications') as typeof Notifications,
  };
  // After the task modules: loading Expo's modules puts Expo's own fetch back in place.
  globalThis.fetch = nodeFetch;
  return run;
}

/** The saved directory the complaint page filed from, as the app keeps it. */
async function saveDirectory(): Promise<void> {
  const { CitizenApi } = require('@/service/citizen_api') as typeof import('@/service/citizen_api');
  await CitizenApi.bootstrap();
}

describe('the background delivery', () => {
  it('notes a complaint the service accepted without a number, to be told when the app is back', async () => {
    const stub = await startTestService(() => ({ status: 201, body: { success: true } }));
    process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL = stub.url;
    try {
      const task = newRun();
      await task.queue.OfflineComplaints.add(complaint('c-none', '2026-12-01T09:00:00.000'));
      const outcome = await task.background.runBackgroundDelivery();
      expect([...outcome.delivered]).toEqual([['c-none', null]]);
      const app = newRun();
      expect(await app.queue.CitizenSync.takeDeliveredAway()).toEqual([null]);
      expect(await app.queue.CitizenSync.takeDeliveredAway()).toEqual([]);
    } finally {
      await stub.close();
    }
  });

  it('delivers the queue, remembers it, and notifies the status changes a later run finds', async () => {
    const first = newRun();
    first.notifications.resetFakeNotifications();
    first.notifications.fakeNotifications().grantOnRequest = true;
    await first.queue.OfflineComplaints.add(
      complaint('c-photo', '2026-12-01T09:00:00.000', {
        fields: complaintFields({ ulb_id: '2', ward_no: '3' }),
        photo: Buffer.from('jpeg bytes'),
      }),
    );
    await first.queue.OfflineComplaints.add(
      complaint('c-plain', '2026-12-01T09:05:00.000', {
        fields: complaintFields({ ulb_id: '2', ward_no: '5', mobile_no: '9123456780' }),
      }),
    );

    // The task: a run of its own, which opens the queue itself.
    const task = newRun();
    // (The preferences of this stand-in last one run; on a phone the copy saved at filing stays.)
    await saveDirectory();
    const outcome = await task.background.runBackgroundDelivery();
    expect([...outcome.delivered.keys()]).toEqual(['c-photo', 'c-plain']);
    // The first status of a complaint is no change.
    expect(outcome.changes).toEqual([]);
    expect(await task.queue.OfflineComplaints.all()).toEqual([]);
    const [newest, oldest] = task.queue.MyComplaints.list.value;
    const [photoNo, plainNo] = [...outcome.delivered.values()].map(String);
    expect(oldest).toMatchObject({
      complaintNo: photoNo,
      mobileNo: '9876543210',
      category: 'Garbage not collected',
      ulbName: 'Amrapur Nagar Nigam',
      wardNo: '3',
      filedAt: '2026-12-01T09:00:00.000',
      status: 'submitted',
      checkedAt: T0,
    });
    expect(newest).toMatchObject({ complaintNo: plainNo, wardNo: '5', wardName: '' });
    expect(oldest.wardName).not.toBe('');
    // Asked once, when the first complaint was remembered; then one notice per delivered
    // complaint, with its number, in both languages (the language it was filed in is not kept).
    expect(task.notifications.fakeNotifications().requests).toBe(1);
    expect(task.notifications.fakeNotifications().posted).toEqual(
      [photoNo, plainNo].map((number) => ({
        title: 'Complaint delivered · शिकायत भेज दी गई',
        body: `Complaint number: ${number}\nशिकायत नंबर: ${number}`,
      })),
    );
    // And told once in the app when it is back, oldest first.
    expect(await task.queue.CitizenSync.takeDeliveredAway()).toEqual([photoNo, plainNo]);
    expect(await task.queue.CitizenSync.takeDeliveredAway()).toEqual([]);

    // Seven hours later the service has moved both on; the next task run tells of it.
    jest.setSystemTime(T0 + 7 * HOUR);
    const later = newRun();
    const next = await later.background.runBackgroundDelivery();
    expect(next.delivered.size).toBe(0);
    expect(next.changes).toEqual([
      { complaintNo: photoNo, status: 'in_progress' },
      { complaintNo: plainNo, status: 'in_progress' },
    ]);
    // After the two delivery notices of the first run.
    expect(later.notifications.fakeNotifications().posted.slice(2)).toEqual([
      { title: photoNo, body: 'in_progress' },
      { title: plainNo, body: 'in_progress' },
    ]);
    expect(later.notifications.fakeNotifications().requests).toBe(1);

    // What is remembered is as encrypted as the queue: the file and its log, read from the disk.
    const bytes = Buffer.concat(
      fs.readdirSync(folder).map((name) => fs.readFileSync(path.join(folder, name))),
    );
    for (const secret of ['9876543210', '9123456780', photoNo, 'Amrapur', 'in_progress']) {
      expect(bytes.includes(Buffer.from(secret, 'utf8'))).toBe(false);
    }
  });

  it('delivers nothing while a sync of the open app runs, and that sync delivers once', async () => {
    const run = newRun();
    run.notifications.resetFakeNotifications();
    await run.queue.OfflineComplaints.add(complaint('c-one', '2026-12-01T09:00:00.000'));

    const foreground = run.queue.CitizenSync.sync();
    const background = await run.background.runBackgroundDelivery();
    expect(background.delivered.size).toBe(0);
    await foreground;
    expect((await run.queue.OfflineComplaints.all()).map((c) => c.lastError)).toEqual([]);
    expect([...(await foreground).keys()]).toEqual(['c-one']);
    await run.queue.MyComplaints.refresh();
    expect(run.queue.MyComplaints.list.value).toHaveLength(1);
  });

  it('works without the permission to notify, and a failed sync does not stop the follow-up', async () => {
    const run = newRun();
    run.notifications.resetFakeNotifications();
    await run.queue.OfflineComplaints.add(complaint('c-one', '2026-12-01T09:00:00.000'));
    await run.background.runBackgroundDelivery();
    expect(run.notifications.fakeNotifications().requests).toBe(1);

    jest.setSystemTime(T0 + 7 * HOUR);
    const task = newRun();
    // The queue's file is unreadable in this run: the sync fails, the follow-up must not.
    jest.spyOn(task.queue.CitizenSync, 'sync').mockRejectedValueOnce(new Error('disk full'));
    const outcome = await task.background.runBackgroundDelivery();
    expect(outcome.changes).toHaveLength(1);
    expect(task.notifications.fakeNotifications().posted).toEqual([]);
  });
});

describe('the background task registration', () => {
  it('defines the task that runs the delivery, and asks for runs every 15 minutes at most', async () => {
    jest.resetModules();
    const defined = new Map<string, () => Promise<void>>();
    const scheduled: [string, number][] = [];
    jest.doMock('@/platform/background_work', () => ({
      defineBackgroundWork: (name: string, work: () => Promise<void>) => defined.set(name, work),
      scheduleBackgroundWork: (name: string, minutes: number) => {
        scheduled.push([name, minutes]);
        return Promise.resolve();
      },
    }));
    const background = require('@/queue/background_delivery') as typeof Background;
    const { CitizenSync } =
      require('@/queue/citizen_sync') as typeof import('@/queue/citizen_sync');
    const sync = jest.spyOn(CitizenSync, 'sync').mockResolvedValue(new Map());

    background.startBackgroundDelivery();
    expect(scheduled).toEqual([[background.BACKGROUND_TASK, 15]]);
    await defined.get(background.BACKGROUND_TASK)?.();
    expect(sync).toHaveBeenCalledTimes(1);
    jest.dontMock('@/platform/background_work');
  });
});
