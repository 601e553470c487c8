// The complaint form's draft in the queue's encrypted database: kept across restarts, never in
// plain text on the disk, and gone once cleared.
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  complaint,
  newDatabasesFolder,
  openRawQueue,
  type QueueModule,
  secureStore,
  startRun,
} from '@test/queue_env';

import type * as DraftModule from './complaint_draft';
import { CLEAR_DRAFT } from './draft_table';

let folder: string;

beforeEach(() => {
  secureStore().resetFakeSecureStore();
  folder = newDatabasesFolder();
});

/** A new run of the store over the folder, as after a restart of the app. */
function restart(): typeof DraftModule {
  startRun(folder);
  return require('./complaint_draft') as typeof DraftModule;
}

const PHOTO = Uint8Array.from({ length: 5000 }, (_, i) => (i * 13) % 256);
const DRAFT: DraftModule.ComplaintDraft = {
  ulbId: 9007199254740993n,
  wardNo: 4n,
  name: 'सीमा Uniquename',
  mobile: '98765 43210',
  category: 'Drain Cleaning',
  address: 'Behind Quetzal Tower',
  details: 'नाली जाम है, Xylophone Street',
  photo: PHOTO,
};

describe('the complaint draft', () => {
  it('comes back whole after a restart, the photo byte for byte and the ids past 2^53 exact', async () => {
    await restart().ComplaintDrafts.save(DRAFT, { withPhoto: true });
    expect(await restart().ComplaintDrafts.read()).toEqual(DRAFT);
  });

  it.each<[string, Partial<DraftModule.ComplaintDraft>]>([
    ['an untouched form with no location', { ulbId: null, wardNo: null, photo: null }],
    ['a body chosen without a ward', { wardNo: null }],
  ])('keeps %s as it was', async (_name, change) => {
    const draft = { ...DRAFT, ...change };
    await restart().ComplaintDrafts.save(draft, { withPhoto: true });
    expect(await restart().ComplaintDrafts.read()).toEqual(draft);
  });

  it('keeps the stored photo when only the texts are written, and drops it when told', async () => {
    const { ComplaintDrafts } = restart();
    await ComplaintDrafts.save(DRAFT, { withPhoto: true });
    await ComplaintDrafts.save({ ...DRAFT, details: 'Changed', photo: null }, { withPhoto: false });
    expect(await ComplaintDrafts.read()).toEqual({ ...DRAFT, details: 'Changed' });
    await ComplaintDrafts.save({ ...DRAFT, photo: null }, { withPhoto: true });
    expect((await ComplaintDrafts.read())?.photo).toBeNull();
  });

  it('is gone once cleared, and clearing none is no failure', async () => {
    const { ComplaintDrafts } = restart();
    await ComplaintDrafts.clear();
    await ComplaintDrafts.save(DRAFT, { withPhoto: true });
    await ComplaintDrafts.clear();
    expect(await restart().ComplaintDrafts.read()).toBeNull();
  });

  it('keeps a photo written before its form, and clears form and photo at once', async () => {
    const { ComplaintDrafts } = restart();
    expect(await ComplaintDrafts.read()).toBeNull();
    const passphrase = secureStore().fakeSecureStore().entries.get('citizen_offline_db_key')!;
    const file = path.join(folder, 'citizen_offline.db');
    // As a stop between the photo's write and the form's first one leaves it.
    const raw = openRawQueue(file, passphrase);
    raw
      .prepare('INSERT INTO complaint_draft_photo (id, photo_base64) VALUES (1, ?)')
      .run(Buffer.from(PHOTO).toString('base64'));
    raw.close();
    const next = restart().ComplaintDrafts;
    expect(await next.read()).toEqual({
      ulbId: null,
      wardNo: null,
      name: '',
      mobile: '',
      category: '',
      address: '',
      details: '',
      photo: PHOTO,
    });

    // The clearing, which another operation can run in a transaction of its own.
    await next.save(DRAFT, { withPhoto: true });
    const db = openRawQueue(file, passphrase);
    db.exec(CLEAR_DRAFT);
    const left = ['complaint_draft', 'complaint_draft_photo'].map(
      (table) => db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number },
    );
    db.close();
    expect(left).toEqual([{ n: 0 }, { n: 0 }]);
    expect(await restart().ComplaintDrafts.read()).toBeNull();
  });

  // A stop between the photo's write and the form's first one leaves the photo alone; the draft
  // goes whole all the same, or the photo of a filed complaint comes back to be filed again.
  it.each<[string, (q: QueueModule) => Promise<void>]>([
    [
      'is cleared',
      () => (require('./complaint_draft') as typeof DraftModule).ComplaintDrafts.clear(),
    ],
    [
      'is queued with its complaint',
      (q) =>
        q.OfflineComplaints.add(complaint('A', '2024-05-01T10:00:00.000'), { clearDraft: true }),
    ],
  ])('holding a photo alone, is gone once it %s', async (_case, clearing) => {
    const q = startRun(folder);
    expect(await q.OfflineComplaints.entries()).toEqual([]);
    const passphrase = secureStore().fakeSecureStore().entries.get('citizen_offline_db_key')!;
    const raw = openRawQueue(path.join(folder, 'citizen_offline.db'), passphrase);
    raw
      .prepare('INSERT INTO complaint_draft_photo (id, photo_base64) VALUES (1, ?)')
      .run(Buffer.from(PHOTO).toString('base64'));
    raw.close();

    await clearing(q);
    expect(await restart().ComplaintDrafts.read()).toBeNull();
  });

  it('holds nothing readable on the disk: no text of the form, no photo', async () => {
    const { ComplaintDrafts } = restart();
    const photo = new TextEncoder().encode('photo bytes that must stay secret'.repeat(30));
    await ComplaintDrafts.save({ ...DRAFT, photo }, { withPhoto: true });
    // The database file and its write-ahead log, as they lie on the disk.
    const bytes = Buffer.concat(
      fs.readdirSync(folder).map((name) => fs.readFileSync(path.join(folder, name))),
    );
    const secrets = [
      DRAFT.name,
      DRAFT.mobile,
      DRAFT.address,
      DRAFT.details,
      'complaint_draft',
      Buffer.from(photo).toString('base64').slice(0, 40),
      'photo bytes that must stay secret',
    ];
    for (const secret of secrets) {
      expect({ secret, found: bytes.includes(Buffer.from(secret, 'utf8')) }).toEqual({
        secret,
        found: false,
      });
    }
  });

  it.each([
    ['not JSON', '{"citizen_name":'],
    ['not an object', '["Asha"]'],
  ])('reads a stored form that is %s as no draft', async (_name, formJson) => {
    const { ComplaintDrafts } = restart();
    await ComplaintDrafts.save(DRAFT, { withPhoto: true });
    const passphrase = secureStore().fakeSecureStore().entries.get('citizen_offline_db_key')!;
    const raw = openRawQueue(path.join(folder, 'citizen_offline.db'), passphrase);
    raw.prepare('UPDATE complaint_draft SET form_json = ?').run(formJson);
    raw.close();
    expect(await restart().ComplaintDrafts.read()).toBeNull();
  });
});

