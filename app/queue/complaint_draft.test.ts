// The complaint form's draft in the queue's encrypted database: kept across restarts, never in
// plain text on the disk, and gone once cleared.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { newDatabasesFolder, openRawQueue, secureStore, startRun } from '@test/queue_env';

import type * as DraftModule from './complaint_draft';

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
