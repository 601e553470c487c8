// The upgrade of queue files the version-1, version-2 and version-3 stores wrote
// (test/fixtures/queue_v1, queue_v2, queue_v3) to version 4, and the opening of files whose
// version an older build set back.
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
  V3_DEVICES,
  type V3Device,
} from '../../test/upgrade_env';
import type * as DraftModule from './complaint_draft';

/**
 * Checks that queue files stored at versions 1, 2 and 3 come out of an opening at version 4 with
 * their content kept. A test copies a fixture, puts the copy's passphrase into the fake key store
 * and lets a run, or a child process that can be killed midway, open the file. The file is then
 * read over a raw connection, and its version, table names and rows are compared with those from
 * before. The last group lowers just the version number of a file and expects the opening to cope
 * with tables that are already there.
 */
interface FileState {
  version: unknown;
  tables: unknown[];
  rows: unknown[];
}

/**
 * Reads over a connection of its own, closed even when a query throws, so that no handle is left
 * on the file when a run or a child process opens it next. Rows come from SELECT *, so a column
 * added to pending_complaints by an upgrade would show up as a difference too.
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
  // Taken from a second copy, so that the test's own device file is not opened before the code
  // under test opens it.
  const pristine = copyDevice(name);
  const rows = stateOf(pristine).rows;
  fs.rmSync(pristine.dir, { recursive: true, force: true });
  return rows;
}

/**
 * Kept in alphabetical order, because stateOf sorts the names and toEqual compares arrays position
 * by position.
 */
const V4_TABLES = [
  'complaint_draft',
  'complaint_draft_photo',
  'delivered_away',
  'pending_complaints',
  'remembered_complaints',
  'remembered_places',
];
const QUEUED_IDS = ['A', 'B', 'C'].map((letter) => `c${letter.repeat(32)}`);
const EXPECTED_IDS: Record<FixtureDevice, string[]> = {
  queued: QUEUED_IDS,
  unclosed: QUEUED_IDS,
  empty: [],
};

describe('a queue file of schema version 1', () => {
  it.each(FIXTURE_DEVICES)(
    '(%s) opens as version 4 with every queued complaint kept byte for byte',
    async (name) => {
      const device = copyDevice(name);
      const before = fixtureRows(name);
      // The file can be read only with the passphrase it was encrypted with, so the fake store
      // must hold it before the run opens the queue.
      secureStore().resetFakeSecureStore();
      secureStore().fakeSecureStore().entries.set(KEY_ENTRY, device.passphrase);

      const { OfflineComplaints, MyComplaints, queueConnection } = startRun(device.dir);
      const queued = await OfflineComplaints.all();
      expect(queued.map((c) => c.requestId)).toEqual(EXPECTED_IDS[name]);
      await MyComplaints.refresh();
      expect(MyComplaints.list.value).toEqual([]);
      await (await queueConnection()).close();

      expect(stateOf(device)).toEqual({
        version: 4,
        tables: V4_TABLES,
        rows: before,
      });
    },
  );

  it('keeps the photo, the Hindi text, the last error and the refusal of each complaint', async () => {
    const device = copyDevice('unclosed');
    secureStore().resetFakeSecureStore();
    secureStore().fakeSecureStore().entries.set(KEY_ENTRY, device.passphrase);
    const [withPhoto, hindi, refused] = await startRun(device.dir).OfflineComplaints.all();

    expect(withPhoto.photo).toHaveLength(3000);
    expect([...hindi.fields]).toEqual([
      ['ulb_id', '2'],
      ['ward_no', '3'],
      ['citizen_name', 'सीमा देवी'],
      ['mobile_no', '9123456780'],
      ['address', 'गली नंबर 4, मंडी के पास'],
      ['category', 'Drain blocked'],
      ['description', 'नाली जाम है'],
    ]);
    // An outage leaves the complaint unblocked while a refusal blocks it; the upgrade must keep
    // that difference along with the error text.
    expect(hindi).toMatchObject({ photo: null, blocked: false });
    expect(hindi.lastError).toMatch(/^The service is temporarily unavailable/);
    expect(refused).toMatchObject({ blocked: true, lastError: 'The ward does not exist.' });
  });

  it.each(['queued', 'unclosed'] as const)(
    '(%s) killed inside the upgrade opens as version 1, queue whole, and is upgraded at the next start',
    async (name) => {
      const device = copyDevice(name);
      const before = fixtureRows(name);

      // The child reports the point it has reached before it is killed there. The state read next
      // must show the old version and the old table alone, so nothing the interrupted upgrade had
      // done may stay in the file.
      const killed = await openInChild(device, 'created');
      expect(killed).toMatchObject({ killed: true, lines: ['ready', 'at created'] });
      expect(stateOf(device)).toEqual({ version: 1, tables: ['pending_complaints'], rows: before });

      const next = await openInChild(device, 'none');
      expect(next.lines).toContain('queued 3 remembered 0');
      expect(stateOf(device)).toEqual({ version: 4, tables: V4_TABLES, rows: before });
    },
  );
});

