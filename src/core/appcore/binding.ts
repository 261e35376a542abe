/**
 * Binding the phone to an account from a binding record (`BindingInfo`): a
 * scanned or picked QR code, a binding link, or a code the page in the frame
 * had scanned. A new account is stored and carried through the app-enabled
 * check, the code page and push registration, the pattern-lock offer and the
 * re-verification into the web system; a known one is simply made active.
 * Also the older re-binding path of the frame action "ReSetting".
 */
import { c$ } from '../../services/codepage';
import { SelectSQLiteData } from '../../services/plugin/database';
import { alert, confirm, hideSpinner, toast } from '../../services/plugin/dialogs';
import { getUUID, parse } from '../../services/utility/format';
import { framePageLogout } from '../../services/utility/frameLogout';
import { scanOrChoiceQRCode } from '../../services/utility/qrInput';
import { openPrivacyDialog } from '../../services/utility/screenKit';
import { ServerRoad } from '../../services/utility/serverRoad';
import { clearAllStore, setAppConfig, setStore } from '../../services/utility/store';
import { fetchAccountCodePage } from '../startup/codePageReply';
import {
  assistLoginLinkOf,
  bindingStoreList,
  isBindingRecord,
  organisationOf,
  readBindingInfo,
  reBindingStoreList,
  recordFromScannedText,
  scannedCodeKind,
  wantsPatternLockOffer,
} from './bindingRecord';
import type { BindingInfo } from './bindingRecord';
import { guarded, hide, removeLoadHandlers, show } from './dom';
import { fnCheckAppEnabled, fnEnterWebSystem, startPush } from './enter';
import { pushMembers, offlineFileMembers } from './laterServices';
import { coreOps, lockerApi } from './registry';
import type { CoreRun } from './run';
import { fnApplyCodePageTexts } from './screenTexts';
import { fnShowFirstScreen, fnToggleContentFrame } from './shell';
import { storedText } from './values';

declare module './registry' {
  interface CoreOps {
    /**
     * Re-verification after a binding: probe, then the password dialog when the
     * site asks; `next` to go on, with the road the action goes on with.
     */
    fnShowReVerifyDialog?: (run: CoreRun, next: (road?: ServerRoad | null) => void, road?: ServerRoad | null) => void;
    /** Closes the open add-account dialog. */
    fnCloseAddAccountDialog?: (run: CoreRun) => void;
  }
}

/** The stored `UUID` of the account whose `Kestro`, `OrgID` and `UserID` match (any letter case), else false. */
export function fnFindAccount(site: unknown, orgID: unknown, userID: unknown, callback: (uuid: string | false) => void): void {
  SelectSQLiteData(
    'Account',
    { Kestro: site ?? '', OrgID: orgID ?? '', UserID: userID ?? '', isNoCase: true },
    null,
    (rows) => {
      const uuid = rows[0]?.UUID;
      callback(typeof uuid === 'string' && uuid !== '' ? uuid : false);
    },
  );
}

// ---- after the account is stored ----

function fetchCodePage(run: CoreRun, road: ServerRoad): void {
  fetchAccountCodePage((reply) => {
    c$.initCodePage(() => {
      guarded(() => fnApplyCodePageTexts(run));
      if (reply.NoltName) setStore('NoltName', String(reply.NoltName));
    });
  }, road);
}

/**
 * "RegisterMobile" for the new account (on `road` when given), then push
 * notifications with the core's handler; `then` afterwards.
 */
function registerPush(run: CoreRun, then?: () => void, road?: ServerRoad): void {
  const { registerMobile } = pushMembers();
  if (!registerMobile) {
    if (then) then();
    return;
  }
  registerMobile(
    undefined,
    () => {
      startPush(run, road);
      if (then) then();
    },
    road,
  );
}

/** Offers the pattern lock when the site asks for it; `next` once the offer (and the lock dialog) is over. */
function offerPatternLock(info: BindingInfo, next: () => void): void {
  const locker = lockerApi();
  if (!locker || !wantsPatternLockOffer(info, locker.isLocked === true)) {
    next();
    return;
  }
  let done = false;
  const goOn = (): void => {
    if (done) return;
    done = true;
    next();
  };
  confirm(c$.PatternLock_004, c$.PatternLock_005, [c$.dlg_Skip ?? '', c$.dlg_ImmedSet ?? ''], undefined, (button) => {
    if (button === 1) goOn();
    else locker.active(locker.Action.set, () => goOn());
  });
}

function enterAfterBinding(run: CoreRun, road: ServerRoad): void {
  hideSpinner();
  show(run.el.Seted);
  fnEnterWebSystem(run, road);
  alert(c$.msg_105, c$.menu_setting, '', 'info');
}

