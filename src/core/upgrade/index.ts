/**
 * Brings stored data of another app version into the form this version
 * expects. Every step of the releases up to this one runs, oldest first,
 * each doing only what the data still lacks (see steps.ts). The new version
 * and build are recorded only once the last step is done: a start that ended
 * part way (the phone killed, a step that failed and asked for a restart)
 * leaves the old version stored, so the next start runs the steps again and
 * they finish what was left.
 *
 * Older releases recorded the version first, so their data can name a
 * version whose step never finished. Start-up therefore also runs the steps
 * when the data itself lacks what one makes, whatever the stored version
 * (`checkStoredData`, see storedData.ts).
 */
import { AddNewColumn } from '../../services/plugin/database';
import { getAppBuildVersion } from '../../services/plugin/device';
import { storedText } from '../../services/utility/settingsRecord';
import { removeStore, setStore } from '../../services/utility/store';
import { registerCoreOps } from '../appcore/registry';
import { fnMigrateAccount } from './migrateAccount';
import { showStopMessage, UPGRADE_FAILED_TEXT } from './reset';
import { stepsToRun, versionChanged, type StepVersion } from './steps';
import { dataLacks, inspectStoredData } from './storedData';

/**
 * Release 1.0.45: `ReadingInfo` gets the column `uploadFileName`. When the
 * database does not open, the message asks for a restart, and the restart
 * tries again: the version stays unrecorded until the column is there.
 */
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

const STEPS: Record<StepVersion, (next: () => void, storedVersion: string) => void> = {
  '1.0.42': (next, storedVersion) => fnMigrateAccount(next, storedVersion),
  '1.0.45': (next) => fnAddUploadFileName(next),
};

/** Runs the steps one after another; each failed step stops start-up itself, so `next` comes only after all. */
function runSteps(steps: readonly StepVersion[], storedVersion: string, next: () => void): void {
  const [first, ...rest] = steps;
  if (first === undefined) next();
  else STEPS[first](() => runSteps(rest, storedVersion, next), storedVersion);
}

/**
 * Runs the steps up to `appVersion` and records it. Start-up passes
 * `record` false when the version test found nothing to upgrade and only the
 * data lacked a step: the stored version and build then stay as they are.
 */
export function fnUpgradeStoredData(appVersion: string, next: () => void, record = true): void {
  // Older releases may have kept it as JSON text.
  const storedVersion = storedText('AppVersion');
  runSteps(stepsToRun(appVersion), storedVersion, () => {
    // Recorded before start-up goes on, so its later reads come after these writes.
    if (record) recordVersion(appVersion, storedVersion);
    next();
  });
}

/**
 * Starts reading what the stored data holds now; the returned call answers,
 * once start-up has the `System` rows, whether a step is left to do.
 */
export function checkStoredData(): (systemRows: readonly Record<string, unknown>[], done: (lacking: boolean) => void) => void {
  const reading = inspectStoredData();
  return (systemRows, done) => {
    reading.then((data) => dataLacks(data, systemRows)).then(done, () => done(false));
  };
}

registerCoreOps({ fnUpgradeStoredData, checkStoredData });

export { fnMigrateAccount } from './migrateAccount';
export { fnResetAfterFailedMigration, MIGRATION_FAILED_TEXT, UPGRADE_FAILED_TEXT } from './reset';
