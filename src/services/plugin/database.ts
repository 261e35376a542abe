/**
 * The encrypted local database: the only code of the app that speaks SQL.
 *
 * Every operation opens "sqlit.db" anew (no handle, no cache is kept), builds
 * its statement from the fixed templates below, binds every value as a
 * parameter and answers through its callback: true/false for writes, a row
 * list for a select ([] on any failure). Nothing is thrown to the caller.
 *
 * Table and column names are pasted into the statement text, so they are
 * taken only from the column lists below: a table that is none of the five,
 * or a column that its table does not have, is refused before any SQL is
 * built and answers as a failing statement would.
 *
 * Answers come in the order in which the operations were started (the store
 * chains its insert-then-update on that), except the early answers (an
 * unknown table for an insert or a select, no database, an empty columns
 * record), which come before the operation returns.
 */
import { buildSettings } from '../../config';
import { platform } from '../../platform';
import type { SqlDatabase, SqlValue } from '../../platform';
import { runCallback as deliver } from '../utility/callback';
import {
  buildAddColumnText,
  buildDeleteStatement,
  buildInsertStatements,
  buildSelectStatement,
  buildUpdateStatement,
  isRecord,
  isTable,
  type Conditions,
  type RowRecord,
} from './sqlStatements';

export { GetDataTableColumn } from './sqlStatements';

const DATABASE_NAME = 'sqlit.db';
const DATABASE_KEY = buildSettings.databaseKey;
const SCHEMA_PROBE = 'SELECT count(*) FROM sqlite_master';
/** Every column of the named tables that exist, one row per column; the names are bound, never pasted. */
const STORED_COLUMNS =
  'SELECT m.name AS tableName, p.name AS columnName FROM sqlite_master AS m, pragma_table_info(m.name) AS p ' +
  "WHERE m.type = 'table' AND m.name IN ({0})";

function openDatabase(): SqlDatabase | null {
  try {
    return platform().sqlite.open({ name: DATABASE_NAME, key: DATABASE_KEY, location: 'default' });
  } catch {
    return null;
  }
}

function release(db: SqlDatabase): void {
  try {
    db.close().catch(() => undefined);
  } catch {
    /* the native side holds nothing open between calls anyway */
  }
}

// Holds the order of the answers only; no database state lives here.
let answerTail: Promise<unknown> = Promise.resolve();

/** Answers `work` after every operation started earlier has answered. */
function answerInOrder<T>(work: Promise<T>, callback: ((answer: T) => void) | undefined): void {
  answerTail = answerTail.then(() => work).then((answer) => deliver(callback, answer));
}

/** Runs `job` on a fresh handle, turning any failure into `failed`; the handle is released after. */
function withDatabase<T>(db: SqlDatabase, job: (db: SqlDatabase) => Promise<T>, failed: T): Promise<T> {
  let running: Promise<T>;
  try {
    running = job(db);
  } catch {
    running = Promise.resolve(failed);
  }
  return running.then(
    (answer) => {
      release(db);
      return answer;
    },
    () => {
      release(db);
      return failed;
    },
  );
}

/**
 * Runs one built change on a fresh handle: false when the change could not be
 * built (answered in order) or the database does not open; true once it is in.
 */
function runChange<S>(statement: S | null | undefined, job: (db: SqlDatabase, statement: S) => Promise<unknown>, callback?: (ok: boolean) => void): void {
  if (!statement) {
    answerInOrder(Promise.resolve(false), callback);
    return;
  }
  const db = openDatabase();
  if (!db) {
    deliver(callback, false);
    return;
  }
  answerInOrder(
    withDatabase(db, (d) => job(d, statement).then(() => true), false),
    callback,
  );
}

/** Stores one row record or a list of them in one transaction: all or none. */
export function InsertSQLiteData(table: string, records: RowRecord | RowRecord[], callback?: (ok: boolean) => void): void {
  const db = isTable(table) ? openDatabase() : null;
  if (!db) {
    deliver(callback, false);
    return;
  }
  const statements = buildInsertStatements(table, records);
  const work = statements
    ? withDatabase(db, (d) => d.transaction(statements).then(() => true), false)
    : (release(db), Promise.resolve(false));
  answerInOrder(work, callback);
}

/** Rows of a table that pass every test of `conditions` (null: every row); [] on any failure. */
export function SelectSQLiteData(
  table: string,
  conditions: Conditions,
  order: Record<string, string> | null | undefined,
  callback: (rows: Record<string, SqlValue>[]) => void,
): void {
  const db = isTable(table) ? openDatabase() : null;
  if (!db) {
    deliver(callback, []);
    return;
  }
  const statement = buildSelectStatement(table, conditions, order);
  const work = statement
    ? withDatabase(db, (d) => d.executeSql(statement.sql, statement.params).then((r) => r.rows), [])
    : (release(db), Promise.resolve([]));
  answerInOrder(work, callback);
}

/** Sets `values` on the rows that pass `conditions`, in one transaction; true also when no row matched. */
export function UpdateSQLiteData(
  table: string,
  conditions: Conditions,
  values: RowRecord,
  callback?: (ok: boolean) => void,
): void {
  runChange(buildUpdateStatement(table, conditions, values), (d, statement) => d.transaction([statement]), callback);
}

/** Removes the rows that pass `conditions` (null: every row); true also when no row matched. */
export function DeleteSQLiteDate(table: string, conditions: Conditions, callback?: (ok: boolean) => void): void {
  runChange(buildDeleteStatement(table, conditions), (d, statement) => d.executeSql(statement.sql, statement.params), callback);
}

/**
 * Adds columns to a table of an older file. Answers true after the attempt,
 * whether or not it worked (a column that exists already makes it fail), and
 * false only when the database does not open.
 */
export function AddNewColumn(table: string, columns: Record<string, string>, callback?: (ok: boolean) => void): void {
  if (!isRecord(columns) || Object.keys(columns).length === 0) {
    deliver(callback, true);
    return;
  }
  const db = openDatabase();
  if (!db) {
    deliver(callback, false);
    return;
  }
  const text = buildAddColumnText(table, columns);
  // A file the key does not open fails every call, which must answer false
  // here, while a failing ALTER (the column exists) answers true: a probe of
  // the schema, queued just before the batch, tells the two apart.
  const work = withDatabase(
    db,
    (d) => {
      const opened = d.executeSql(SCHEMA_PROBE).then(
        () => true,
        () => false,
      );
      const attempt = text ? d.execBatch(text).catch(() => undefined) : Promise.resolve();
      return Promise.all([opened, attempt]).then(([ok]) => ok);
    },
    false,
  );
  answerInOrder(work, callback);
}

/**
 * The columns that the file's tables have now, by table, for those of
 * `tables` that exist (a table that was never created is left out); {} on
 * any failure. Only the five tables are asked about. Changes nothing: start-up
 * uses it to see whether an older file still lacks columns of this version.
 */
export function GetStoredColumns(tables: readonly string[], callback: (columns: Record<string, string[]>) => void): void {
  const known = tables.filter(isTable);
  const db = known.length > 0 ? openDatabase() : null;
  if (!db) {
    deliver(callback, {});
    return;
  }
  const sql = STORED_COLUMNS.replace('{0}', known.map(() => '?').join(', '));
  const work = withDatabase(
    db,
    (d) =>
      d.executeSql(sql, known).then((result) => {
        const columns: Record<string, string[]> = {};
        for (const row of result.rows) (columns[String(row.tableName)] ??= []).push(String(row.columnName));
        return columns;
      }),
    {} as Record<string, string[]>,
  );
  answerInOrder(work, callback);
}
