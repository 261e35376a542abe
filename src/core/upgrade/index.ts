/**
 * Brings stored data of another app version into the form this version
 * expects. Every step of the releases up to this one runs, oldest first,
 * each doing only what the data still lacks (see steps.ts); the new version
 * and build are recorded as the first step starts, so a failed step is not
 * tried again at the next start.
 */
import { AddNewColumn } from '../../services/plugin/database';
import { getAppBuildVersion } from '../../services/plugin/device';
import { storedText } from '../../services/utility/settingsRecord';
import { removeStore, setStore } from '../../services/utility/store';
import { registerCoreOps } from '../appcore/registry';
import { fnMigrateAccount } from './migrateAccount';
import { showStopMessage, UPGRADE_FAILED_TEXT } from './reset';
import { stepsToRun, versionChanged, type StepVersion } from './steps';

/** Release 1.0.45: `ReadingInfo` gets the column `uploadFileName`. */
export function fnAddUploadFileName(next: () => void): void {
  AddNewColumn('ReadingInfo', { uploadFileName: '' }, (ok) => {
    if (ok) next();
    else showStopMessage(UPGRADE_FAILED_TEXT);
  });
}

/**
 * Records the version and build that now run on this data. When the version
 * changed, the push registration the sites accepted belongs to the old one:
 * it is forgotten, so that the registration of this start tells every site
 * again (and the next starts, until they all accepted), whatever the order
 * in which the store's writes and reads reach the database.
 */
function recordVersion(appVersion: string, storedVersion: string): void {
  setStore('AppVersion', appVersion);
  setStore('AppBuildVersion', getAppBuildVersion());
  if (versionChanged(storedVersion, appVersion)) removeStore('GCMRegID');
}

const STEPS: Record<StepVersion, (next: () => void) => void> = {
  '1.0.42': (next) => fnMigrateAccount(next),
  '1.0.45': (next) => fnAddUploadFileName(next),
};

/** Runs the steps one after another; each failed step stops start-up itself, so `next` comes only after all. */
function runSteps(steps: readonly StepVersion[], next: () => void): void {
  const [first, ...rest] = steps;
  if (first === undefined) next();
  else STEPS[first](() => runSteps(rest, next));
}

export function fnUpgradeStoredData(appVersion: string, next: () => void): void {
  // Read before it is overwritten below; older releases may have kept it as JSON text.
  const storedVersion = storedText('AppVersion');
  const steps = stepsToRun(appVersion);
  if (steps.length > 0) {
    runSteps(steps, next);
    recordVersion(appVersion, storedVersion);
  } else {
    // Recorded before start-up goes on, so its later reads come after these writes.
    recordVersion(appVersion, storedVersion);
    next();
  }
}

registerCoreOps({ fnUpgradeStoredData });

export { fnMigrateAccount } from './migrateAccount';
export { fnResetAfterFailedMigration, MIGRATION_FAILED_TEXT, UPGRADE_FAILED_TEXT } from './reset';
