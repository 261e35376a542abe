/**
 * What the stored data still lacks of the form this version expects, read
 * without changing anything. The version stored beside the data cannot tell:
 * older releases recorded their version as soon as they started a step, so a
 * phone killed part way names a release whose step never finished. So
 * start-up asks the data itself, at every start, whether a step is left to
 * do. On a phone whose data is whole this costs one read of the reading
 * tables' columns, one of the accounts and a listing of the two material
 * folders, asked for side by side with the settings read that start-up makes
 * anyway.
 */
import { GetStoredColumns, SelectSQLiteData } from '../../services/plugin/database';
import { accountColumns, migratedAccount, namesUser, type Row } from './accountRecord';
import { materialsOutside, readMaterialFolders, type MaterialFolders } from './materialFolders';

export const READING_TABLES = ['OfflinereadingInfo', 'ReadingInfo'] as const;
export type ReadingTable = (typeof READING_TABLES)[number];

export interface StoredData {
  /** The columns of each reading table that exists. */
  columns: Partial<Record<ReadingTable, string[]>>;
  accounts: Row[];
  folders: MaterialFolders;
}

export async function inspectStoredData(): Promise<StoredData> {
  const columns = new Promise<Record<string, string[]>>((resolve) => GetStoredColumns(READING_TABLES, resolve));
  const accounts = new Promise<Row[]>((resolve) => SelectSQLiteData('Account', null, null, resolve));
  const [tableColumns, accountRows, folders] = await Promise.all([columns, accounts, readMaterialFolders()]);
  return { columns: tableColumns, accounts: accountRows, folders };
}

/** Reading tables that exist without the account's `UUID`: rows from before accounts, never marked. */
export function tablesWithoutAccount(data: StoredData): ReadingTable[] {
  return READING_TABLES.filter((table) => {
    const columns = data.columns[table];
    return columns !== undefined && !columns.includes('UUID');
  });
}

/** Whether `ReadingInfo` exists without the column `uploadFileName`. */
export function lacksUploadFileName(data: StoredData): boolean {
  const columns = data.columns.ReadingInfo;
  return columns !== undefined && !columns.includes('uploadFileName');
}

/** Whether `System` still holds a row of the single account of older releases (named by an `Account` column). */
export function holdsLooseAccount(systemRows: readonly Row[], columns: readonly string[] = accountColumns()): boolean {
  const names = new Set(columns);
  return systemRows.some((row) => typeof row.id === 'string' && names.has(row.id));
}

/** The only stored account, when there is exactly one: the one the account migration made. */
export function onlyAccount(data: StoredData): Row | undefined {
  return data.accounts.length === 1 ? data.accounts[0] : undefined;
}

/**
 * Whether a step of the upgrade has something left to do on this data:
 * - the single account's rows still in `System`, beside the one account an
 *   earlier start stored from them, or with no account yet while they name
 *   a user (several accounts beside them: the accounts bound since are the
 *   data, and the rows are leftovers);
 * - a reading table without `UUID`, or `ReadingInfo` without
 *   `uploadFileName`;
 * - materials of the only account outside its folder.
 */
export async function dataLacks(data: StoredData, systemRows: readonly Row[]): Promise<boolean> {
  const columns = accountColumns();
  if (holdsLooseAccount(systemRows, columns)) {
    if (data.accounts.length === 1) return true;
    if (data.accounts.length === 0 && namesUser(migratedAccount(columns, '', systemRows, []))) return true;
  }
  if (tablesWithoutAccount(data).length > 0 || lacksUploadFileName(data)) return true;
  const only = onlyAccount(data);
  return only !== undefined && (await materialsOutside(only.UUID, data.folders));
}
