/*
 * Runs errors through carryError, structuredClone and reviveError in one thread, with no worker
 * started. The first test shows what a bare clone loses; the others compare what comes back after
 * the full round trip.
 */
import { carryError, reviveError } from './sqlite_protocol';
import { StorageFullError } from './storage_errors';

/** An error as wa-sqlite raises it: its text and SQLite's extended result code. */
function sqliteError(message: string, code: number): Error {
  return Object.assign(new Error(message), { code });
}

/** Through the worker boundary: what postMessage does to the carried form. */
const across = (error: unknown) => reviveError(structuredClone(carryError(error)));

describe('errors crossing from the database worker', () => {
  it('lose their class and code when sent as they are, which is why they are carried', () => {
    const sent = structuredClone(new StorageFullError(sqliteError('disk I/O error', 10)));
    expect(sent).not.toBeInstanceOf(StorageFullError);
  });

  it('keep a full storage a StorageFullError, its SQLite cause beneath it', () => {
    const revived = across(new StorageFullError(sqliteError('disk I/O error', 3850)));
    expect(revived).toBeInstanceOf(StorageFullError);
    // The text comes from the constructor: reviveError rebuilds this class from the cause alone
    // and ignores the carried message.
    expect(revived.message).toBe('The device has no storage space left.');
    expect(revived.cause).toMatchObject({ message: 'disk I/O error', code: 3850 });
  });

  it.each([
    ['an SQLite failure', sqliteError('file is not a database', 26), 'Error', 26],
    [
      'a named error',
      new TypeError('Queued complaint column x is not text.'),
      'TypeError',
      undefined,
    ],
    ['a thrown text', 'no such table', 'Error', undefined],
  ])('keep the text, name and code of %s', (_, thrown, name, code) => {
    const revived = across(thrown);
    expect(revived).not.toBeInstanceOf(StorageFullError);
    // A TypeError comes back as a plain Error with its name set, so the name is compared, not the
    // class.
    expect(revived.name).toBe(name);
    expect(revived.message).toBe(thrown instanceof Error ? thrown.message : thrown);
    // Only a numeric code is carried; otherwise the property is left out and reads as undefined
    // here.
    expect((revived as { code?: unknown }).code).toBe(code);
  });
});
