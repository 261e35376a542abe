/**
 * Statement building of the local database: the column lists of the five
 * tables and the fixed templates. Names pasted into statement text come only
 * from these lists; values always travel as bound parameters.
 */
import type { SqlStatement, SqlValue } from '../../platform';
import { format } from '../utility/format';

type TableName = 'ReadingInfo' | 'OfflinereadingInfo' | 'System' | 'AppConfig' | 'Account';

/** Column lists exactly as stored files and statements have always used them (blanks included). */
const COLUMN_LISTS: Record<TableName, { plain: string; unique: string }> = {
  ReadingInfo: {
    plain: 'UUID, id, TTRSN, name, file, type, isWaterMark, position, uploadFileName',
    unique: 'UUID, id, TTRSN, name, file, type, isWaterMark, position, uploadFileName',
  },
  OfflinereadingInfo: {
    plain: 'UUID, id , TTRSN, Second, PauseSecond, CreateTime',
    unique: 'UUID, id , TTRSN, Second, PauseSecond, CreateTime',
  },
  System: { plain: 'id, value', unique: 'id UNIQUE, value' },
  AppConfig: { plain: 'id, value', unique: 'id UNIQUE, value' },
  Account: {
    plain:
      'UUID, Kestro, Nolt, OrgID, UserID, UserName, CodePage, KeyData, KestroVersion, QRCodeVerify, WaterMarkOpts, HeadImg, JobTitle, ServiceTelNo, ServiceEmail, NoltName',
    unique:
      'UUID, Kestro, Nolt, OrgID, UserID, UserName, CodePage, KeyData, KestroVersion, QRCodeVerify, WaterMarkOpts, HeadImg, JobTitle, ServiceTelNo, ServiceEmail, NoltName',
  },
};

const SQL = {
  create: 'CREATE TABLE IF NOT EXISTS {0} ({1})',
  insert: 'INSERT INTO {0}({1}) VALUES ({2})',
  selectAll: 'SELECT {0} FROM {1}',
  select: 'SELECT {0} FROM {1} WHERE {2}',
  test: '{0} = ?',
  testNoCase: 'LOWER({0}) = LOWER(?)',
  orderEntry: '{0} {1}',
  order: ' Order by {0}',
  noCaseEnding: ' COLLATE NOCASE;',
  assign: '{0} = ?',
  updateAll: 'UPDATE {0} SET {1}',
  update: 'UPDATE {0} SET {1} WHERE {2}',
  deleteAll: 'DELETE FROM {0}',
  delete: 'DELETE FROM {0} WHERE {1}',
  addColumn: 'ALTER TABLE {0} ADD {1} {2}',
} as const;

/** Map from column name to value; entries are taken in the order the record lists them. */
export type RowRecord = Record<string, unknown>;
export type Conditions = Record<string, unknown> | null | undefined;

function fill(template: string, ...values: unknown[]): string {
  return format(template, ...values) ?? '';
}

export function isTable(name: unknown): name is TableName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(COLUMN_LISTS, name);
}

