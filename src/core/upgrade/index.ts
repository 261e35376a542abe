/**
 * Brings stored data of another app version into the form this version
 * expects. Only the step of the running version runs (the steps are not
 * cumulative), and the new version and build are recorded as the step
 * starts, so a failed step is not tried again at the next start.
 */
import { AddNewColumn } from '../../services/plugin/database';
import { getAppBuildVersion } from '../../services/plugin/device';
import { setStore } from '../../services/utility/store';
import { registerCoreOps } from '../appcore/registry';
import { fnMigrateAccount } from './migrateAccount';
import { showStopMessage, UPGRADE_FAILED_TEXT } from './reset';

/** Release 1.0.45: `ReadingInfo` gets the column `uploadFileName`. */
export function fnAddUploadFileName(next: () => void): void {
  AddNewColumn('ReadingInfo', { uploadFileName: '' }, (ok) => {
    if (ok) next();
    else showStopMessage(UPGRADE_FAILED_TEXT);
  });
}

function recordVersion(appVersion: string): void {
  setStore('AppVersion', appVersion);
  setStore('AppBuildVersion', getAppBuildVersion());
}

export function fnUpgradeStoredData(appVersion: string, next: () => void): void {
  if (appVersion === '1.0.42') {
    fnMigrateAccount(next);
    recordVersion(appVersion);
  } else if (appVersion === '1.0.45') {
    fnAddUploadFileName(next);
    recordVersion(appVersion);
  } else {
    // Recorded before start-up goes on, so its later reads come after these writes.
    recordVersion(appVersion);
    next();
  }
}

registerCoreOps({ fnUpgradeStoredData });

export { fnMigrateAccount } from './migrateAccount';
export { fnResetAfterFailedMigration, MIGRATION_FAILED_TEXT, UPGRADE_FAILED_TEXT } from './reset';
