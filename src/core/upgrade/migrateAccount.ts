/**
 * The account migration of release 1.0.42: the single account of older
 * releases becomes a row of `Account` with its own `UUID`, the active one;
 * its downloaded materials and reading records are marked as its own and
 * its files move into its folder.
 *
 * A start may end anywhere in here (the phone killed, the app swiped away),
 * and older releases recorded the new version before the step was done, so
 * a later start can find the data anywhere between the old form and the new
 * under any stored version. Each part does what the data still lacks: the
 * account row an earlier start inserted is the one completed, settings rows
 * already deleted count as deleted, an "Active" row already written stays,
 * reading tables without `UUID` get it and their rows are marked, and the
 * files move only as far as they have not.
 */
import { AddNewColumn, DeleteSQLiteDate, InsertSQLiteData, SelectSQLiteData, UpdateSQLiteData } from '../../services/plugin/database';
import { getUUID } from '../../services/utility/format';
import { getSettings } from '../../services/utility/settingsRecord';
import { isUnset } from '../startup/versionTest';
import { fnSelectActiveAccount, writeActiveRow } from '../index';
import { accountColumns, migratedAccount, namesUser, type Row } from './accountRecord';
import { materialsOutside, moveMaterialsIntoAccount } from './materialFolders';
import { fnResetAfterFailedMigration } from './reset';
import { storedBefore } from './steps';
import { holdsLooseAccount, inspectStoredData, onlyAccount, READING_TABLES, tablesWithoutAccount, type ReadingTable, type StoredData } from './storedData';

/** Deletes the `System` rows of these names one after another; `done(false)` at the first failed delete. */
function deleteSystemRows(names: readonly string[], done: (ok: boolean) => void): void {
  const [first, ...rest] = names;
  if (first === undefined) {
    done(true);
    return;
  }
  DeleteSQLiteDate('System', { id: first }, (ok) => {
    if (!ok) done(false);
    else deleteSystemRows(rest, done);
  });
}

/**
 * Adds `UUID` to a reading table of an older file and, with `mark`, marks
 * every row as the account's; results are not examined.
 */
function addAccountColumn(table: ReadingTable, uuid: unknown, mark: boolean, done: () => void): void {
  AddNewColumn(table, { UUID: '' }, () => {
    if (mark) UpdateSQLiteData(table, null, { UUID: uuid }, () => done());
    else done();
  });
}

/**
 * `storedVersion` is the version that last ran on the data. Data of a
 * release before 1.0.42 had no `Account` table, so an account row found
 * beside it can only be the one an earlier start of this step inserted
 * before it ended; so is the only account found beside the single account's
 * `System` rows, whatever the stored version.
 */
export function fnMigrateAccount(next: () => void, storedVersion = ''): void {
  const singleAccountData = storedBefore(storedVersion, '1.0.42');
  const columns = accountColumns();
  const uuid = getUUID();
  SelectSQLiteData('System', null, null, (systemRows) => {
    SelectSQLiteData('AppConfig', null, null, (appConfigRows) => {
      const record = migratedAccount(columns, uuid, systemRows, appConfigRows);
      void inspectStoredData().then((data) => {
        const active = systemRows.find((row) => row.id === 'Active');
        const earlier = onlyAccount(data);
        if (earlier && (singleAccountData || holdsLooseAccount(systemRows, columns))) {
          // An earlier start stored the account and ended: go on from the deletes.
          removeSingleAccountRows(columns, earlier.UUID, active, next);
        } else if (data.accounts.length === 0 && namesUser(record)) {
          InsertSQLiteData('Account', record, (inserted) => {
            if (inserted) removeSingleAccountRows(columns, uuid, undefined, next);
            else fnResetAfterFailedMigration();
          });
        } else {
          void finishAfterActive(data, active, next);
        }
      });
    });
  });
}

/**
 * Makes sure the `System` row "Active" names an account: inserted when
 * there is none (its failure is the migration's), written over when an
 * earlier start left it empty; one that names something stays.
 */
function writeActive(uuid: unknown, active: Row | undefined, done: (ok: boolean) => void): void {
  if (active === undefined) InsertSQLiteData('System', { id: 'Active', value: uuid }, done);
  else if (isUnset(active.value)) writeActiveRow(uuid, done);
  else done(true);
}

/**
 * The single account's `System` rows go, and "Active" names the account
 * (the new identifier also when an older row named `UUID` gave the record
 * another one: start-up then adopts the only account).
 */
function removeSingleAccountRows(columns: readonly string[], activeId: Row[string], active: Row | undefined, next: () => void): void {
  deleteSystemRows(columns, (deleted) => {
    if (!deleted) {
      fnResetAfterFailedMigration();
      return;
    }
    writeActive(activeId, active, (written) => {
      if (!written) {
        fnResetAfterFailedMigration();
        return;
      }
      fnSelectActiveAccount((found) => {
        if (found) markAndMove(READING_TABLES, { mark: true, move: true }, next);
        else fnResetAfterFailedMigration();
      });
    });
  });
}

/**
 * The account is stored and its settings rows are gone, but an earlier
 * start ended before the reading tables had its `UUID` or before its files
 * moved. The account of that start is the only one stored; "Active" is
 * written for it when the start ended before that too. Without an account
 * to open, the tables still get the column (new rows need it) and nothing
 * is marked; nothing here resets the data, which is whole enough to use.
 */
async function finishAfterActive(data: StoredData, active: Row | undefined, next: () => void): Promise<void> {
  const unmarked = tablesWithoutAccount(data);
  const only = onlyAccount(data);
  const filesOutside = only !== undefined && (await materialsOutside(only.UUID, data.folders));
  if (unmarked.length === 0 && !filesOutside) {
    next();
    return;
  }
  const open = (): void =>
    fnSelectActiveAccount((found) => {
      if (!found) {
        markAndMove(unmarked, { mark: false, move: false }, next);
        return;
      }
      // With the only account every row is its own; beside others, only rows from before accounts.
      markAndMove(only ? READING_TABLES : unmarked, { mark: true, move: only !== undefined }, next);
    });
  if (only && (active === undefined || isUnset(active.value))) writeActive(only.UUID, active, () => open());
  else open();
}

/**
 * Gives `tables` the column `UUID`, marks their rows as the current
 * account's (with `mark`) and moves its files into its folder (with `move`:
 * it is the only account); start-up goes on whether or not the files could move.
 */
function markAndMove(tables: readonly ReadingTable[], what: { mark: boolean; move: boolean }, next: () => void): void {
  // The account chosen may carry an older row's own UUID: use what is stored now.
  const accountUUID = getSettings().UUID;
  const [first, ...rest] = tables;
  if (first !== undefined) {
    addAccountColumn(first, accountUUID, what.mark, () => markAndMove(rest, what, next));
    return;
  }
  if (!what.move) {
    next();
    return;
  }
  void moveMaterialsIntoAccount(accountUUID).then(
    () => next(),
    () => next(),
  );
}
