// The upgrade of queue files the version-1 and version-2 stores wrote (test/fixtures/queue_v1,
// queue_v2) to version 3, and the opening of files whose version an older build set back.
import * as fs from 'node:fs';

import { complaint, KEY_ENTRY, openRawQueue, secureStore, startRun } from '../../test/queue_env';
import {
  copyDevice,
  type DeviceCopy,
  FIXTURE_DEVICES,
  type FixtureDevice,
  openInChild,
  V2_DEVICES,
  type V2Device,
} from '../../test/upgrade_env';
import type * as DraftModule from './complaint_draft';

/**
 * What a test compares before and after an opening. The values stay unknown because they are only
 * passed to matchers, never used one by one.
 */
interface FileState {
  version: unknown;
  tables: unknown[];
  rows: unknown[];
}

/**
 * Both queries sort their results, so two snapshots compare equal whatever order SQLite stores
 * things in. The connection is closed even when a query throws, because the app or a child process
 * opens the same file next.
 */
function stateOf(device: DeviceCopy): FileState {
  const db = openRawQueue(device.file, device.passphrase);
  try {
    return {
      version: db.pragma('user_version', { simple: true }),
      tables: db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .pluck()
        .all(),
      rows: db.prepare('SELECT * FROM pending_complaints ORDER BY request_id').all(),
    };
  } finally {
    db.close();
  }
}

/** The queue rows as the fixture holds them, read from a copy of its own. */
function fixtureRows(name: FixtureDevice): unknown[] {
  // A second copy is opened and thrown away, so the device under test is still untouched when the
  // app opens it.
  const pristine = copyDevice(name);
  const rows = stateOf(pristine).rows;
  fs.rmSync(pristine.dir, { recursive: true, force: true });
  return rows;
}

/**
 * Kept in name order, because stateOf sorts by name and toEqual compares arrays position by
 * position. A new table has to be added at its alphabetical place.
 */
const V3_TABLES = [
  'complaint_draft',
  'delivered_away',
  'pending_complaints',
  'remembered_complaints',
  'remembered_places',
];
/**
 * The letter A gives "c" followed by 32 A's, an id of 33 characters.
 */
const QUEUED_IDS = ['A', 'B', 'C'].map((letter) => `c${letter.repeat(32)}`);
const EXPECTED_IDS: Record<FixtureDevice, string[]> = {
  queued: QUEUED_IDS,
  unclosed: QUEUED_IDS,
  empty: [],
};

describe('a queue file of schema version 1', () => {
  it.each(FIXTURE_DEVICES)(
    '(%s) opens as version 3 with every queued complaint kept byte for byte',
    async (name) => {
      const device = copyDevice(name);
      const before = fixtureRows(name);
      secureStore().resetFakeSecureStore();
      // The file is encrypted with the fixture's passphrase, so the key must be in the store
      // before the run below opens the file.
      secureStore().fakeSecureStore().entries.set(KEY_ENTRY, device.passphrase);

      const { OfflineComplaints, MyComplaints, queueConnection } = startRun(device.dir);
      const queued = await OfflineComplaints.all();
      expect(queued.map((c) => c.requestId)).toEqual(EXPECTED_IDS[name]);
      await MyComplaints.refresh();
      // A version-1 file has no table of remembered complaints, so the table made by the upgrade
      // has to start empty.
      expect(MyComplaints.list.value).toEqual([]);
      // The app's own connection is closed before stateOf opens the file from outside.
      await (await queueConnection()).close();

      expect(stateOf(device)).toEqual({
        version: 3,
        tables: V3_TABLES,
        rows: before,
      });
    },
  );

  it('keeps the photo, the Hindi text, the last error and the refusal of each complaint', async () => {
    const device = copyDevice('unclosed');
    secureStore().resetFakeSecureStore();
    secureStore().fakeSecureStore().entries.set(KEY_ENTRY, device.passphrase);
    // The order is that of the ids A, B and C, so each name stands for one fixed complaint of the
    // fixture.
    const [withPhoto, hindi, refused] = await startRun(device.dir).OfflineComplaints.all();

    // Counts decoded bytes, not base64 characters (3000 bytes make 4000 characters). A lost photo
    // becomes an empty string here and fails on length 0.
    expect(Buffer.from(withPhoto.photoBase64 ?? '', 'base64')).toHaveLength(3000);
    // Spread into pairs because toEqual ignores the order of a Map's entries; as an array, the
    // order of the fields is checked too.
    expect([...hindi.fields]).toEqual([
      ['ulb_id', '2'],
      ['ward_no', '3'],
      ['citizen_name', 'सीमा देवी'],
      ['mobile_no', '9123456780'],
      ['address', 'गली नंबर 4, मंडी के पास'],
      ['category', 'Drain blocked'],
      ['description', 'नाली जाम है'],
    ]);
    // An error text alone does not block a complaint: the temporary failure leaves blocked false,
    // while the refusal further down has it true.
    expect(hindi).toMatchObject({ photoBase64: null, blocked: false });
    expect(hindi.lastError).toMatch(/^The service is temporarily unavailable/);
    expect(refused).toMatchObject({ blocked: true, lastError: 'The ward does not exist.' });
  });

  // The const assertion keeps the names as literal types, which copyDevice and fixtureRows need; a
  // plain string would not compile.
  it.each(['queued', 'unclosed'] as const)(
    '(%s) killed inside the upgrade opens as version 1, queue whole, and is upgraded at the next start',
    async (name) => {
      const device = copyDevice(name);
      const before = fixtureRows(name);

      const killed = await openInChild(device, 'created');
      expect(killed).toMatchObject({ killed: true, lines: ['ready', 'at created'] });
      // Read before the next start changes the file. Neither a new table nor a new version number
      // may be left behind by the killed upgrade, or the next start would meet a half-upgraded
      // file.
      expect(stateOf(device)).toEqual({ version: 1, tables: ['pending_complaints'], rows: before });

      // This child runs without a stopping point, so the same file now goes through the whole
      // upgrade.
      const next = await openInChild(device, 'none');
      expect(next.lines).toContain('queued 3 remembered 0');
      expect(stateOf(device)).toEqual({ version: 3, tables: V3_TABLES, rows: before });
    },
  );
});