describe('the pages a save writes', () => {
  // Each frame of the write-ahead log is one page written: its header and the page itself.
  const PAGE = 4096;
  const FRAME = PAGE + 24;
  const WAL_HEADER = 32;

  /** A photo of `size` bytes that no two sizes share. */
  function photoOf(size: number): Uint8Array {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) % 251;
    return bytes;
  }

  /** Folds the log into the file and empties it, from a connection of its own. */
  function checkpoint(file: string, passphrase: string) {
    const raw = openRawQueue(file, passphrase);
    raw.pragma('wal_checkpoint(TRUNCATE)');
    raw.close();
  }

  function framesIn(file: string): number {
    const wal = `${file}-wal`;
    const size = fs.existsSync(wal) ? fs.statSync(wal).size : 0;
    return size === 0 ? 0 : (size - WAL_HEADER) / FRAME;
  }

  const LONG = 'नाली जाम है, '.repeat(150);
  // Texts that keep the form's length, change it by a character, or by kilobytes either way.
  const EDITS: [string, Partial<DraftModule.ComplaintDraft>][] = [
    ['the same length', { details: 'नाली जाम है, Xylophone Streez' }],
    ['one character more', { details: `${DRAFT.details}!` }],
    ['one character less', { details: DRAFT.details.slice(0, -1) }],
    ['two kilobytes more', { details: LONG }],
    ['back to a short text', { details: 'Bins' }],
    ['a new name and address', { name: 'Asha', address: '' }],
  ];

  it.each([50_000, 400_000, 1_500_000])(
    'with a photo of %i bytes, a change of the texts writes a handful of pages whatever its length',
    async (size) => {
      const { ComplaintDrafts } = restart();
      const file = path.join(folder, 'citizen_offline.db');
      await ComplaintDrafts.save({ ...DRAFT, photo: photoOf(size) }, { withPhoto: true });
      const passphrase = secureStore().fakeSecureStore().entries.get('citizen_offline_db_key')!;
      const written: Record<string, number> = {};
      let draft = DRAFT;
      for (const [name, edit] of EDITS) {
        checkpoint(file, passphrase);
        draft = { ...draft, ...edit };
        await ComplaintDrafts.save({ ...draft, photo: null }, { withPhoto: false });
        written[name] = framesIn(file);
      }
      // Every edit, with the pages it wrote when that was more than a handful.
      const tooMany = Object.entries(written).filter(([, frames]) => frames > 4);
      expect({ edits: Object.keys(written).length, tooMany }).toEqual({
        edits: EDITS.length,
        tooMany: [],
      });
      // And the photo is still the one taken.
      const kept = (await ComplaintDrafts.read())?.photo;
      expect(kept && Buffer.from(kept).equals(photoOf(size))).toBe(true);
    },
  );
});

