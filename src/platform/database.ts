/**
 * Encrypted SQLite databases at the platform's default location.
 *
 * Every call on a database is served by the native side one at a time, in the
 * order in which the calls were started (across all handles), so a write that
 * nobody awaits is seen by every call started after it.
 */
export type SqlValue = string | number | null;

/**
 * A value that may be bound. A boolean is stored as 1 or 0, so that it still
 * tests as set or not set when it is read back after a restart.
 */
export type SqlBindValue = SqlValue | boolean;

export interface SqlStatement {
  sql: string;
  /** Values bound to the "?" placeholders, in order. */
  params?: SqlBindValue[];
}

export interface SqlResultSet {
  /** Rows of a query, each a record from column name to stored value. */
  rows: Record<string, SqlValue>[];
  /** Number of rows changed by an INSERT, UPDATE or DELETE. */
  rowsAffected: number;
}

export interface SqlOpenOptions {
  /** File name, e.g. "sqlit.db". */
  name: string;
  /** The database key (kept and passed as text). */
  key: string;
  /** Only the platform's default location is offered. */
  location: 'default';
}

export interface SqlDatabase {
  /**
   * Runs the statements in one transaction. When any statement fails the whole
   * transaction is rolled back and the promise rejects; otherwise it resolves
   * with one result set per statement after the commit.
   */
  transaction(statements: SqlStatement[]): Promise<SqlResultSet[]>;
  /** Runs one statement by itself (no explicit transaction). */
  executeSql(sql: string, params?: SqlBindValue[]): Promise<SqlResultSet>;
  /**
   * Runs a text of one or more statements separated by ";" in one execution,
   * without bound values and without an explicit transaction: statements before
   * a failing one keep their effect, the rest do not run, and the promise rejects.
   */
  execBatch(sqlText: string): Promise<void>;
  /** Releases the handle. Whether the native side keeps the file open between calls never shows in the answers. */
  close(): Promise<void>;
}

export interface SqliteService {
  /**
   * Gives a handle on the named database. Each call on the handle finds the
   * file as it is at that moment (created when missing); a file that the key
   * does not open makes every call reject. Returns null when the platform
   * offers no database.
   */
  open(options: SqlOpenOptions): SqlDatabase | null;
}
