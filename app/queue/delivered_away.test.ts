// The names of complaints remembered without a directory, filled in from a later one, and the
// deliveries made while the app was away, told once: over real SQLCipher files.
import * as path from 'node:path';

import { directory } from '@test/directory';

import {
  complaintFields,
  KEY_ENTRY,
  newDatabasesFolder,
  openRawQueue,
  QUEUE_FILE,
  type QueueModule,
  secureStore,
  startRun,
} from '../../test/queue_env';

let folder: string;

beforeEach(() => {
  secureStore().resetFakeSecureStore();
  folder = newDatabasesFolder();
});

/** Remembers a delivered complaint as a run without a saved directory does. */
async function rememberWithoutNames(
  queue: QueueModule,
  number: string,
  ulbId: string,
  wardNo: string,
) {
  const entry = {
    requestId: `c-${number}`,
    createdAt: '2026-12-01T09:00:00.000',
    lastError: '',
    blocked: false,
  };
  await queue.rememberDelivered(
    entry,
    complaintFields({ ulb_id: ulbId, ward_no: wardNo }),
    number,
    null,
  );
}

/** A run's result: request id to complaint number, null for one delivered without a number. */
const run = (...delivered: [string, string | null][]) => new Map(delivered);

const places = async (queue: QueueModule) => {
  await queue.MyComplaints.refresh();
  return queue.MyComplaints.list.value
    .map(({ complaintNo, ulbName, wardName }) => [complaintNo, ulbName, wardName])
    .sort();
};

describe('names filled in from the directory a page loads', () => {
  it('fills the names of each place the directory knows, and keeps the rest for a later one', async () => {
    const first = startRun(folder);
    // Ward 4 of Rampur is known; ward 5 of Rampur is not (yet); body 42 is not either.
    await rememberWithoutNames(first, 'RC-1', '1', '4');
    await rememberWithoutNames(first, 'RC-2', '1', '5');
    await rememberWithoutNames(first, 'RC-3', '42', '1');
    expect(await places(first)).toEqual([
      ['RC-1', '', ''],
      ['RC-2', '', ''],
      ['RC-3', '', ''],
    ]);

    await first.MyComplaints.fillNames(directory);
    expect(await places(first)).toEqual([
      ['RC-1', 'Rampur', 'Civil Lines'],
      ['RC-2', 'Rampur', ''],
      ['RC-3', '', ''],
    ]);

    // After a restart, a directory that has learnt ward 5 and body 42 names them too.
    const later = startRun(folder);
    await later.MyComplaints.fillNames({
      ulbs: [...directory.ulbs, { id: 42n, name: 'Nayagaon' }],
      wards: [
        ...directory.wards,
        { ulbId: 1n, wardNo: 5n, wardName: 'Old Market' },
        { ulbId: 42n, wardNo: 1n, wardName: 'Bazaar' },
      ],
    });
    expect(await places(later)).toEqual([
      ['RC-1', 'Rampur', 'Civil Lines'],
      ['RC-2', 'Rampur', 'Old Market'],
      ['RC-3', 'Nayagaon', 'Bazaar'],
    ]);
  });

  it('never overwrites names a delivery found, nor fills a complaint forgotten meanwhile', async () => {
    const queue = startRun(folder);
    await queue.rememberDelivered(
      { requestId: 'c-named', createdAt: '2026-12-01T09:00:00.000', lastError: '', blocked: false },
      complaintFields({ ulb_id: '1', ward_no: '4' }),
      'RC-9',
      { ulbs: [{ id: 1n, name: 'Rampur (old name)' }], wards: [] },
    );
    await rememberWithoutNames(queue, 'RC-10', '1', '4');
    await queue.MyComplaints.forget('RC-10');
    await queue.MyComplaints.fillNames(directory);
    expect(await places(queue)).toEqual([['RC-9', 'Rampur (old name)', 'Civil Lines']]);
    // A complaint remembered again under the forgotten number starts without the old place.
    await queue.MyComplaints.addTracked({
      complaintNo: 'RC-10',
      mobileNo: '9876543210',
      category: 'Drain blocked',
      status: 'open',
    });
    await queue.MyComplaints.fillNames(directory);
    expect(await places(queue)).toContainEqual(['RC-10', '', '']);
  });
});

describe('deliveries made while the app was away', () => {
  it('are told once, in the order they were delivered, those without a number too, across a restart', async () => {
    const background = startRun(folder);
    await background.MyComplaints.noteDeliveredAway(
      run(['c1', 'RC-5'], ['c2', 'RC-3'], ['c3', 'null'], ['c4', ''], ['c5', null]),
    );
    await background.MyComplaints.noteDeliveredAway(run(['c6', 'RC-4'], ['c7', null]));
    // A run told twice is noted once.
    await background.MyComplaints.noteDeliveredAway(run(['c7', null]));

    const app = startRun(folder);
    const published: (string | null)[] = [];
    app.CitizenSync.lastComplaint.subscribe((number) => published.push(number));
    expect(await app.CitizenSync.takeDeliveredAway()).toEqual([
      'RC-5',
      'RC-3',
      null,
      null,
      null,
      'RC-4',
      null,
    ]);
    // The newest number becomes the tracking page's number.
    expect(published).toEqual(['RC-4']);
    expect(await app.CitizenSync.takeDeliveredAway()).toEqual([]);
    expect(await startRun(folder).CitizenSync.takeDeliveredAway()).toEqual([]);
  });
});

describe('a file whose version an older app set back', () => {
  it('opens again with its deliveries and places kept, at the current version', async () => {
    const first = startRun(folder);
    await first.MyComplaints.noteDeliveredAway(run(['c7', 'RC-7']));
    await (await first.queueConnection()).close();
    // An app of version 2 opens the file and writes its own version back.
    const passphrase = secureStore().fakeSecureStore().entries.get(KEY_ENTRY) ?? '';
    const raw = openRawQueue(path.join(folder, QUEUE_FILE), passphrase);
    raw.pragma('user_version = 2');
    raw.close();

    const next = startRun(folder);
    expect(await next.CitizenSync.takeDeliveredAway()).toEqual(['RC-7']);
    await (await next.queueConnection()).close();
    const again = openRawQueue(path.join(folder, QUEUE_FILE), passphrase);
    expect(again.pragma('user_version', { simple: true })).toBe(4);
    again.close();
  });
});
