// The one encrypted connection to the queue file that the store, the sync, the remembered list and
// the form's draft share: its opening under the cross-tab lock, the schema of their tables, and
// the recovery of a damaged file.
import { readSecret, writeSecret } from '@/platform/key_store';
import { secureRandomBytes } from '@/platform/random';
import {
  databasesFolder,
  deleteTemporaryFiles,
  fileExists,
  openEncrypted,
  setAside,
  type SqlConnection,
} from '@/platform/sqlite/database';
import { QUEUE_OPEN_LOCK, withTabLock } from '@/platform/tab_lock';

import { encodeBase64Url } from './base64';
import { CREATE_AWAY, CREATE_PLACES } from './delivered_away';
import { DRAFT_SCHEMA } from './draft_table';
import { CREATE_TABLE, INSERT, SUMMARY_INDEX, toComplaint } from './pending_table';
import {
  damageSeen,
  deleteOldSetAside,
  endOnDamage,
  finishRecovery,
  isUnreadableFile,
  type QueueFile,
  recoverQueue,
  tellLost,
} from './queue_recovery';
import { returnFreeSpace } from './queue_space';
import { CREATE_REMEMBERED } from './remembered_complaints';

const KEY_ENTRY = 'citizen_offline_db_key';
const FILE_NAME = 'citizen_offline.db';
// Version 1 held the queue alone; version 2 adds the remembered complaints; version 3 the form's
// draft, the places of complaints remembered without names and the complaints delivered while the
// app was away; version 4 the draft's photo in a table of its own.
const SCHEMA_VERSION = 4;

// The one connection of this run, and the opening that callers arriving meanwhile share.
let database: SqlConnection | null = null;
let opening: Promise<SqlConnection> | null = null;

function newPassphrase(): string {
  return encodeBase64Url(secureRandomBytes(32));
}

/**
 * Reads the schema version, creates or upgrades the tables and sets the version in one exclusive
 * transaction on the keyed connection: a stop anywhere in it leaves the file as it was.
 */
async function prepareSchema(connection: SqlConnection): Promise<void> {
  await connection.execute('BEGIN EXCLUSIVE');
  try {
    const rows = await connection.query('PRAGMA user_version');
    const version = rows[0]?.user_version;
    // Every step makes only what the file lacks, whatever its version says: an older build of the
    // app (a tab still running one) sets the version back over tables it does not know, and the
    // next opening must take the file as it is. Queued complaints stay where they are: an upgrade
    // only adds tables (and moves a draft's photo into its own).
    await connection.execute(CREATE_TABLE);
    await connection.execute(CREATE_REMEMBERED);
    for (const step of DRAFT_SCHEMA) await connection.execute(step);
    await connection.execute(CREATE_PLACES);
    await connection.execute(CREATE_AWAY);
    // Made once in any file of any version; an older app keeps it up to date as SQLite does.
    await connection.execute(SUMMARY_INDEX);
    if (version !== SCHEMA_VERSION) {
      await connection.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    }
    await connection.execute('COMMIT');
  } catch (error) {
    await connection.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

async function openQueue(path: string, passphrase: string): Promise<SqlConnection> {
  const connection = await openEncrypted(path, passphrase);
  try {
    // Deleted rows are wiped from the table's pages wherever that costs no extra writes; the
    // pages a delivered photo leaves free stay encrypted until they are reused.
    await connection.execute('PRAGMA secure_delete = FAST');
    // Sorts and large reads spill into temporary files, which are not encrypted (and in the
    // browser not even deleted when the page stops): they stay in memory instead.
    await connection.execute('PRAGMA temp_store = MEMORY');
    await prepareSchema(connection);
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return connection;
}

async function opensWith(path: string, passphrase: string): Promise<boolean> {
  try {
    const connection = await openEncrypted(path, passphrase);
    await connection.close();
    return true;
  } catch {
    return false;
  }
}

// Other tabs of the same browser profile open the same file with the same stored passphrase: the
// whole opening runs under a lock they share, so that only one of them can ever make the passphrase.
function openDatabase(): Promise<SqlConnection> {
  return withTabLock(QUEUE_OPEN_LOCK, async () => {
    await deleteTemporaryFiles();
    const connection = await openOrCreate();
    // What an earlier run freed and could not give back (it stopped, or the disk was full). The
    // queue opens all the same: the next delivery or opening tries again.
    await returnFreeSpace(connection).catch(() => undefined);
    return connection;
  });
}

// How a damaged queue is opened anew and its rows told apart, for its recovery.
const QUEUE_FILE: QueueFile = {
  open: openQueue,
  insert: INSERT,
  isComplaint: (row) => {
    try {
      toComplaint(row);
      return true;
    } catch {
      return false;
    }
  },
};

async function openOrCreate(): Promise<SqlConnection> {
  const stored = await readSecret(KEY_ENTRY);
  const path = `${await databasesFolder()}/${FILE_NAME}`;
  await finishRecovery(path);
  // Tidying only: a folder that cannot be tidied now is tidied at a later opening.
  await deleteOldSetAside(path).catch(() => undefined);
  let passphrase = stored;
  if (passphrase === null || passphrase === '') {
    passphrase = newPassphrase();
    // The key store lost its entry (a restored backup, a reinstall, an entry it could no longer
    // decrypt) but an old queue file remains: no passphrase will ever open it again, so it is
    // kept beside a new queue instead of making the store fail at every operation from now on.
    // It is moved before the new passphrase is stored, so that a stop in between cannot leave a
    // stored passphrase next to a file it does not open.
    // The citizen is told once that the complaints saved there could not be opened.
    if ((await fileExists(path)) && !(await opensWith(path, passphrase))) {
      await tellLost(null);
      await setAside(path, `${path}.unreadable-${Date.now()}`);
    }
    await writeSecret(KEY_ENTRY, passphrase);
  }
  // A damaged file never stops the queue: what can be read of it moves to a new one.
  if (damageSeen()) return recoverQueue(path, passphrase, QUEUE_FILE);
  try {
    return await openQueue(path, passphrase);
  } catch (error) {
    if (!isUnreadableFile(error)) throw error;
    return recoverQueue(path, passphrase, QUEUE_FILE);
  }
}

/** The queue file's connection, opened (or recovered) on first use and shared by every caller. */
export function queueConnection(): Promise<SqlConnection> {
  if (database !== null) {
    return Promise.resolve(database);
  }
  if (opening === null) {
    // A failed opening is not kept: the next operation starts a new one.
    opening = openDatabase()
      .then((opened) => {
        const connection = endOnDamage(opened, () => {
          if (database === connection) database = null;
        });
        database = connection;
        return connection;
      })
      .finally(() => {
        opening = null;
      });
  }
  return opening;
}
