// The upgrade of queue files the version-1 store wrote (test/fixtures/queue_v1) to version 2.
import * as fs from 'node:fs';

import { KEY_ENTRY, openRawQueue, secureStore, startRun } from '../../test/queue_env';
import {
  copyDevice,
  type DeviceCopy,
  FIXTURE_DEVICES,
  type FixtureDevice,
  openInChild,
} from '../../test/upgrade_env';

interface FileState {
  version: unknown;
  tables: unknown[];
  rows: unknown[];
}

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
  const pristine = copyDevice(name);
  const rows = stateOf(pristine).rows;
  fs.rmSync(pristine.dir, { recursive: true, force: true });
  return rows;
}

const QUEUED_IDS = ['A', 'B', 'C'].map((letter) => `c${letter.repeat(32)}`);
const EXPECTED_IDS: Record<FixtureDevice, string[]> = {
  queued: QUEUED_IDS,
  unclosed: QUEUED_IDS,
  empty: [],
};

describe('a queue file of schema version 1', () => {
  it.each(FIXTURE_DEVICES)(
    '(%s) opens as version 2 with every queued complaint kept byte for byte',
    async (name) => {
      const device = copyDevice(name);
      const before = fixtureRows(name);
      secureStore().resetFakeSecureStore();
      secureStore().fakeSecureStore().entries.set(KEY_ENTRY, device.passphrase);

      const { OfflineComplaints, MyComplaints, queueConnection } = startRun(device.dir);
      const queued = await OfflineComplaints.all();
      expect(queued.map((c) => c.requestId)).toEqual(EXPECTED_IDS[name]);
      await MyComplaints.refresh();
      expect(MyComplaints.list.value).toEqual([]);
      await (await queueConnection()).close();

      expect(stateOf(device)).toEqual({
        version: 2,
        tables: ['pending_complaints', 'remembered_complaints'],
        rows: before,
      });
    },
  );

  it('keeps the photo, the Hindi text, the last error and the refusal of each complaint', async () => {
    const device = copyDevice('unclosed');
    secureStore().resetFakeSecureStore();
    secureStore().fakeSecureStore().entries.set(KEY_ENTRY, device.passphrase);
    const [withPhoto, hindi, refused] = await startRun(device.dir).OfflineComplaints.all();

    expect(Buffer.from(withPhoto.photoBase64 ?? '', 'base64')).toHaveLength(3000);
    expect([...hindi.fields]).toEqual([
      ['ulb_id', '2'],
      ['ward_no', '3'],
      ['citizen_name', 'सीमा देवी'],
      ['mobile_no', '9123456780'],
      ['address', 'गली नंबर 4, मंडी के पास'],
      ['category', 'Drain blocked'],
      ['description', 'नाली जाम है'],
    ]);
    expect(hindi).toMatchObject({ photoBase64: null, blocked: false });
    expect(hindi.lastError).toMatch(/^The service is temporarily unavailable/);
    expect(refused).toMatchObject({ blocked: true, lastError: 'The ward does not exist.' });
  });

  it.each(['queued', 'unclosed'] as const)(
    '(%s) killed inside the upgrade opens as version 1, queue whole, and is upgraded at the next start',
    async (name) => {
      const device = copyDevice(name);
      const before = fixtureRows(name);

      const killed = await openInChild(device, 'created');
      expect(killed).toMatchObject({ killed: true, lines: ['ready', 'at created'] });
      expect(stateOf(device)).toEqual({ version: 1, tables: ['pending_complaints'], rows: before });

      const next = await openInChild(device, 'none');
      expect(next.lines).toContain('queued 3 remembered 0');
      expect(stateOf(device)).toEqual({
        version: 2,
        tables: ['pending_complaints', 'remembered_complaints'],
        rows: before,
      });
    },
  );
});
