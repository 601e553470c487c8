// The one storage failure the pages tell apart, raised by both twins of the database module.

/**
 * The device (or the browser's share of it) had no room for a write. What the failing statement
 * wrote may or may not be kept: the caller cannot tell which.
 */
export class StorageFullError extends Error {
  constructor(cause: unknown) {
    super('The device has no storage space left.', { cause });
    this.name = 'StorageFullError';
  }
}

// SQLite's primary result codes for a file that is damaged or not a database at all.
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/**
 * The database file cannot be read as one: "database disk image is malformed" or "file is not a
 * database", as the web engine (a numeric code), the phone's module or Node's (their words) say it.
 */
export function isUnreadableFile(error: unknown): boolean {
  if (error instanceof StorageFullError) return false;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'number') {
    const primary = code & 0xff;
    return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
  }
  const text = error instanceof Error ? `${String(code)} ${error.message}` : String(error);
  return /SQLITE_CORRUPT|SQLITE_NOTADB|malformed|not a database/i.test(text);
}