function columnsOf(table: TableName): Set<string> {
  return new Set(COLUMN_LISTS[table].plain.split(',').map((c) => c.trim()));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Texts, numbers and null are bound as they are. A flag (the page's
 * `isWaterMark`) is bound as 1 or 0 so that it tests the same after a restart;
 * any other value as its JSON text.
 */
export function bindable(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return value.toString();
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The column list of a table ("" for a name that is none of the five), with `id UNIQUE` when asked. */
export function GetDataTableColumn(table: string, withUnique?: boolean): string {
  if (!isTable(table)) return '';
  return withUnique ? COLUMN_LISTS[table].unique : COLUMN_LISTS[table].plain;
}

/** Builds the create statement and one insert per record; null when a record is not a row record. */
export function buildInsertStatements(table: string, records: unknown): SqlStatement[] | null {
  if (!isTable(table)) return null;
  const list: unknown[] = Array.isArray(records) ? records : [records];
  const columnList = GetDataTableColumn(table);
  const pieces = columnList.split(',');
  const placeholders = pieces.map(() => '?').join(',');
  const statements: SqlStatement[] = [{ sql: fill(SQL.create, table, GetDataTableColumn(table, true)) }];
  for (const record of list) {
    if (!isRecord(record)) return null;
    const params = pieces.map((piece) => {
      const column = piece.trim();
      const present = Object.prototype.hasOwnProperty.call(record, column) && record[column] !== undefined;
      return present ? bindable(record[column]) : '';
    });
    statements.push({ sql: fill(SQL.insert, table, pieces.join(','), placeholders), params });
  }
  return statements;
}

/** Builds a select; null when a name in it is not one of the table's columns or a direction is no direction. */
export function buildSelectStatement(table: string, conditions: Conditions, order: unknown): SqlStatement | null {
  if (!isTable(table)) return null;
  const known = columnsOf(table);
  const columnList = GetDataTableColumn(table);
  const params: SqlValue[] = [];
  let sql: string;
  let noCase = false;
  if (conditions == null) {
    sql = fill(SQL.selectAll, columnList, table);
  } else {
    if (!isRecord(conditions)) return null;
    noCase = Object.prototype.hasOwnProperty.call(conditions, 'isNoCase') && conditions.isNoCase === true;
    const tests: string[] = [];
    for (const [column, value] of Object.entries(conditions)) {
      if (column === 'isNoCase') continue;
      if (!known.has(column)) return null;
      tests.push(fill(noCase ? SQL.testNoCase : SQL.test, column));
      params.push(bindable(value));
    }
    sql = fill(SQL.select, columnList, table, tests.join(' and '));
  }
  if (order != null) {
    if (!isRecord(order)) return null;
    const entries: string[] = [];
    for (const [column, direction] of Object.entries(order)) {
      if (!known.has(column) || typeof direction !== 'string' || !/^(asc|desc)?$/i.test(direction)) return null;
      entries.push(fill(SQL.orderEntry, column, direction));
    }
    sql += fill(SQL.order, entries.join(','));
  }
  if (noCase) sql += SQL.noCaseEnding;
  return { sql, params };
}

function buildTests(table: TableName, conditions: Record<string, unknown>, params: SqlValue[]): string | null {
  const known = columnsOf(table);
  const tests: string[] = [];
  for (const [column, value] of Object.entries(conditions)) {
    if (!known.has(column)) return null;
    tests.push(fill(SQL.test, column));
    params.push(bindable(value));
  }
  return tests.join(' and ');
}

/** Builds an update; null when the table or a column is not the code's own. */
export function buildUpdateStatement(table: string, conditions: Conditions, values: unknown): SqlStatement | null {
  if (!isTable(table) || !isRecord(values)) return null;
  const known = columnsOf(table);
  const params: SqlValue[] = [];
  const assignments: string[] = [];
  for (const [column, value] of Object.entries(values)) {
    if (!known.has(column)) return null;
    assignments.push(fill(SQL.assign, column));
    params.push(bindable(value));
  }
  if (conditions == null) return { sql: fill(SQL.updateAll, table, assignments.join(',')), params };
  if (!isRecord(conditions)) return null;
  const tests = buildTests(table, conditions, params);
  if (tests === null) return null;
  return { sql: fill(SQL.update, table, assignments.join(','), tests), params };
}

/** Builds a delete; null when the table or a column is not the code's own. */
export function buildDeleteStatement(table: string, conditions: Conditions): SqlStatement | null {
  if (!isTable(table)) return null;
  if (conditions == null) return { sql: fill(SQL.deleteAll, table), params: [] };
  if (!isRecord(conditions)) return null;
  const params: SqlValue[] = [];
  const tests = buildTests(table, conditions, params);
  if (tests === null) return null;
  return { sql: fill(SQL.delete, table, tests), params };
}

/** Builds the text that adds columns; null when a column or a type is not one the code could have meant. */
export function buildAddColumnText(table: string, columns: Record<string, unknown>): string | null {
  if (!isTable(table)) return null;
  const known = columnsOf(table);
  const statements: string[] = [];
  for (const [column, type] of Object.entries(columns)) {
    const typeText = type == null ? '' : String(type);
    if (!known.has(column) || !/^[A-Za-z ]*$/.test(typeText)) return null;
    statements.push(fill(SQL.addColumn, table, column, typeText));
  }
  return statements.join(';');
}

