/**
 * Entering the web system: the chain of tests and server checks that takes
 * the active account into the site's mobile web system, the frame that shows
 * it, and the housekeeping after its first load. Also the app-enabled check
 * (shared with binding) and the login time windows the server can impose.
 */
import { platform } from '../../platform';
import { c$ } from '../../services/codepage';
import { getAppVersion, IsOnline } from '../../services/plugin/device';
import { confirm, hideSpinner, toast } from '../../services/plugin/dialogs';
import { clearAppCache, clearHistory } from '../../services/utility/screenKit';
import { checkSystem, connectToServer } from '../../services/utility/serverLink';
import type { ServerReply } from '../../services/utility/serverLink';
import { ServerRoad } from '../../services/utility/serverRoad';
import { getSettings } from '../../services/utility/settingsRecord';
import { clearAllStore, getStore } from '../../services/utility/store';
import { reportLater } from '../../services/utility/callback';
import { keepLeftoverReadingRecord, leftoverReadingRecord } from '../../services/utility/leftoverReading';
import { readsAsZero } from '../startup/replyFields';
import { addLoadHandler, guarded, hide, isVisible, removeLoadHandlers, setFieldValue, show } from './dom';
import { buildFrameAddress, isWebAddress, loginWindowKey, readLocalDateTime } from './entryRules';
import { fnChangeCurrentView } from './errorPage';
import { fnSwitchHeader } from './layout';
import { pushMembers } from './laterServices';
import { coreOps } from './registry';
import type { PushData } from './registry';
import type { CoreRun } from './run';
import { fnIsBound, fnShowFirstScreen, fnToggleContentFrame } from './shell';
import { deviceUUID, storedText } from './values';

declare module './registry' {
  interface CoreOps {
    /**
     * Forced first-login password change; calls `next` at once when the site
     * enforces none. Its requests go on `road`; `next` gets the road the entry
     * goes on with (a new one after the user's own submission).
     */
    fnCheckEnforcePassword?: (run: CoreRun, next: (road?: ServerRoad | null) => void, road?: ServerRoad | null) => void;
    /** Password re-verification; calls `next` at once when none is due. Its road as the password change's. */
    fnCheckReVerifyPassword?: (run: CoreRun, next: (road?: ServerRoad | null) => void, road?: ServerRoad | null) => void;
    /** Uploads the stored reading records ("OfflineReading"). */
    fnUploadReadingRecords?: (run: CoreRun) => void;
    /** Fetches the account's watermark options ("GetWaterMarkConfigure"). */
    fnFetchWaterMarkOpts?: (run: CoreRun) => void;
  }
}

/** The probe of an entry gives the site this long. */
export const ENTRY_PROBE_TIMEOUT_MS = 10000;

/** The stored value as stored (a text), not read as JSON: ids of digits stay texts. */
function storedRaw(key: string): unknown {
  return getSettings()[key];
}

/** The core's push handler for this run, handed to the push registration. */
export function pushHandlerOf(run: CoreRun): (data: PushData) => void {
  return (data) => {
    const handler = coreOps.fnHandlePushNotification;
    if (handler) handler(run, data);
  };
}

/**
 * Starts the push service with this run's handler, when push registration is
 * part of the app. On a road whose site has already failed to answer, the
 * start waits for the next road that reaches it (Retry starts it): the
 * service's registration would only send the site another request to hang.
 */
export function startPush(run: CoreRun, road?: ServerRoad | null): void {
  if (road?.failed) return;
  const init = pushMembers().initPushNotification;
  if (init) guarded(() => init(pushHandlerOf(run)));
}

// ---- login time windows ----

export function fnLoginWindowKey(site: unknown, organisation: unknown, userID: unknown): string {
  return loginWindowKey(site, organisation, userID);
}

/** The window key of the stored account. */
export function storedLoginWindowKey(): string {
  return fnLoginWindowKey(storedRaw('Kestro'), storedRaw('OrgID'), storedRaw('UserID'));
}

/** Sets (or replaces) a login time window from a server reply's `AllowLoginTime` and `MsgAllowLoginTime`. */
export function fnSetLoginWindow(run: CoreRun, key: string, allowLoginTime: unknown, message: unknown): void {
  run.oAllowLoginTime.set(key, allowLoginTime === undefined || allowLoginTime === null ? '' : String(allowLoginTime));
  run.oAllowLoginMsg.set(key, message === undefined || message === null ? '' : String(message));
}