/** The remembered complaints as the file holds them; none in a file without their table. */
function rememberedOf(device: DeviceCopy): unknown[] {
  const db = openRawQueue(device.file, device.passphrase);
  try {
    return db.prepare('SELECT * FROM remembered_complaints ORDER BY complaint_no').all();
  } finally {
    db.close();
  }
}

const V2_TABLES = ['pending_complaints', 'remembered_complaints'];
const V2_IDS: Record<V2Device, string[]> = {
  queued: ['D', 'E', 'F'].map((letter) => `c${letter.repeat(32)}`),
  empty: [],
};

function keyStoreHolds(device: DeviceCopy): void {
  secureStore().resetFakeSecureStore();
  secureStore().fakeSecureStore().entries.set(KEY_ENTRY, device.passphrase);
}

describe('a queue file of schema version 2', () => {
  it.each(V2_DEVICES)(
    '(%s) opens as version 4 with its queued and remembered complaints kept byte for byte',
    async (name) => {
      const device = copyDevice(name, 2);
      const before = { ...stateOf(device), remembered: rememberedOf(device) };
      // Makes sure the fixture really is a version-2 file; were it already at version 4, the
      // comparison below would prove nothing.
      expect(before).toMatchObject({ version: 2, tables: V2_TABLES });
      keyStoreHolds(device);

      const { OfflineComplaints, MyComplaints, queueConnection } = startRun(device.dir);
      expect((await OfflineComplaints.all()).map((c) => c.requestId)).toEqual(V2_IDS[name]);
      await MyComplaints.refresh();
      expect(MyComplaints.list.value).toHaveLength(name === 'queued' ? 2 : 0);
      // Loaded only after startRun, so that the store comes from the module registry as that run
      // left it; the import at the top brings in types alone.
      const { ComplaintDrafts } = require('./complaint_draft') as typeof DraftModule;
      expect(await ComplaintDrafts.read()).toBeNull();
      await (await queueConnection()).close();

      // Spreading the earlier state and overriding two members says that just the version and the
      // table list may differ; queue rows and remembered complaints must be equal to before.
      expect({ ...stateOf(device), remembered: rememberedOf(device) }).toEqual({
        ...before,
        version: 4,
        tables: V4_TABLES,
      });
    },
  );

  it('killed inside the upgrade opens as version 2, whole, and is upgraded at the next start', async () => {
    const device = copyDevice('queued', 2);
    const before = { ...stateOf(device), remembered: rememberedOf(device) };

    const killed = await openInChild(device, 'created', null, 'complaint_draft');
    expect(killed).toMatchObject({ killed: true, lines: ['ready', 'at created'] });
    expect({ ...stateOf(device), remembered: rememberedOf(device) }).toEqual(before);

    const next = await openInChild(device, 'none');
    expect(next.lines).toContain('queued 3 remembered 2');
    expect({ ...stateOf(device), remembered: rememberedOf(device) }).toEqual({
      ...before,
      version: 4,
      tables: V4_TABLES,
    });
  });
});

