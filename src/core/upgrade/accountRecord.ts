/**
 * The single account of releases before 1.0.42 lived as loose settings rows
 * (`System`, with the site and organisation also in `AppConfig`). These rules
 * turn those rows into one `Account` record.
 */
import { GetDataTableColumn } from '../../services/plugin/database';

export type Row = Record<string, unknown>;

/** The `Account` column names, trimmed, in the table's own order. */
export function accountColumns(): string[] {
  return GetDataTableColumn('Account')
    .split(',')
    .map((column) => column.trim())
    .filter((column) => column !== '');
}

/**
 * Older releases kept some values as JSON text ("\"https://…\""): a text
 * loses one double quote at its start and one at its end, each only when it
 * is there. Other values (numbers, null) are taken as stored.
 */
export function withoutQuotes(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  let text = value;
  if (text.startsWith('"')) text = text.slice(1);
  if (text.endsWith('"')) text = text.slice(0, -1);
  return text;
}

/**
 * The migrated account: `UUID` first, then every column that a `System` row
 * of the same name held, then those of `AppConfig`, which win where both
 * hold a name (the site and organisation). A row named `UUID` replaces the
 * new identifier, as such rows always have.
 */
export function migratedAccount(columns: readonly string[], uuid: string, systemRows: readonly Row[], appConfigRows: readonly Row[]): Row {
  const record: Row = { UUID: uuid };
  const known = new Set(columns);
  for (const rows of [systemRows, appConfigRows]) {
    for (const row of rows) {
      const id = row.id;
      if (typeof id === 'string' && known.has(id)) record[id] = withoutQuotes(row.value);
    }
  }
  return record;
}

/** Whether the record names a user (a non-empty `UserID`); without one there is nothing to migrate. */
export function namesUser(record: Row): boolean {
  const user = record.UserID;
  return user !== undefined && user !== null && user !== '';
}
