// The one encrypted connection to the queue file that the store, the sync, the remembered list and
// the form's draft share: its opening under the cross-tab lock, the schema of their tables, the
// queue's own transactions, the recovery of a damaged file and of one the browser deleted.
import { readSecret, writeSecret } from '@/platform/key_store';
import { secureRandomBytes } from '@/platform/random';
import {
  databasesFolder,
  deleteTemporaryFiles,
  fileExists,
  openEncrypted,
  setAside,
  type SqlConnection,
  StorageFullError,
} from '@/platform/sqlite/database';
import { QUEUE_OPEN_LOCK, withTabLock } from '@/platform/tab_lock';

import { encodeBase64Url } from './base64';
import { CREATE_AWAY, CREATE_PLACES } from './delivered_away';
import { DRAFT_SCHEMA } from './draft_table';
import { CREATE_TABLE, INSERT, isComplaintRow, SUMMARY_INDEX } from './pending_table';
import { noteRemoved, noticeRemoval, StorageRemovedError } from './queue_kept';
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
import { aroundStatements } from './statements';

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
  isComplaint: isComplaintRow,
};

async function openOrCreate(): Promise<SqlConnection> {
  const stored = await readSecret(KEY_ENTRY);
  const path = `${await databasesFolder()}/${FILE_NAME}`;
  queuePath = path;
  await finishRecovery(path);
  // Told, not a reason to stop: a queue the browser removed is made anew below.
  await noticeRemoval(await fileExists(path)).catch(() => undefined);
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
  return connection().then(({ shared }) => shared);
}

// The connection of this run as every caller gets it (`shared`), and the same connection without
// the wait for a transaction, for the work inside one (`own`).
interface Opened {
  readonly shared: SqlConnection;
  readonly own: SqlConnection;
}
let opened: Opened | null = null;

function connection(): Promise<Opened> {
  if (database !== null && opened !== null) {
    return Promise.resolve(opened);
  }
  if (opening === null) {
    // A failed opening is not kept: the next operation starts a new one.
    opening = openDatabase()
      .then((fresh) => {
        const own = endOnRemoval(
          endOnDamage(fresh, () => {
            if (database === own) database = null;
          }),
          () => {
            if (database === own) database = null;
          },
        );
        database = own;
        opened = { shared: outsideTransactions(own), own };
        return own;
      })
      .finally(() => {
        opening = null;
      });
  }
  return opening.then(() => {
    if (opened === null) throw new Error('The queue is not open.');
    return opened;
  });
}

// Where the queue file of this run lives, once an opening has asked.
let queuePath: string | null = null;

/**
 * The connection, failing as it does, except that a refused write after which the queue file is
 * gone (the browser deleted the site's data) ends it with StorageRemovedError: the next operation
 * opens a new queue, which tells how many complaints went, instead of every write failing for the
 * rest of the page's life.
 */
function endOnRemoval(connection: SqlConnection, onRemoved: () => void): SqlConnection {
  return aroundStatements(connection, async (statement) => {
    try {
      return await statement();
    } catch (error) {
      if (!(error instanceof StorageFullError) || queuePath === null) throw error;
      if (await fileExists(queuePath).catch(() => true)) throw error;
      noteRemoved();
      onRemoved();
      await connection.close().catch(() => undefined);
      // Opened anew at once, whoever asks next: the opening tells what went.
      queueConnection().catch(() => undefined);
      throw new StorageRemovedError(error);
    }
  });
}

// The queue's own transactions on the shared connection. While one runs, every other statement
// waits for its end: none lands inside it, where its rollback would undo it, and none splits it.
// `active` counts the statements under way outside one; a transaction begins once they are done.
let active = 0;
let inTransaction: Promise<void> | null = null;
let transactions: Promise<unknown> = Promise.resolve();
const whenIdle: Array<() => void> = [];

function outsideTransactions(own: SqlConnection): SqlConnection {
  return aroundStatements(own, async (statement) => {
    while (inTransaction !== null) await inTransaction;
    active++;
    try {
      return await statement();
    } finally {
      active--;
      if (active === 0) for (const resume of whenIdle.splice(0)) resume();
    }
  });
}

/**
 * Runs `work` in one transaction on the queue's connection: everything it does is kept together,
 * or none of it. `work` must use the connection it is given; the shared one waits for its end.
 */
export function inQueueTransaction<T>(work: (db: SqlConnection) => Promise<T>): Promise<T> {
  const run = transactions.then(async () => {
    const { own } = await connection();
    let ended: () => void = () => undefined;
    inTransaction = new Promise((resolve) => (ended = resolve));
    try {
      while (active > 0) await new Promise<void>((resume) => whenIdle.push(resume));
      await own.execute('BEGIN IMMEDIATE');
      try {
        const result = await work(own);
        await own.execute('COMMIT');
        return result;
      } catch (error) {
        await own.execute('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } finally {
      inTransaction = null;
      ended();
    }
  });
  transactions = run.catch(() => undefined);
  return run;
}