describe('the draft writer over the store', () => {
  it('keeps one write in flight; the changes made during it go in one write right after', async () => {
    const { ComplaintDrafts } = restart();
    const { draftWriter } = require('./draft_writer') as typeof import('./draft_writer');
    const real = ComplaintDrafts.save.bind(ComplaintDrafts);
    // The first write waits until the test opens the gate, as on a slow disk.
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    let inFlight = 0;
    let mostInFlight = 0;
    const writes: Promise<void>[] = [];
    const save = jest.spyOn(ComplaintDrafts, 'save').mockImplementation((...args) => {
      const write = (async () => {
        inFlight++;
        mostInFlight = Math.max(mostInFlight, inFlight);
        try {
          if (writes.length === 0) await gate;
          await real(...args);
        } finally {
          inFlight--;
        }
      })();
      writes.push(write);
      return write;
    });

    let form = { ...DRAFT, photo: null };
    const writer = draftWriter(
      () => form,
      () => writer.drawn(),
    );
    writer.start(null);
    const type = (details: string) => {
      form = { ...form, details };
      writer.changed();
    };
    // The first keystroke's write starts at once and is held; three more come while it is.
    for (const details of ['B', 'Bi', 'Bin', 'Bins']) type(details);
    expect({ saves: save.mock.calls.length, mostInFlight }).toEqual({ saves: 1, mostInFlight: 1 });

    open();
    // Time for the write that the first one's end starts, and for any the second's would.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
    await writes[0];
    await settle();
    await Promise.all(writes);
    await settle();
    expect({
      saves: save.mock.calls.map(([draft]) => draft.details),
      mostInFlight,
      stored: (await ComplaintDrafts.read())?.details,
    }).toEqual({ saves: ['B', 'Bins'], mostInFlight: 1, stored: 'Bins' });
  });
});