/** Forgets the windows of one key (unbinding the account). */
export function fnForgetLoginWindow(run: CoreRun, key: string): void {
  run.oAllowLoginTime.delete(key);
  run.oAllowLoginMsg.delete(key);
}

/**
 * True while a login window is in force for `key`, shown again as a toast at
 * every blocked attempt. A window whose time has come is forgotten; one whose
 * time cannot be read stays in force until the core starts again.
 */
export function fnIsLoginBlocked(run: CoreRun, key: string): boolean {
  const until = run.oAllowLoginTime.get(key);
  if (until === undefined || until === '') return false;
  const end = readLocalDateTime(until);
  if (end !== null && Date.now() >= end) {
    fnForgetLoginWindow(run, key);
    return false;
  }
  toast(run.oAllowLoginMsg.get(key) ?? '');
  return true;
}

// ---- the app-enabled check ----

/**
 * Unbinds the current account. The push registration's unbinding also tells
 * the server; without it the account's row and settings are still dropped,
 * so a site that refuses the app is never entered.
 */
function unbindCurrentAccount(done: () => void): void {
  const unRegister = pushMembers().unRegister;
  if (unRegister) {
    unRegister(done);
    return;
  }
  const uuid = storedText('UUID');
  clearAllStore(uuid === '' ? undefined : uuid, () => done());
}

/**
 * Asks the site whether the app may be used; `next` when it may (also when
 * the request failed, and always for an account that has entered before).
 * The question is one request of the user action that `road` belongs to.
 */
export function fnCheckAppEnabled(run: CoreRun, next: () => void, road?: ServerRoad | null): void {
  checkSystem(null, { CheckMethod: 'IsEnableAPP' }, (reply) => {
    const disabled =
      Object.prototype.hasOwnProperty.call(reply, 'IsEnableAPP') &&
      readsAsZero(reply.IsEnableAPP) &&
      !getStore('WaterMarkOpts');
    if (!disabled) {
      next();
      return;
    }
    confirm(c$.Account_010, c$.dlg_SystemInfo, [c$.dlg_OK ?? ''], undefined, () => {
      unbindCurrentAccount(() => {
        const list = coreOps.fnGenAccountList;
        if (list) list(run, 3);
        else fnShowFirstScreen(run);
      });
    });
  }, road);
}

// ---- entering ----

function outerHeightOf(el: HTMLElement): number {
  return el.offsetHeight || el.clientHeight || 0;
}

function screenSize(win: Window): { width: number; height: number } {
  const screen = win.screen;
  return { width: screen?.width ?? 0, height: screen?.height ?? 0 };
}

function isAndroid(): boolean {
  try {
    return platform().device.platform === 'Android';
  } catch {
    return false;
  }
}

/** The frame address of the stored account, with the token piece when the reply had a `TOKEN`. */
export function storedFrameAddress(run: CoreRun, tokenReply: ServerReply): string {
  const { width, height } = screenSize(run.win);
  return buildFrameAddress({
    site: storedText('Kestro'),
    keyData: storedText('KeyData'),
    deviceUUID: deviceUUID(),
    screenWidth: width,
    screenHeight: height,
    accountUUID: storedText('Active'),
    token: Object.prototype.hasOwnProperty.call(tokenReply, 'TOKEN') ? tokenReply.TOKEN : undefined,
    appVersion: getAppVersion(),
  });
}

/** Every load of the frame after its first: the busy indicator goes, the header's controls come. */
function onLaterLoad(run: CoreRun): void {
  hideSpinner();
  show(run.el.InfoIcon);
  if (isAndroid()) show(run.el.ExitIcon);
}

/**
 * A reading record left by a reader that never closed becomes a stored row,
 * once; `then` runs when that is settled, so that the upload started after it
 * already finds the row. The record of a material still open in the reader is
 * left alone: the reader stores its whole reading as a row when it closes,
 * and taking the running record now would count its seconds twice. A record
 * whose row the reader already stored (the app ended before the record's
 * removal reached the disk) is only removed.
 */