function reVerifyThenEnter(run: CoreRun, road: ServerRoad): void {
  const reVerify = coreOps.fnShowReVerifyDialog;
  if (reVerify) reVerify(run, (handed) => enterAfterBinding(run, handed instanceof ServerRoad ? handed : road), road);
  else enterAfterBinding(run, road);
}

/**
 * Stores the new account and carries it into the web system. The binding's
 * checks and the entry after them are one user action on one road to the
 * site; the code page and the push registration go on it too, not waited
 * for, so that none of them is sent to a site that has already failed to
 * answer the binding.
 */
function createAccount(run: CoreRun, info: BindingInfo, uuid: string): void {
  clearAllStore();
  setStore(bindingStoreList(info, uuid));
  setAppConfig('Kestro', info.Kestro);
  setAppConfig('OrgID', info.OrgID);

  const road = new ServerRoad();
  fnCheckAppEnabled(
    run,
    () => {
      fetchCodePage(run, road);
      registerPush(run, undefined, road);
      offerPatternLock(info, () => reVerifyThenEnter(run, road));
    },
    road,
  );
}

/** Binds from a record (or a text that holds none, which may be an assisted-login link). */
function bindRecord(run: CoreRun, content: unknown): void {
  const info = readBindingInfo(content);
  const uuid = getUUID();

  if (!isBindingRecord(info)) {
    const link = assistLoginLinkOf(content);
    const assist = coreOps.AssistLogin;
    if (link !== null && assist) {
      assist(run, link);
      return;
    }
    alert(c$.msg_103, c$.menu_setting);
    return;
  }

  hide(run.el.UnSet);
  if (window.oAddAccountDialog) {
    const close = coreOps.fnCloseAddAccountDialog;
    if (close) guarded(() => close(run));
    else guarded(() => (window.oAddAccountDialog as { close?: () => void } | null)?.close?.());
    fnToggleContentFrame(run, true, true);
    hide(run.el.Account);
  }

  fnFindAccount(info.Kestro, organisationOf(info), info.UserID, (found) => {
    if (found !== false) {
      const change = window.fnChangeAccount;
      if (typeof change === 'function') change(found);
      return;
    }
    createAccount(run, info, uuid);
  });
}

/** Asks for a code with the camera or a picture and binds from it. */
function bindFromScan(run: CoreRun): void {
  scanOrChoiceQRCode((text) => {
    switch (scannedCodeKind(text)) {
      case 'assistLogin':
        bindRecord(run, text);
        return;
      case 'binding':
        openPrivacyDialog(window.isQRTriggerAddAccount === true, (accepted) => {
          if (!accepted) return;
          const record = recordFromScannedText(text);
          if (record) bindRecord(run, record);
        });
        return;
      default:
        toast(c$.msg_116);
    }
  });
}

/**
 * Binds from `content` (a record or its JSON text); without content, asks
 * the user for a code. Content bound in add mode first asks for the privacy
 * consent and logs the page in the frame out.
 */
export function fnSetting(run: CoreRun, content?: unknown): void {
  if (content === undefined || content === null || content === '') {
    bindFromScan(run);
    return;
  }
  // The content may be a record or its JSON text in either mode; a text that
  // is no JSON stays a text (an assisted-login link).
  const record = typeof content === 'string' ? parse(content) : content;
  if (window.isQRTriggerAddAccount !== true) {
    bindRecord(run, record);
    return;
  }
  openPrivacyDialog(true, (accepted) => {
    if (!accepted) {
      hideSpinner();
      return;
    }
    framePageLogout().send(() => {
      removeLoadHandlers(run.el.contentframe);
      run.el.contentframe.src = 'about:blank';
      bindRecord(run, record);
    });
  });
}

/**
 * Re-binding from a scanned code (frame action "ReSetting"): the current
 * account's materials go, a new account row is written beside the old one,
 * and the core enters the web system for it.
 */
export function fnReSetting(run: CoreRun): void {
  scanOrChoiceQRCode((text) => {
    const content = parse(text);
    const info = readBindingInfo(content);
    const uuid = getUUID();
    if (!isBindingRecord(info)) {
      alert(c$.msg_103, c$.menu_setting);
      return;
    }
    // Only the current account's materials: without one, a clean-up would reach every account's.
    const current = storedText('UUID');
    const clear = offlineFileMembers().ClearOffinefiles;
    if (clear && current !== '') clear(undefined, undefined, current);

    clearAllStore();
    setStore(reBindingStoreList(info, uuid));
    c$.loadCodePage(info.CodePage, () => fnApplyCodePageTexts(run));
    fnToggleContentFrame(run, true, true);
    hide(run.el.InfoIcon);
    registerPush(run, () => fnShowFirstScreen(run));
    alert(c$.msg_105, c$.menu_setting, '', 'info');
  });
}
