// Gives back to the file system the pages that delivered and removed complaints leave free. SQLite
// keeps freed pages inside the file for reuse, and a write-ahead log keeps its largest size: with
// twenty 400 KB photos delivered the queue held 10 MB of free pages, on phones that are often
// nearly full. Files made before this are converted to incremental auto-vacuum once.
import type { SqlConnection } from '@/platform/sqlite/database';

// `PRAGMA auto_vacuum`: 0 none, 1 full, 2 incremental.
const INCREMENTAL = 2;

/**
 * A rebuild (VACUUM, through the log) rewrites the live pages, so it needs about as much free disk
 * as they take: the conversion waits until the queue holds at most this much, as it does once its
 * photos are delivered, and freed pages are given back by a rebuild only then too. On a disk that
 * has not even that, it fails, changes nothing and is tried again.
 */
const REBUILD_UP_TO_BYTES = 1024 * 1024;

/** Freed pages are given back by a rebuild only from this much on (see returnFreeSpace). */
const REBUILD_FROM_FREED_BYTES = 16 * 1024 * 1024;

interface QueueSpace {
  readonly pageSize: number;
  readonly pages: number;
  readonly freePages: number;
  readonly autoVacuum: number;
}

function numberIn(rows: readonly Readonly<Record<string, unknown>>[], column: string): number {
  const value = rows[0]?.[column];
  return typeof value === 'number' ? value : Number(value ?? 0);
}

async function queueSpace(db: SqlConnection): Promise<QueueSpace> {
  return {
    pageSize: numberIn(await db.query('PRAGMA page_size'), 'page_size'),
    pages: numberIn(await db.query('PRAGMA page_count'), 'page_count'),
    freePages: numberIn(await db.query('PRAGMA freelist_count'), 'freelist_count'),
    autoVacuum: numberIn(await db.query('PRAGMA auto_vacuum'), 'auto_vacuum'),
  };
}

/**
 * Frees the file's unused pages and empties the write-ahead log into the file, truncating both.
 * Each step is a transaction of SQLite's own (or a checkpoint, which an interrupted one resumes),
 * so a stop anywhere loses nothing. A failure (a full disk) is passed on after the log has been
 * given back what the failed step wrote into it; the next call tries again.
 */
export async function returnFreeSpace(db: SqlConnection): Promise<void> {
  try {
    const space = await queueSpace(db);
    const live = (space.pages - space.freePages) * space.pageSize;
    if (space.autoVacuum !== INCREMENTAL) {
      if (live <= REBUILD_UP_TO_BYTES) {
        // Takes effect with the VACUUM, which rebuilds the file without its free pages.
        await db.execute('PRAGMA auto_vacuum = INCREMENTAL');
        await db.execute('VACUUM');
      }
    } else if (space.freePages > 0) {
      // incremental_vacuum looks each page it drops up in the free list, so its time grows with
      // the square of the pages freed: a hundred delivered 400 KB photos took 125 ms, where a
      // rebuild of the little left took 13 ms; for up to 25 photos it is as quick or quicker.
      const freed = space.freePages * space.pageSize;
      const rebuild = live <= REBUILD_UP_TO_BYTES && freed >= REBUILD_FROM_FREED_BYTES;
      await db.execute(rebuild ? 'VACUUM' : 'PRAGMA incremental_vacuum');
    }
  } finally {
    // In WAL mode the file shrinks when the log is checkpointed; TRUNCATE empties the log too.
    // Elsewhere (the web's journal in memory) it does nothing.
    await db.execute('PRAGMA wal_checkpoint(TRUNCATE)').catch(() => undefined);
  }
}
