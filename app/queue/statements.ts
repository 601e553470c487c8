// The queue's connection wrappers (a damaged file, a file the browser removed, the queue's own
// transactions) each run every statement through one function; closing goes straight through.
import type { SqlConnection } from '@/platform/sqlite/database';

/** `connection` with each of its statements (execute, run, query) run through `around`. */
export function aroundStatements(
  connection: SqlConnection,
  around: <T>(statement: () => Promise<T>) => Promise<T>,
): SqlConnection {
  return {
    execute: (sql) => around(() => connection.execute(sql)),
    run: (sql, params) => around(() => connection.run(sql, params)),
    query: (sql, params) => around(() => connection.query(sql, params)),
    close: () => connection.close(),
  };
}
