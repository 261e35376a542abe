/**
 * The settings store: the one path by which the app reads and writes its
 * settings. Reads come from `oSystem` only; writes change `oSystem` at once
 * and reach the database afterwards, unawaited. A key that is an `Account`
 * column goes to the active account's row (the one whose `UUID` is
 * `oSystem.UUID`); any other key to the `System` row of that id. `AppConfig`
 * is written only through `setAppConfig`.
 *
 * The database answers in start order, so an insert that fails because the
 * id exists can be followed by its update without losing a later write.
 */
import {
  DeleteSQLiteDate,
  GetDataTableColumn,
  InsertSQLiteData,
  SelectSQLiteData,
  UpdateSQLiteData,
} from '../plugin/database';
import { chainTarget } from './chain';
import type { UtilityModule } from './index';
import { parse } from './format';
import { getSettings, replaceSettings } from './settingsRecord';

/** The 16 `Account` columns, taken from the database's own column list so the two never disagree. */
const ACCOUNT_COLUMNS: ReadonlySet<string> = new Set(
  GetDataTableColumn('Account')
    .split(',')
    .map((column) => column.trim()),
);

export interface StoreItem {
  id: string;
  value: unknown;
}

/** Records, lists and null are stored as JSON text; texts and numbers as they are. */
function storedForm(value: unknown): unknown {
  if (value === null || typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return value;
}

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * Writes columns of the active account. The row is looked up by the `UUID`
 * that memory holds now; without a row, only a record that carries a `UUID`
 * creates one, so a write before the binding stays in memory only.
 */
function writeAccount(columns: Record<string, unknown>): void {
  const uuid = getSettings().UUID;
  SelectSQLiteData('Account', { UUID: uuid ?? null }, null, (rows) => {
    if (rows.length > 0) {
      UpdateSQLiteData('Account', { UUID: rows[0].UUID }, columns);
      return;
    }
    const newUuid = columns.UUID;
    if (newUuid !== undefined && newUuid !== null && newUuid !== '') InsertSQLiteData('Account', columns);
  });
}

function writeSystem(id: string, stored: unknown): void {
  InsertSQLiteData('System', { id, value: stored }, (inserted) => {
    if (!inserted) UpdateSQLiteData('System', { id }, { value: stored });
  });
}

/**
 * The value of a key, read as JSON when it is a text that is valid JSON
 * ("950" reads as 950); anything else unchanged. Memory only.
 */
export function getStore(key: string): unknown {
  const settings = getSettings();
  return hasOwn(settings, key) ? parse(settings[key]) : undefined;
}

function setOne(key: string, value: unknown): void {
  getSettings()[key] = value;
  const stored = storedForm(value);
  if (ACCOUNT_COLUMNS.has(key)) writeAccount({ [key]: stored });
  else writeSystem(key, stored);
}

function setList(items: readonly StoreItem[]): void {
  const settings = getSettings();
  const account: Record<string, unknown> = {};
  const systemRows: { id: string; value: unknown }[] = [];
  const systemItems: StoreItem[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object' || item.id === undefined || item.id === null || item.id === '') continue;
    const id = String(item.id);
    settings[id] = item.value;
    if (ACCOUNT_COLUMNS.has(id)) {
      account[id] = storedForm(item.value);
    } else {
      systemRows.push({ id, value: storedForm(item.value) });
      systemItems.push({ id, value: item.value });
    }
  }
  if (Object.keys(account).length > 0) writeAccount(account);
  if (systemRows.length === 0) return;
  InsertSQLiteData('System', systemRows, (inserted) => {
    if (inserted) return;
    // One existing id failed the whole batch: write the items one by one. An
    // item whose key was written again meanwhile (or whose record was
    // replaced) is left alone, so the older value cannot overwrite the newer.
    for (const item of systemItems) {
      const current = getSettings();
      if (current !== settings || !hasOwn(current, item.id) || current[item.id] !== item.value) continue;
      setOne(item.id, parse(item.value));
    }
  });
}

/**
 * Writes one key, or a list of {`id`, `value`} records (one `Account` write
 * and one `System` insert for the whole list). Returns `u$`.
 */
export function setStore(key: string, value: unknown): UtilityModule;
export function setStore(items: readonly StoreItem[]): UtilityModule;
export function setStore(keyOrItems: string | readonly StoreItem[], value?: unknown): UtilityModule {
  if (Array.isArray(keyOrItems)) setList(keyOrItems);
  else if (typeof keyOrItems === 'string' && keyOrItems !== '') setOne(keyOrItems, value);
  return chainTarget();
}

/** Removes a `System` key; memory follows only once the row is gone. Returns `u$`. */
export function removeStore(key: string): UtilityModule {
  DeleteSQLiteDate('System', { id: key }, (deleted) => {
    if (deleted) delete getSettings()[key];
  });
  return chainTarget();
}

/**
 * Forgets the whole settings record (memory-only keys too) and deletes the
 * `Account` row of `accountUUID`; without an id no row matches. `done` gets
 * the delete's result. `System` and `AppConfig` rows stay. Returns `u$`.
 */
export function clearAllStore(accountUUID?: string, done?: (ok: boolean) => void): UtilityModule {
  replaceSettings({});
  // Always one test on UUID: a missing id must never turn into "every row".
  DeleteSQLiteDate('Account', { UUID: accountUUID ?? null }, (ok) => {
    if (typeof done === 'function') done(ok);
  });
  return chainTarget();
}

/** Writes one `AppConfig` row (inserted, or updated when the id exists). Returns `u$`. */
export function setAppConfig(id: string, value: unknown): UtilityModule {
  InsertSQLiteData('AppConfig', { id, value }, (inserted) => {
    if (!inserted) UpdateSQLiteData('AppConfig', { id }, { value });
  });
  return chainTarget();
}
