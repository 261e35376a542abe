/**
 * The account migration of release 1.0.42: the single account of older
 * releases becomes a row of `Account` with its own `UUID`, the active one;
 * its downloaded materials and reading records are marked as its own and
 * its files move into its folder.
 */
import { AddNewColumn, DeleteSQLiteDate, InsertSQLiteData, SelectSQLiteData, UpdateSQLiteData } from '../../services/plugin/database';
import { getUUID } from '../../services/utility/format';
import { getSettings } from '../../services/utility/settingsRecord';
import { fnSelectActiveAccount } from '../index';
import { accountColumns, migratedAccount, namesUser } from './accountRecord';
import { moveMaterialsIntoAccount } from './materialFolders';
import { fnResetAfterFailedMigration } from './reset';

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

/** Adds `UUID` to a reading table of an older file and marks every row as the account's; results are not examined. */
function markRows(table: 'OfflinereadingInfo' | 'ReadingInfo', uuid: unknown, done: () => void): void {
  AddNewColumn(table, { UUID: '' }, () => {
    UpdateSQLiteData(table, null, { UUID: uuid }, () => done());
  });
}

export function fnMigrateAccount(next: () => void): void {
  const columns = accountColumns();
  const uuid = getUUID();
  SelectSQLiteData('System', null, null, (systemRows) => {
    SelectSQLiteData('AppConfig', null, null, (appConfigRows) => {
      const record = migratedAccount(columns, uuid, systemRows, appConfigRows);
      if (!namesUser(record)) {
        next();
        return;
      }
      SelectSQLiteData('Account', null, null, (accountRows) => {
        // Accounts bound since are the data now: single-account rows beside them are leftovers.
        if (accountRows.length > 0) next();
        else moveSingleAccount(record, uuid, columns, next);
      });
    });
  });
}

/**
 * The record becomes an `Account` row, the single account's `System` rows go,
 * and "Active" names the new identifier (also when an older row named
 * `UUID` gave the record another one: start-up then adopts the only account).
 */
function moveSingleAccount(record: Record<string, unknown>, newId: string, columns: readonly string[], next: () => void): void {
  InsertSQLiteData('Account', record, (inserted) => {
    if (!inserted) {
      fnResetAfterFailedMigration();
      return;
    }
    deleteSystemRows(columns, (deleted) => {
      if (!deleted) {
        fnResetAfterFailedMigration();
        return;
      }
      InsertSQLiteData('System', { id: 'Active', value: newId }, (activeStored) => {
        if (!activeStored) {
          fnResetAfterFailedMigration();
          return;
        }
        fnSelectActiveAccount((found) => {
          if (!found) {
            fnResetAfterFailedMigration();
            return;
          }
          // The account chosen may carry an older row's own UUID: use what is stored now.
          const accountUUID = getSettings().UUID;
          markRows('OfflinereadingInfo', accountUUID, () =>
            markRows('ReadingInfo', accountUUID, () => {
              // Start-up goes on whether or not the files could move.
              void moveMaterialsIntoAccount(accountUUID).then(
                () => next(),
                () => next(),
              );
            }),
          );
        });
      });
    });
  });
}
