/*
 * Runs the encrypted queue on real database files in a fresh folder and checks it from two sides:
 * through the run's own operations, and by opening the same file directly with the passphrase from
 * the fake key store. Calling startRun again with the same folder stands for a restart of the app,
 * so what survives must come from the files and the key store entry. The first group covers the
 * passphrase, the opening and a file that can no longer be read; the second covers rows, their
 * order, their marks and new complaints. A direct connection needs an earlier queue operation,
 * since that is what makes the file and its passphrase.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  complaint,
  complaintFields,
  KEY_ENTRY,
  newDatabasesFolder,
  openRawQueue,
  QUEUE_FILE,
  secureStore,
  startRun,
} from '@test/queue_env';

let folder: string;
let file: string;

// Folder and key store are renewed together: a passphrase left by the test before would be reused
// instead of made, and the counts of writes would not start from zero.
beforeEach(() => {
  secureStore().resetFakeSecureStore();
  folder = newDatabasesFolder();
  file = path.join(folder, QUEUE_FILE);
});

/**
 * Read afresh on each call, because an opening may replace the entry. Throws when there is none,
 * so that a test stops here and not at a confusing failure to open the file.
 */
function storedPassphrase(): string {
  const value = secureStore().fakeSecureStore().entries.get(KEY_ENTRY);
  if (value === undefined) throw new Error('no passphrase stored');
  return value;
}

