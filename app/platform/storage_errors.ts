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