/** The remembered complaints as the file holds them; none in a file without their table. */
function rememberedOf(device: DeviceCopy): unknown[] {
  const db = openRawQueue(device.file, device.passphrase);
  try {
    // Sorted by complaint number, so that two readings can be compared with toEqual.
    return db.prepare('SELECT * FROM remembered_complaints ORDER BY complaint_no').all();
  } finally {
    db.close();
  }
}

const V2_TABLES = ['pending_complaints', 'remembered_complaints'];
/**
 * Other letters than in the version-1 fixtures, so a copy of the wrong fixture would fail on its
 * ids.
 */
const V2_IDS: Record<V2Device, string[]> = {
  queued: ['D', 'E', 'F'].map((letter) => `c${letter.repeat(32)}`),
  empty: [],
};

/**
 * Has to run before startRun, so that the app finds the key the file was encrypted with. The tests
 * that open the file in a child process hand over the device instead.
 */
function keyStoreHolds(device: DeviceCopy): void {
  secureStore().resetFakeSecureStore();
  secureStore().fakeSecureStore().entries.set(KEY_ENTRY, device.passphrase);
}

describe('a queue file of schema version 2', () => {
  it.each(V2_DEVICES)(
    '(%s) opens as version 3 with its queued and remembered complaints kept byte for byte',
    async (name) => {
      const device = copyDevice(name, 2);
      const before = { ...stateOf(device), remembered: rememberedOf(device) };
      // Makes sure the fixture really starts at version 2; a file already at version 3 would pass
      // the rest without any upgrade.
      expect(before).toMatchObject({ version: 2, tables: V2_TABLES });
      keyStoreHolds(device);

      const { OfflineComplaints, MyComplaints, queueConnection } = startRun(device.dir);
      expect((await OfflineComplaints.all()).map((c) => c.requestId)).toEqual(V2_IDS[name]);
      await MyComplaints.refresh();
      expect(MyComplaints.list.value).toHaveLength(name === 'queued' ? 2 : 0);
      // Loaded after startRun; the import at the top of the file brings in types alone and loads
      // nothing.
      const { ComplaintDrafts } = require('./complaint_draft') as typeof DraftModule;
      expect(await ComplaintDrafts.read()).toBeNull();
      await (await queueConnection()).close();

      // The later keys win over the spread, so version and tables are expected to change while
      // rows and remembered must equal the first reading.
      expect({ ...stateOf(device), remembered: rememberedOf(device) }).toEqual({
        ...before,
        version: 3,
        tables: V3_TABLES,
      });
    },
  );

  it('killed inside the upgrade opens as version 2, whole, and is upgraded at the next start', async () => {
    const device = copyDevice('queued', 2);
    const before = { ...stateOf(device), remembered: rememberedOf(device) };

    const killed = await openInChild(device, 'created', null, 'complaint_draft');
    expect(killed).toMatchObject({ killed: true, lines: ['ready', 'at created'] });
    // The snapshot includes version 2 and the two old tables, so this also proves that no table of
    // version 3 stayed behind.
    expect({ ...stateOf(device), remembered: rememberedOf(device) }).toEqual(before);

    const next = await openInChild(device, 'none');
    expect(next.lines).toContain('queued 3 remembered 2');
    expect({ ...stateOf(device), remembered: rememberedOf(device) }).toEqual({
      ...before,
      version: 3,
      tables: V3_TABLES,
    });
  });
});