describe('the encrypted queue file', () => {
  it('is made on first use with a new 44-character passphrase, every table and schema version 4', async () => {
    const { OfflineComplaints } = startRun(folder);
    // Listing the queue is the first use: this call makes the passphrase, the file and the tables
    // that the lines below inspect.
    expect(await OfflineComplaints.all()).toEqual([]);

    const passphrase = storedPassphrase();
    // 43 characters and one "=" are what 32 bytes encode to: ten groups of three give 40
    // characters, and the two bytes left give three more and the padding.
    expect(passphrase).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    const raw = openRawQueue(file, passphrase);
    expect(raw.pragma('user_version', { simple: true })).toBe(4);
    // Compared as a complete sorted list, so a table added to the schema fails here as well as a
    // missing one; the version above has to be kept in step with it.
    expect(
      raw
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .pluck()
        .all(),
    ).toEqual([
      'complaint_draft',
      'complaint_draft_photo',
      'delivered_away',
      'pending_complaints',
      'remembered_complaints',
      'remembered_places',
    ]);
    raw.close();
  });

  it('holds no plain text: neither the SQLite header, nor field values, nor the photo', async () => {
    const { OfflineComplaints } = startRun(folder);
    const photo = Buffer.from('photo bytes that must stay secret'.repeat(20));
    const photoBase64 = photo.toString('base64');
    const fields = complaintFields({
      citizen_name: 'Ramesh Uniquename',
      description: 'कचरा नहीं उठाया गया',
    });
    await OfflineComplaints.add(complaint('c1', '2024-05-01T10:00:00.000', { fields, photo }));

    // An unencrypted SQLite file starts with these 16 bytes, 15 characters and a zero byte.
    // Latin-1 maps each byte to one character, so no byte is lost in the comparison.
    expect(fs.readFileSync(file).subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    // The database file and its write-ahead log, read as they lie on the disk.
    const bytes = Buffer.concat(
      fs.readdirSync(folder).map((name) => fs.readFileSync(path.join(folder, name))),
    );
    // Values of one or two characters (the ids) turn up in any random bytes; the others must not.
    const distinctive = [...fields.values()].filter((value) => value.length >= 6);
    // Guards the loop below: if the filter let nothing through, the loop would pass having looked
    // for the photo alone. Of the seven fields only the two ids are shorter than six characters.
    expect(distinctive).toHaveLength(5);
    for (const secret of [...distinctive, photoBase64]) {
      expect(bytes.includes(Buffer.from(secret, 'utf8'))).toBe(false);
    }
  });

  // (A stored passphrase that does not open the file: queue_recovery.test.ts.)
  it('opens again with the stored passphrase after a restart', async () => {
    const first = startRun(folder);
    await first.OfflineComplaints.add(complaint('c1', '2024-05-01T10:00:00.000'));

    // The second run can list the complaint only if it reads the passphrase the first one stored;
    // a newly made one would not open the file.
    const second = startRun(folder);
    expect((await second.OfflineComplaints.all()).map((c) => c.requestId)).toEqual(['c1']);
  });

  it('makes one passphrase and one opening for callers that arrive together', async () => {
    const { queueConnection, CitizenSync } = startRun(folder);
    const store = secureStore().fakeSecureStore();
    // The third caller comes by way of the sync's refresh, so the sharing is checked across
    // services and not just between direct calls.
    const connections = await Promise.all([
      queueConnection(),
      queueConnection(),
      CitizenSync.refresh().then(() => queueConnection()),
    ]);
    // Two writes would mean that the later passphrase replaced the one the file was made with, and
    // the next start could not open it.
    expect(store.writes).toBe(1);
    expect(new Set(connections).size).toBe(1);

    const restarted = startRun(folder);
    expect(await restarted.OfflineComplaints.all()).toEqual([]);
    expect(store.writes).toBe(1);
  });

  it.each([
    ['a read', 'failReads'],
    ['the write of a new passphrase', 'failWrites'],
  ] as const)(
    "fails the opening as the key store's own failure when %s throws, once for every caller",
    async (_name, failing) => {
      const store = secureStore().fakeSecureStore();
      const cause = new Error('KeyStore operation failed');
      // Just one failure is queued, though two operations start together. If each made its own
      // opening, the second would succeed, yield null and fail the check below.
      store[failing].push(cause);
      const { OfflineComplaints, CitizenSync } = startRun(folder);
      // Taken after the run has started and not imported at the top: toBeInstanceOf compares the
      // class object itself, so it must be the one the run's modules throw.
      const { KeyStoreError } =
        require('@/platform/key_store_error') as typeof import('@/platform/key_store_error');

      // Each rejection is turned into a value, since Promise.all would otherwise reject with the
      // first failure and the second could not be examined.
      const failures = await Promise.all(
        [OfflineComplaints.all(), CitizenSync.send(complaint('c1', '2024-05-01T10:00:00.000'))].map(
          (operation) =>
            operation.then(
              () => null,
              (error: unknown) => error,
            ),
        ),
      );
      for (const failure of failures) {
        expect(failure).toBeInstanceOf(KeyStoreError);
        expect((failure as Error).cause).toBe(cause);
      }
      // Nothing was queued, and the next operation opens the queue.
      expect(await OfflineComplaints.all()).toEqual([]);
    },
  );

  it('replaces an empty passphrase entry, and does not keep a failed opening', async () => {
    const store = secureStore().fakeSecureStore();
    store.entries.set(KEY_ENTRY, '');
    // Used up by the first opening, which fails before any file is made. The second call then
    // opens normally, which it could not do if the rejected opening were remembered.
    store.failReads.push(new Error('key store locked'));
    const { OfflineComplaints } = startRun(folder);

    await expect(OfflineComplaints.all()).rejects.toThrow(
      "The device's key store could not be read.",
    );
    expect(fs.existsSync(file)).toBe(false);
    expect(await OfflineComplaints.all()).toEqual([]);
    expect(storedPassphrase()).toHaveLength(44);
  });

  it('sets an unreadable file aside when the key store lost its entry, and starts a new queue', async () => {
    const first = startRun(folder);
    await first.OfflineComplaints.add(complaint('c-old', '2024-05-01T10:00:00.000'));
    // Passphrase, names and bytes are taken now, because the second run's opening renames the
    // files and stores another passphrase.
    const oldPassphrase = storedPassphrase();
    const oldFiles = fs.readdirSync(folder);
    const oldBytes = oldFiles.map((name) => fs.readFileSync(path.join(folder, name)));

    secureStore().fakeSecureStore().entries.delete(KEY_ENTRY);
    const second = startRun(folder);
    expect(await second.OfflineComplaints.all()).toEqual([]);
    await second.OfflineComplaints.add(complaint('c-new', '2024-05-02T10:00:00.000'));

    // The file moves with its write-ahead log, under one new name, bytes unchanged.
    const aside = fs
      .readdirSync(folder)
      .filter((name) => name.startsWith(`${QUEUE_FILE}.unreadable-`));
    // Picks the database file alone: a name ending in "unreadable-" and digits matches, while the
    // same name followed by "-wal" or "-shm" does not.
    const [keptName] = aside.filter((name) => /\.unreadable-\d+$/.test(name));
    // Also establishes that both lists are in the same order, which the byte comparison by index
    // below relies on.
    expect(aside).toEqual(oldFiles.map((name) => name.replace(QUEUE_FILE, keptName)));
    // (The -shm file is an index SQLite rebuilds at will; the content is in the other two.)
    aside.forEach((name, i) => {
      if (!name.endsWith('-shm')) {
        expect(fs.readFileSync(path.join(folder, name)).equals(oldBytes[i])).toBe(true);
      }
    });
    const kept = path.join(folder, keptName);
    // SQLite looks for the write-ahead log under the database's own name plus "-wal", so a row
    // still in the log is found only if both files were renamed alike.
    const raw = openRawQueue(kept, oldPassphrase);
    expect(raw.prepare('SELECT request_id FROM pending_complaints').pluck().all()).toEqual([
      'c-old',
    ]);
    raw.close();
    expect(storedPassphrase()).not.toBe(oldPassphrase);
    expect((await startRun(folder).OfflineComplaints.all()).map((c) => c.requestId)).toEqual([
      'c-new',
    ]);
  });
});

describe('queued complaints', () => {
  it('read back exactly as added: fields in order, Hindi, photo or none, error and flag', async () => {
    const { OfflineComplaints } = startRun(folder);
    // Keys that look like numbers would be moved to the front by a plain object.
    const fields = new Map([
      ['ulb_id', '7'],
      ['2', 'second'],
      ['citizen_name', 'सुनीता देवी'],
      ['1', 'first'],
      ['address', ''],
      ['description', 'quote " backslash \\ newline \n tab \t emoji 🚛'],
    ]);
    const withPhoto = complaint('c-photo', '2024-05-01T10:00:00.000', {
      fields,
      photo: Uint8Array.from(Buffer.from('AAECAwQF/+8=', 'base64')),
      lastError: 'earlier failure',
      blocked: true,
    });
    const withoutPhoto = complaint('c-plain', '2024-05-01T11:00:00.000');
    await OfflineComplaints.add(withPhoto);
    await OfflineComplaints.add(withoutPhoto);

    const listed = await OfflineComplaints.all();
    expect(listed).toEqual([withPhoto, withoutPhoto]);
    // Checked apart from the equality above, because Jest compares maps without regard to the
    // order of their keys.
    expect([...listed[0].fields.keys()]).toEqual([...fields.keys()]);
    expect(listed[1].photo).toBeNull();

    const raw = openRawQueue(file, storedPassphrase());
    const payloads = raw
      .prepare('SELECT payload_json FROM pending_complaints ORDER BY created_at')
      .pluck()
      .all();
    raw.close();
    // Pins the stored text to the character: fields in the order they were given, and the absent
    // photo written as null, not left out. Rows already on devices have this form, so a change
    // here needs a way to read them.
    expect(payloads[1]).toBe(
      '{"fields":{"ulb_id":"1","ward_no":"4","citizen_name":"Asha Verma","mobile_no":"9876543210",' +
        '"address":"12 Station Road","category":"Garbage not collected",' +
        '"description":"Bins overflowing since Monday"},"photo_base64":null}',
    );
    expect(payloads[0]).toContain('"citizen_name":"सुनीता देवी"');
  });

  it('are listed by creation time compared as text', async () => {
    const { OfflineComplaints } = startRun(folder);
    // Added out of order, so the order of insertion cannot pass for the right one. As text "09:59"
    // sorts before "10:00", and "59.999" before "59.999001", because a text that is the beginning
    // of another comes first.
    await OfflineComplaints.add(complaint('c-ten', '2024-05-01T10:00:00.000'));
    await OfflineComplaints.add(complaint('c-before', '2024-05-01T09:59:59.999'));
    await OfflineComplaints.add(complaint('c-micro', '2024-05-01T09:59:59.999001'));
    expect((await OfflineComplaints.all()).map((c) => c.requestId)).toEqual([
      'c-before',
      'c-micro',
      'c-ten',
    ]);
  });

  it('refuse a second complaint with the same request id and keep the first unchanged', async () => {
    const { OfflineComplaints } = startRun(folder);
    const first = complaint('c-same', '2024-05-01T10:00:00.000');
    await OfflineComplaints.add(first);
    // The second complaint differs in time and error text, so the equality below would show a
    // replaced row as well as an added one.
    await expect(
      OfflineComplaints.add(complaint('c-same', '2024-06-01T10:00:00.000', { lastError: 'other' })),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await OfflineComplaints.all()).toEqual([first]);
  });

  it('change only error text and flag on markError; markError and remove of unknown ids do nothing', async () => {
    const { OfflineComplaints, queueConnection } = startRun(folder);
    const queued = complaint('c1', '2024-05-01T10:00:00.000');
    await OfflineComplaints.add(queued);

    await OfflineComplaints.markError('c1', 'Refused', { blocked: true });
    expect(await OfflineComplaints.all()).toEqual([
      { ...queued, lastError: 'Refused', blocked: true },
    ]);
    // Leaving out the flag means not blocked: this call clears the block the previous one set.
    await OfflineComplaints.markError('c1', 'Offline');
    expect(await OfflineComplaints.all()).toEqual([
      { ...queued, lastError: 'Offline', blocked: false },
    ]);
    // The same mark again (each failed run repeats it) writes nothing.
    const db = await queueConnection();
    // SQLite counts changed rows per connection, so this must be the run's own connection; one
    // opened directly would not see its writes. The count stays put because markError compares the
    // stored text and flag before it updates.
    const changes = async () => (await db.query('SELECT total_changes() AS n'))[0]?.n;
    const before = await changes();
    await OfflineComplaints.markError('c1', 'Offline');
    expect(await changes()).toBe(before);

    // Neither call finds a row to touch, and markError must not create one; the empty list at the
    // end shows both.
    await OfflineComplaints.markError('c-unknown', 'x', { blocked: true });
    await OfflineComplaints.remove('c-unknown');
    await OfflineComplaints.remove('c1');
    expect(await OfflineComplaints.all()).toEqual([]);
  });

  it('count as blocked only when the column holds exactly the integer 1', async () => {
    const { OfflineComplaints } = startRun(folder);
    await OfflineComplaints.add(complaint('c1', '2024-05-01T10:00:00.000'));
    await OfflineComplaints.add(complaint('c2', '2024-05-01T11:00:00.000'));
    const raw = openRawQueue(file, storedPassphrase());
    // Written directly, since add and markError store only 0 or 1. A test for any value other than
    // zero would read the 2 as blocked.
    raw.prepare("UPDATE pending_complaints SET blocked = 2 WHERE request_id = 'c1'").run();
    raw.prepare("UPDATE pending_complaints SET blocked = 1 WHERE request_id = 'c2'").run();
    raw.close();
    expect((await OfflineComplaints.all()).map((c) => c.blocked)).toEqual([false, true]);
  });

  it.each([
    ['a payload that is not JSON', '{"fields":{"a":"b"},"photo_base64":null'],
    ['a payload that is not an object', '["fields"]'],
    ['missing fields', '{"photo_base64":null}'],
    ['fields that are not an object', '{"fields":["a"],"photo_base64":null}'],
    ['a field value that is a number', '{"fields":{"ward_no":4},"photo_base64":null}'],
    ['a field value that is null', '{"fields":{"ward_no":null},"photo_base64":null}'],
    ['a photo that is a number', '{"fields":{},"photo_base64":12}'],
  ])('make the whole reading fail on a row with %s', async (_case, payload) => {
    // A sound complaint is queued beside the bad row: all() converts every row in one pass, so a
    // single failure rejects the call and the sound one is not returned either. The summaries, in
    // contrast, list such a row as unreadable.
    const { OfflineComplaints } = startRun(folder);
    await OfflineComplaints.add(complaint('c-good', '2024-05-01T10:00:00.000'));
    const raw = openRawQueue(file, storedPassphrase());
    raw
      .prepare(
        "INSERT INTO pending_complaints (request_id, payload_json, created_at) VALUES ('c-bad', ?, '2024-05-02')",
      )
      .run(payload);
    raw.close();
    await expect(OfflineComplaints.all()).rejects.toThrow();
  });

  it('enter from fields and photo bytes with a new id, the creation time, base64, no error, not blocked', async () => {
    const { OfflineComplaints, newPendingComplaint } = startRun(folder);
    const fields = new Map([
      ['citizen_name', 'आशा'],
      ['description', 'Bins full'],
    ]);
    const photo = Uint8Array.from([0xff, 0xd8, 0xfb, 0x00]);
    // Months count from zero, so 4 is May. Built from local parts and written as local parts, the
    // expected text is the same in any time zone, and 42 milliseconds are padded to "042".
    const at = new Date(2024, 4, 2, 9, 5, 7, 42);
    const withPhoto = newPendingComplaint(fields, photo, at);
    const withoutPhoto = newPendingComplaint(fields, null, at);
    expect(withPhoto).toEqual({
      requestId: expect.stringMatching(/^c[A-Za-z0-9_-]{32}$/),
      fields,
      createdAt: '2024-05-02T09:05:07.042',
      photo,
      lastError: '',
      blocked: false,
    });
    // The bytes as given: the base64 the row holds is made only as it is stored.
    expect(Buffer.from(withPhoto.photo ?? []).toString('base64')).toBe('/9j7AA==');
    expect(withoutPhoto.photo).toBeNull();
    expect(withoutPhoto.requestId).not.toBe(withPhoto.requestId);

    const before = Date.now();
    const now = newPendingComplaint(fields, null);
    // A date and time without a zone is parsed as local time, which reverses the formatting to the
    // millisecond, so the bounds need no tolerance.
    const made = new Date(now.createdAt).getTime();
    expect(made).toBeGreaterThanOrEqual(before);
    expect(made).toBeLessThanOrEqual(Date.now());

    await OfflineComplaints.add(withPhoto);
    await OfflineComplaints.add(withoutPhoto);
    // Both carry the same creation time, so this also expects complaints of equal time in the
    // order they were added.
    expect(await OfflineComplaints.all()).toEqual([withPhoto, withoutPhoto]);
  });

  it('make request ids of "c" and 32 base64url characters, never the same twice', () => {
    const { OfflineComplaints } = startRun(folder);
    // Each id encodes 24 random bytes, a multiple of three, which gives exactly 32 characters with
    // no padding. Nothing is awaited, as making an id does not open the queue.
    const ids = Array.from({ length: 200 }, () => OfflineComplaints.newRequestId());
    for (const id of ids) expect(id).toMatch(/^c[A-Za-z0-9_-]{32}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