/** The draft's two tables as the file holds them: the form rows and the photo rows. */
function draftTablesOf(device: DeviceCopy): { forms: unknown[]; photos: unknown[] } {
  const db = openRawQueue(device.file, device.passphrase);
  try {
    // A version-3 file has no photo table before its upgrade, and a SELECT on a missing table
    // throws. So the name is looked up first: get() yields undefined without the table, and the
    // photo list is empty.
    const photos = db
      .prepare("SELECT name FROM sqlite_master WHERE name = 'complaint_draft_photo'")
      .get()
      ? db.prepare('SELECT id, length(photo_base64) AS length FROM complaint_draft_photo').all()
      : [];
    return {
      forms: db
        .prepare('SELECT id, form_json, length(photo_base64) AS photo_length FROM complaint_draft')
        .all(),
      photos,
    };
  } finally {
    db.close();
  }
}

// What the version-3 maker (test/fixtures/queue_v3/make.ts) put in each draft.
const V3_DRAFTS: Record<V3Device, DraftModule.ComplaintDraft> = {
  drafted: {
    ulbId: 2n,
    wardNo: 3n,
    name: 'सीमा देवी',
    mobile: '9123456780',
    category: 'Drain Cleaning',
    address: 'गली नंबर 4',
    details: 'नाली जाम है',
    photo: Uint8Array.from({ length: 20_000 }, (_, i) => (i * 7 + 3) % 256),
  },
  typed: {
    ulbId: 2n,
    wardNo: null,
    name: 'Ravi',
    mobile: '',
    category: 'Waste Collection',
    address: '',
    details: 'Half typed',
    photo: null,
  },
};
const V3_QUEUED: Record<V3Device, string[]> = { drafted: [`c${'G'.repeat(32)}`], typed: [] };

describe('a queue file of schema version 3', () => {
  it.each(V3_DEVICES)(
    '(%s) opens as version 4 with its draft whole, the photo moved out of the form',
    async (name) => {
      const device = copyDevice(name, 3);
      const before = stateOf(device);
      expect(before).toMatchObject({ version: 3 });
      const formBefore = draftTablesOf(device).forms;
      keyStoreHolds(device);

      const { OfflineComplaints, queueConnection } = startRun(device.dir);
      const { ComplaintDrafts } = require('./complaint_draft') as typeof DraftModule;
      expect((await OfflineComplaints.all()).map((c) => c.requestId)).toEqual(V3_QUEUED[name]);
      expect(await ComplaintDrafts.read()).toEqual(V3_DRAFTS[name]);
      await (await queueConnection()).close();

      expect(stateOf(device)).toEqual({ ...before, version: 4, tables: V4_TABLES });
      // Base64 turns three bytes into four characters and pads the last group: 20,000 bytes make
      // 6,667 groups, so 26,668 characters.
      const photoLength = V3_DRAFTS[name].photo === null ? null : 26_668;
      // The form row keeps its JSON text unchanged but holds no photo any more; the photo is now a
      // row of the other table, also with id 1. A draft without a photo gets no row there.
      expect(draftTablesOf(device)).toEqual({
        forms: [
          {
            id: 1,
            form_json: (formBefore[0] as { form_json: string }).form_json,
            photo_length: null,
          },
        ],
        photos: photoLength === null ? [] : [{ id: 1, length: photoLength }],
      });
    },
  );

  it('killed inside the upgrade opens as version 3 with its draft, and is upgraded at the next start', async () => {
    const device = copyDevice('drafted', 3);
    const before = { ...stateOf(device), draft: draftTablesOf(device) };

    // The table named here is the one the photo moves to, so the kill must leave the photo where
    // version 3 kept it.
    const killed = await openInChild(device, 'created', null, 'complaint_draft_photo');
    expect(killed).toMatchObject({ killed: true, lines: ['ready', 'at created'] });
    expect({ ...stateOf(device), draft: draftTablesOf(device) }).toEqual(before);

    const next = await openInChild(device, 'none');
    expect(next.lines).toContain('queued 1 remembered 0');
    keyStoreHolds(device);
    startRun(device.dir);
    const { ComplaintDrafts } = require('./complaint_draft') as typeof DraftModule;
    expect(await ComplaintDrafts.read()).toEqual(V3_DRAFTS.drafted);
    expect(stateOf(device)).toMatchObject({ version: 4, tables: V4_TABLES });
  });

  it("clears the photo with the form, also when a build that knows nothing of the photo's table clears it", async () => {
    const device = copyDevice('drafted', 3);
    keyStoreHolds(device);
    const { queueConnection } = startRun(device.dir);
    const { ComplaintDrafts } = require('./complaint_draft') as typeof DraftModule;
    // Reading the draft makes the run open and upgrade the file, and proves there is a photo to
    // clear; otherwise the empty lists below would mean little.
    expect((await ComplaintDrafts.read())?.photo).not.toBeNull();
    await (await queueConnection()).close();

    // The version-3 store's own clearing statement, on a connection of its own.
    const raw = openRawQueue(device.file, device.passphrase);
    // The statement names complaint_draft alone and none of the draft store's code runs here, so
    // the photo row can go only if the database itself removes it with the form.
    raw.prepare('DELETE FROM complaint_draft').run();
    raw.close();
    expect(draftTablesOf(device)).toEqual({ forms: [], photos: [] });
  });
});

