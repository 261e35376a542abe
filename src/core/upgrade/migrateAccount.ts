/**
 * The account migration of release 1.0.42: the single account of older
 * releases becomes a row of `Account` with its own `UUID`, the active one;
 * its downloaded materials and reading records are marked as its own and
 * its files move into its folder.
 *
 * A start may end anywhere in here (the phone killed, the app swiped away).
 * The new version is recorded only once every step is done, so the next
 * start comes back with the data as it was left, and each part does only
 * what the data still lacks: the account row an earlier start inserted is
 * the one completed, settings rows already deleted count as deleted, an
 * "Active" row already written stays, marking the reading rows again gives
 * the same rows, and the files move only as far as they have not.
 */
import { AddNewColumn, DeleteSQLiteDate, InsertSQLiteData, SelectSQLiteData, UpdateSQLiteData } from '../../services/plugin/database';
import { getUUID } from '../../services/utility/format';
import { getSettings } from '../../services/utility/settingsRecord';
import { fnSelectActiveAccount } from '../index';
import { accountColumns, migratedAccount, namesUser, type Row } from './accountRecord';
import { moveMaterialsIntoAccount } from './materialFolders';
import { fnResetAfterFailedMigration } from './reset';
import { storedBefore } from './steps';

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

/**
 * `storedVersion` is the version that last ran on the data. Data of a
 * release before 1.0.42 had no `Account` table, so an account row found
 * beside it can only be the one an earlier start of this step inserted
 * before it ended.
 */
export function fnMigrateAccount(next: () => void, storedVersion = ''): void {
  const singleAccountData = storedBefore(storedVersion, '1.0.42');
  const columns = accountColumns();
  const uuid = getUUID();
  SelectSQLiteData('System', null, null, (systemRows) => {
    SelectSQLiteData('AppConfig', null, null, (appConfigRows) => {
      const record = migratedAccount(columns, uuid, systemRows, appConfigRows);
      const user = namesUser(record);
      if (!user && !singleAccountData) {
        next();
        return;
      }
      SelectSQLiteData('Account', null, null, (accountRows) => {
        const earlier = singleAccountData && accountRows.length === 1 ? accountRows[0] : undefined;
        if (earlier) {
          // An earlier start stored the account and ended: go on from the deletes.
          const activeStored = systemRows.some((row) => row.id === 'Active');
          removeSingleAccountRows(columns, earlier.UUID, activeStored, next);
        } else if (!user || accountRows.length > 0) {
          // Nothing to move, or accounts bound since are the data now: single-account rows beside them are leftovers.
          next();
        } else {
          InsertSQLiteData('Account', record, (inserted) => {
            if (inserted) removeSingleAccountRows(columns, uuid, false, next);
            else fnResetAfterFailedMigration();
          });
        }
      });
    });
  });
}

/**
 * The single account's `System` rows go, and "Active" names the account
 * (the new identifier also when an older row named `UUID` gave the record
 * another one: start-up then adopts the only account).
 */
function removeSingleAccountRows(columns: readonly string[], activeId: Row[string], activeStored: boolean, next: () => void): void {
  deleteSystemRows(columns, (deleted) => {
    if (!deleted) {
      fnResetAfterFailedMigration();
      return;
    }
    if (activeStored) {
      openMigratedAccount(next);
      return;
    }
    InsertSQLiteData('System', { id: 'Active', value: activeId }, (activeInserted) => {
      if (activeInserted) openMigratedAccount(next);
      else fnResetAfterFailedMigration();
    });
  });
}

/** Makes the account the current one, marks the reading rows as its own and moves its files into its folder. */
function openMigratedAccount(next: () => void): void {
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
}