describe('a file whose schema version was set back, as an older build of the app leaves it', () => {
  // The ids are bigints, and toEqual tells 2n from 2, so they must come back from the file as
  // bigints.
  const DRAFT: DraftModule.ComplaintDraft = {
    ulbId: 2n,
    wardNo: 3n,
    name: 'Asha Verma',
    mobile: '9876543210',
    category: 'Waste Collection',
    address: '',
    details: 'Bins full',
    photo: null,
  };

  /** The version-2 fixture, upgraded to version 3 with a draft in it when `from` is 3. */
  async function deviceAt(from: 2 | 3): Promise<DeviceCopy> {
    const device = copyDevice('queued', 2);
    // For version 3 the app itself upgrades the file and writes the draft, so the tables are the
    // ones a real run makes. For version 2 the copy is not opened at all.
    if (from === 3) {
      keyStoreHolds(device);
      const { queueConnection } = startRun(device.dir);
      const { ComplaintDrafts } = require('./complaint_draft') as typeof DraftModule;
      await ComplaintDrafts.save(DRAFT, { withPhoto: true });
      await (await queueConnection()).close();
    }
    return device;
  }

  // Each pair is the version the file really has and the number written over it. With 3 and 1, the
  // upgrade starts from version 1 but finds all five tables already there, and must neither fail
  // on them nor empty them.
  it.each<[number, number]>([
    [2, 1],
    [2, 0],
    [3, 2],
    [3, 1],
    [3, 0],
  ])(
    'a version-%i file set back to %i opens as version 3, keeps everything and takes writes',
    async (from, setTo) => {
      const device = await deviceAt(from as 2 | 3);
      const before = { rows: stateOf(device).rows, remembered: rememberedOf(device) };
      const raw = openRawQueue(device.file, device.passphrase);
      // Changes the stored number alone; tables and rows stay as the newer version left them.
      raw.pragma(`user_version = ${setTo}`);
      raw.close();
      keyStoreHolds(device);

      const { OfflineComplaints, MyComplaints, queueConnection } = startRun(device.dir);
      const { ComplaintDrafts } = require('./complaint_draft') as typeof DraftModule;
      expect(await OfflineComplaints.all()).toHaveLength(3);
      // A file that started at version 2 never held a draft, so null is right there; from version
      // 3 the saved draft must survive.
      expect(await ComplaintDrafts.read()).toEqual(from === 3 ? DRAFT : null);
      // Every store keeps working after the opening, not only the reads.
      await OfflineComplaints.add(complaint('cnew', '2026-12-09T10:00:00.000'));
      await MyComplaints.addTracked({
        complaintNo: 'RC-2026-000999',
        mobileNo: '9000000001',
        category: 'Drain Cleaning',
        status: 'submitted',
      });
      await ComplaintDrafts.save({ ...DRAFT, details: 'Again' }, { withPhoto: false });
      expect(await ComplaintDrafts.read()).toMatchObject({ details: 'Again' });
      await (await queueConnection()).close();

      const after = stateOf(device);
      expect(after).toMatchObject({ version: 3, tables: V3_TABLES });
      // The rows are sorted by request id, and "cnew" comes after "cDDD…" because lower-case
      // letters follow upper-case ones in SQLite's default byte order. The first three rows are
      // therefore the old ones.
      expect(after.rows.slice(0, 3)).toEqual(before.rows);
      // The complaint tracked above is an extra row, so the old rows are looked for among the
      // others instead of comparing the whole list.
      expect(rememberedOf(device)).toEqual(expect.arrayContaining(before.remembered));
    },
  );
});
