// The small connection type both database twins hand to the queue store.

export type SqlValue = string | number | null;
export type SqlRow = Readonly<Record<string, unknown>>;

export interface SqlConnection {
  /** Runs one or more statements without parameters. */
  execute(sql: string): Promise<void>;
  /** Runs one statement with bound parameters. */
  run(sql: string, params: readonly SqlValue[]): Promise<void>;
  /** Runs one statement and yields its rows, column name to value. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** The keying statement: the passphrase as an SQL text literal, single quotes doubled. */
export function keyStatement(passphrase: string): string {
  return `PRAGMA key = '${passphrase.replaceAll("'", "''")}'`;
}

/** Reads the schema, which fails at once when the key does not fit the file. */
export const KEY_CHECK = 'SELECT count(*) AS tables FROM sqlite_master';

/** Journal companions that travel with a database file when it is set aside. */
export const COMPANION_SUFFIXES = ['', '-journal', '-wal', '-shm'] as const;

/** A journal beside a database file: its name is the database's with a companion suffix. */
export function isCompanionFile(name: string): boolean {
  return COMPANION_SUFFIXES.some((suffix) => suffix !== '' && name.endsWith(suffix));
}
