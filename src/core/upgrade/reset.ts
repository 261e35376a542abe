/**
 * What is left to do when the account migration failed half way: tell the
 * user, forget the phone at the push service and at the site, and remove
 * every stored row, so that the next start is a clean one on the binding
 * screen. Start-up does not go on.
 */
import { platform } from '../../platform';
import { DeleteSQLiteDate } from '../../services/plugin/database';
import { hideSplashScreen } from '../../services/plugin/device';
import { postToIFrame } from '../../services/utility/frameOut';
import { fsMessage } from '../../services/utility/screenKit';
import { postToServer } from '../../services/utility/serverLink';
import { getSettings, storedText } from '../../services/utility/settingsRecord';
import { offlineFileMembers } from '../appcore/laterServices';

/** Shown whatever the code page: the texts may be the very data that failed. */
export const MIGRATION_FAILED_TEXT = '資料轉移發生錯誤，請重新啟動APP並綁定帳號。';
export const UPGRADE_FAILED_TEXT = 'APP升級發生錯誤，請重新啟動APP。';

const ALL_TABLES = ['Account', 'AppConfig', 'System', 'OfflinereadingInfo', 'ReadingInfo'] as const;

/**
 * The waiting form of the full-screen message, which no tap closes. Start-up
 * stops before the core would hide the launch screen, so it goes here, or the
 * message would lie under it.
 */
export function showStopMessage(text: string): void {
  fsMessage(text, true);
  hideSplashScreen(0);
}

function unregisterPush(): void {
  try {
    void platform().push.init({}).unregister().catch(() => undefined);
  } catch {
    /* no push service: nothing registered */
  }
}

function deviceId(): string {
  try {
    return platform().device.uuid;
  } catch {
    return '';
  }
}

/** The stored access data as its text; nothing stored stays nothing (left out of the form, or sent empty). */
function storedKeyData(): string | null | undefined {
  const value = getSettings().KeyData;
  return value === undefined || value === null ? value : storedText('KeyData');
}

export function fnResetAfterFailedMigration(): void {
  showStopMessage(MIGRATION_FAILED_TEXT);
  unregisterPush();
  DeleteSQLiteDate('AppConfig', { id: 'PatternLockerCode' });

  const tellSite = (): void => {
    postToServer(
      'UnRegisterMobile',
      // The access data as the text it is (not read as JSON: digits would be rounded).
      { DeviceUUID: deviceId(), KeyData: storedKeyData() },
      () => {
        for (const table of ALL_TABLES) DeleteSQLiteDate(table, null);
        postToIFrame('Logout');
      },
      { showSpinner: false, alertFail: false },
    );
  };

  const clear = offlineFileMembers().ClearOffinefiles;
  const account = storedText('UUID');
  if (clear) clear(undefined, tellSite, account === '' ? undefined : account);
  else tellSite();
}