describe('a file whose schema version was set back, as an older build of the app leaves it', () => {
  const DRAFT: DraftModule.ComplaintDraft = {
    ulbId: 2n,
    wardNo: 3n,
    name: 'Asha Verma',
    mobile: '9876543210',
    category: 'Waste Collection',
    address: '',
    details: 'Bins full',
    photo: Uint8Array.from({ length: 3000 }, (_, i) => (i * 5) % 256),
  };

  /** The version-2 fixture, upgraded to version 4 with a draft in it when `from` is 4. */
  async function deviceAt(from: 2 | 4): Promise<DeviceCopy> {
    // For 2 the fixture is returned as copied. For 4 a run upgrades it and saves a draft, so the
    // file also has content in tables that version 2 lacked.
    const device = copyDevice('queued', 2);
    if (from === 4) {
      keyStoreHolds(device);
      const { queueConnection } = startRun(device.dir);
      const { ComplaintDrafts } = require('./complaint_draft') as typeof DraftModule;
      await ComplaintDrafts.save(DRAFT, { withPhoto: true });
      await (await queueConnection()).close();
    }
    return device;
  }

  // First the version the file really has, then the number written over it. 0 is also what SQLite
  // reports for a file where no version was ever set, so a file with tables must not be taken for
  // a new one.
  it.each<[number, number]>([
    [2, 1],
    [2, 0],
    [4, 3],
    [4, 2],
    [4, 1],
    [4, 0],
  ])(
    'a version-%i file set back to %i opens as version 4, keeps everything and takes writes',
    async (from, setTo) => {
      const device = await deviceAt(from as 2 | 4);
      const before = { rows: stateOf(device).rows, remembered: rememberedOf(device) };
      const raw = openRawQueue(device.file, device.passphrase);
      raw.pragma(`user_version = ${setTo}`);
      raw.close();
      keyStoreHolds(device);

      const { OfflineComplaints, MyComplaints, queueConnection } = startRun(device.dir);
      const { ComplaintDrafts } = require('./complaint_draft') as typeof DraftModule;
      expect(await OfflineComplaints.all()).toHaveLength(3);
      expect(await ComplaintDrafts.read()).toEqual(from === 4 ? DRAFT : null);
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
      expect(after).toMatchObject({ version: 4, tables: V4_TABLES });
      // The rows are sorted by request_id, and the lower-case n of 'cnew' sorts after the capitals
      // D to F, so the first three rows are the old ones.
      expect(after.rows.slice(0, 3)).toEqual(before.rows);
      // The tracked complaint added above is in the table as well, so the old entries need only be
      // among the rows, unchanged.
      expect(rememberedOf(device)).toEqual(expect.arrayContaining(before.remembered));
    },
  );
});
