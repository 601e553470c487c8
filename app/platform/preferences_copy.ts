// The IndexedDB copy of the preferences, shared by the pages (beside localStorage) and the service
// worker (which has no localStorage): a value either of them keeps, the other reads.
import { request, transactionDone } from './indexed_db';

const DATABASE = 'citizen_preferences';
const STORE = 'values';

let opened: Promise<IDBDatabase> | null = null;

function copies(): Promise<IDBDatabase> {
  if (opened === null) {
    const open = indexedDB.open(DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    opened = request(open);
    // The browser closes it itself when its store fails (a full disk): the next call opens it again.
    opened.then(
      (db) => db.addEventListener('close', () => (opened = null)),
      () => undefined,
    );
    // A failed opening is tried again at the next call.
    opened.catch(() => {
      opened = null;
    });
  }
  return opened;
}

export async function readCopy(key: string): Promise<string | null> {
  const db = await copies();
  const value: unknown = await request(
    db.transaction(STORE, 'readonly').objectStore(STORE).get(key),
  );
  return typeof value === 'string' ? value : null;
}

export async function writeCopy(key: string, value: string): Promise<void> {
  const db = await copies();
  const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
  const done = transactionDone(tx, 'The preference could not be kept.');
  tx.objectStore(STORE).put(value, key);
  await done;
}