function storeLeftoverReadingRecord(run: CoreRun, then: () => void): void {
  const leftover = leftoverReadingRecord();
  if (!leftover || isVisible(run.doc.getElementById('Reader'))) {
    then();
    return;
  }
  keepLeftoverReadingRecord(leftover, () => guarded(then));
}

function onFirstLoad(run: CoreRun, firstLoad: Event): void {
  const frame = run.el.contentframe;
  removeLoadHandlers(frame);
  guarded(() => fnSwitchHeader(run, false));
  const upload = coreOps.fnUploadReadingRecords;
  let uploadStarted = false;
  const startUpload = (): void => {
    if (uploadStarted) return;
    uploadStarted = true;
    if (upload) guarded(() => upload(run));
  };
  try {
    storeLeftoverReadingRecord(run, startUpload);
  } catch (error) {
    startUpload();
    reportLater(error);
  }
  const watermark = coreOps.fnFetchWaterMarkOpts;
  if (watermark) guarded(() => watermark(run));
  guarded(() => clearAppCache());
  guarded(() => clearHistory());
  // Some engines also hand the event being dispatched to a listener added during it.
  addLoadHandler(frame, (event) => {
    if (event !== firstLoad) onLaterLoad(run);
  });
}

/** Gives the frame the web system's address and shows it. */
function openFrame(run: CoreRun, tokenReply: ServerReply): void {
  const { el } = run;
  const site = storedText('Kestro');
  if (!isWebAddress(site)) {
    fnChangeCurrentView(run, c$.msg_111, true, 2, '');
    return;
  }
  const height = run.windowHeightAtStart - outerHeightOf(el.header) + (run.appHeaderHidden ? run.headerAllowance : 0);
  el.contentframe.src = storedFrameAddress(run, tokenReply);
  el.contentframe.style.height = `${height}px`;
  el.ErrorPage.style.height = `${height}px`;
  show(el.Seted);
  fnToggleContentFrame(run, false, false);
  addLoadHandler(el.contentframe, (event) => onFirstLoad(run, event));
}

function afterChecks(run: CoreRun, road: ServerRoad): void {
  checkSystem(null, { CheckMethod: 'GetToken' }, (reply) => openFrame(run, reply), road);
}

type EntryStep = (run: CoreRun, next: (road?: ServerRoad | null) => void, road?: ServerRoad | null) => void;

/** Runs `step` on `road`; `next` goes on with the road the step hands on, else the same one. */
function optionalStep(step: EntryStep | undefined, run: CoreRun, road: ServerRoad, next: (road: ServerRoad) => void): void {
  if (step) step(run, (handed) => next(handed instanceof ServerRoad ? handed : road), road);
  else next(road);
}

/**
 * Enters the web system for the stored account. The probe and the checks of
 * one entry are one road to the site (`road` when the entry goes on from an
 * action already under way, such as a binding, else a new one): each request
 * waits for its own answer, however slow, and once one got none the entry
 * takes the failure path of the step it stands at without sending the rest.
 * Any other argument (a click event) is ignored.
 */
export function fnEnterWebSystem(run: CoreRun, road?: unknown): void {
  const { el, doc } = run;
  if (!IsOnline()) {
    fnChangeCurrentView(run, c$.msg_100, false, 1, '');
    return;
  }
  if (!fnIsBound(true, c$.menu_login)) return;
  if (fnIsLoginBlocked(run, storedLoginWindowKey())) return;
  const entryRoad = road instanceof ServerRoad ? road : new ServerRoad();
  startPush(run, entryRoad);

  connectToServer(
    () => {
      hide(el.ErrorPage);
      hide(el.Offline);
      hide(el.Account);
      show(el.Seted);
      show(el.content);
      setFieldValue(doc, 'errorMsg', '');
      setFieldValue(doc, 'currentView', '');
      hideSpinner();
      fnCheckAppEnabled(
        run,
        () =>
          optionalStep(coreOps.fnCheckEnforcePassword, run, entryRoad, (afterChange) =>
            optionalStep(coreOps.fnCheckReVerifyPassword, run, afterChange, (afterVerify) => afterChecks(run, afterVerify)),
          ),
        entryRoad,
      );
    },
    { title: c$.menu_login ?? '', alertFail: false, timeout: ENTRY_PROBE_TIMEOUT_MS, road: entryRoad },
    () => fnChangeCurrentView(run, c$.msg_111, true, 2, ''),
  );
}
