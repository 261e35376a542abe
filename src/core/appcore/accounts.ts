/**
 * The bound accounts: the account list (switch, delete, add), the modal
 * chooser that start-up opens when no account is active, and unbinding the
 * current account or every account.
 *
 * Unbinding another account than the current one tells that account's own
 * site, with that account's own access data; access data never goes to any
 * other site.
 */
import { c$ } from '../../services/codepage';
import { DeleteSQLiteDate, SelectSQLiteData } from '../../services/plugin/database';
import { confirm } from '../../services/plugin/dialogs';
import { format } from '../../services/utility/format';
import { framePageLogout } from '../../services/utility/frameLogout';
import { getDialogIndex } from '../../services/utility/screenKit';
import { openPageDialog, type PageDialog } from '../../services/utility/screenDialog';
import { postToServer } from '../../services/utility/serverLink';
import { getSettings } from '../../services/utility/settingsRecord';
import { clearAllStore } from '../../services/utility/store';
import { bindClick, guarded, hide, setFieldValue, show, showHeadPicture } from './dom';
import { fnForgetLoginWindow, storedLoginWindowKey } from './enter';
import { initAppCore } from './index';
import { fnSwitchHeader, Rotate } from './layout';
import { offlineFileMembers, pushMembers } from './laterServices';
import { coreOps, lockerApi, registerCoreOps } from './registry';
import type { CoreRun } from './run';
import { fnSetFrameSmoothScroll, fnShowFirstScreen, fnToggleContentFrame } from './shell';
import { revealDeleteOnSwipe } from './swipeRow';
import { deviceUUID, textOf } from './values';

declare module './run' {
  interface CoreRunExtras {
    /** A delete from the account list is under way; a second one waits for it to end. */
    accountDeleteRunning?: boolean;
  }
}

/** The binding screen follows the last account's removal after this delay. */
const FIRST_SCREEN_DELAY_MS = 200;

export type AccountRow = Record<string, unknown>;

/** "Name(id)", the row's name line. */
export function accountNameLine(row: AccountRow): string {
  return format('{0}({1})', textOf(row.UserName), textOf(row.UserID)) ?? '';
}

/** The portal's name, else the site with its organisation. */
export function accountSiteLine(row: AccountRow): string {
  const portal = textOf(row.NoltName);
  if (portal !== '') return portal;
  const organisation = textOf(row.OrgID);
  return textOf(row.Kestro) + (organisation !== '' ? (format('/{0}', organisation) ?? '') : '');
}

function currentAccount(): string {
  return textOf(getSettings().UUID);
}

function changeAccount(uuid: string): void {
  const change = window.fnChangeAccount;
  if (typeof change === 'function') change(uuid);
}

// ---- unbinding ----

/**
 * Unbinds a stored account that is not the current one: its materials, then
 * "UnRegisterMobile" at its own site with its own access data (the answer,
 * whatever it is, does not stop the unbinding), then its row. `done` gets
 * whether the row was deleted.
 */
function unbindStoredAccount(row: AccountRow, done: (deleted: boolean) => void): void {
  const uuid = textOf(row.UUID);
  const deleteRow = (): void => DeleteSQLiteDate('Account', { UUID: uuid }, done);
  const tellSite = (): void => {
    const site = textOf(row.Kestro);
    // Without a site of its own the post would go to the bound site, with this account's access data.
    if (site === '') {
      deleteRow();
      return;
    }
    postToServer(
      'UnRegisterMobile',
      { DeviceUUID: deviceUUID(), KeyData: textOf(row.KeyData) },
      () => deleteRow(),
      { showSpinner: false, alertFail: false },
      site,
    );
  };
  const clear = offlineFileMembers().ClearOffinefiles;
  if (clear && uuid !== '') clear(undefined, () => tellSite(), uuid);
  else tellSite();
}

/**
 * Unbinds the current account through the push registration's unbinding
 * (push, materials, the site, the settings and the row). Where that is not
 * part of the app, the account is unbound like any other stored one and the
 * settings are emptied, so nothing of it stays bound.
 */
function unbindCurrentAccount(row: AccountRow | null, done: () => void): void {
  const unRegister = pushMembers().unRegister;
  if (unRegister) {
    unRegister(() => done());
    return;
  }
  const uuid = currentAccount();
  const settings = getSettings();
  const own: AccountRow = row ?? { UUID: uuid, Kestro: settings.Kestro, KeyData: settings.KeyData };
  unbindStoredAccount(own, () => {
    clearAllStore();
    done();
  });
}

function answer(callback: unknown, value: boolean): void {
  if (typeof callback === 'function') guarded(() => (callback as (v: boolean) => void)(value));
}

/** Unbinds the current account after a confirmation; `callback(true)` once done, `callback(false)` when declined. */
export function fnUnRegister(run: CoreRun, callback?: unknown): void {
  confirm(c$.msg_113, c$.text_120, [c$.dlg_Cancel ?? '', c$.dlg_OK ?? ''], undefined, (button) => {
    if (button !== 2) {
      answer(callback, false);
      return;
    }
    fnForgetLoginWindow(run, storedLoginWindowKey());
    const logout = framePageLogout();
    unbindCurrentAccount(null, () => {
      logout.send(() => {
        fnToggleContentFrame(run, true, true);
        hide(run.el.InfoIcon);
        answer(callback, true);
        fnGenAccountList(run, 3);
      });
    });
  });
}

/**
 * Unbinds every stored account after one confirmation, one after another,
 * then removes the pattern and starts the core afresh; `callback` gets
 * whether the pattern's row was removed. Nothing is answered when declined.
 */
export function fnUnRegisterAll(callback?: (removed: boolean) => void): void {
  const current = currentAccount();
  confirm(c$.msg_113, c$.text_120, [c$.dlg_Cancel ?? '', c$.dlg_OK ?? ''], undefined, (button) => {
    if (button !== 2) return;
    SelectSQLiteData('Account', null, null, (rows) => {
      const finish = (): void => {
        DeleteSQLiteDate('AppConfig', { id: 'PatternLockerCode' }, (deleted) => {
          if (deleted) lockerApi()?.checkLockState();
          answer(callback, deleted);
        });
        initAppCore();
      };
      const unbind = (index: number): void => {
        const row = rows[index];
        if (!row) {
          finish();
          return;
        }
        const next = (): void => unbind(index + 1);
        if (current !== '' && textOf(row.UUID) === current) {
          const logout = framePageLogout();
          unbindCurrentAccount(row, () => logout.send(next));
        } else {
          unbindStoredAccount(row, next);
        }
      };
      unbind(0);
    });
  });
}

// ---- the list and the chooser ----

let chooserDialog: PageDialog | null = null;

function addButton(run: CoreRun): HTMLElement | null {
  return run.doc.getElementById('AccountAddButton');
}

function template(run: CoreRun): HTMLElement | null {
  return run.el.Account.querySelector<HTMLElement>(':scope > .tmpListBlock');
}

/** No account is left: the pattern goes with the last one, and the binding screen follows. */
function noAccountLeft(run: CoreRun): void {
  fnToggleContentFrame(run, true, true);
  DeleteSQLiteDate('AppConfig', { id: 'PatternLockerCode' }, () => lockerApi()?.checkLockState());
  setTimeout(() => guarded(() => fnShowFirstScreen(run)), FIRST_SCREEN_DELAY_MS);
  hide(run.el.InfoIcon);
}

/** A shown copy of the row template with the account's picture, name and site. */
function rowCopy(run: CoreRun, row: AccountRow): HTMLElement | null {
  const model = template(run);
  if (!model) return null;
  const copy = model.cloneNode(true) as HTMLElement;
  copy.classList.remove('tmpListBlock');
  copy.style.display = '';
  const picture = copy.querySelector<HTMLImageElement>('.Velmora-icon-HeadImage');
  if (picture) showHeadPicture(picture, textOf(row.HeadImg));
  const name = copy.querySelector('.Name');
  if (name) name.textContent = accountNameLine(row);
  const site = copy.querySelector('.NoltUrl');
  if (site) site.textContent = accountSiteLine(row);
  return copy;
}

/** Deletes a row of the list after the user confirmed it. */
function deleteRow(run: CoreRun, mode: number, row: AccountRow): void {
  if (run.accountDeleteRunning) return;
  confirm(c$.Account_003, c$.Account_005, [c$.dlg_Cancel ?? '', c$.dlg_OK ?? ''], undefined, (button) => {
    if (button !== 2 || run.accountDeleteRunning) return;
    run.accountDeleteRunning = true;
    window.isQRTriggerAddAccount = false;
    const uuid = textOf(row.UUID);
    if (uuid !== '' && uuid === currentAccount()) {
      const logout = framePageLogout();
      unbindCurrentAccount(row, () => {
        logout.send(() => {
          // Until the list is filled again the deleted row is still on it: a second delete waits till then.
          run.accountDeleteRunning = false;
          fnToggleContentFrame(run, true, true);
          fillList(run, mode);
          hide(run.el.AccountBackButton);
          bindClick(run.el.AccountBackButton, () => undefined);
        });
      });
      return;
    }
    unbindStoredAccount(row, (deleted) => {
      run.accountDeleteRunning = false;
      if (deleted) fillList(run, mode);
    });
  });
}

function addListRow(run: CoreRun, mode: number, row: AccountRow, rowCount: number, current: string): void {
  const copy = rowCopy(run, row);
  if (!copy) return;
  const uuid = textOf(row.UUID);
  const front = copy.querySelector<HTMLElement>('.SwipeBlock');
  const info = copy.querySelector<HTMLElement>('.info');
  const deleteControl = copy.querySelector<HTMLElement>('.BtnBlock.delete');

  if (mode === 3 && rowCount > 1) {
    deleteControl?.remove();
    copy.querySelector('.more')?.remove();
    if (info) info.style.width = '100%';
  } else {
    const label = deleteControl?.querySelector('.BtnText') ?? deleteControl;
    if (label) label.textContent = c$.text_130 ?? '';
    if (front) revealDeleteOnSwipe(front);
    if (deleteControl) bindClick(deleteControl, () => deleteRow(run, mode, row));
  }

  const isCurrent = uuid !== '' && uuid === current;
  if (info && !(isCurrent && mode === 2)) {
    bindClick(info, () => {
      confirm(c$.Account_006, c$.Account_007, [c$.dlg_Cancel ?? '', c$.dlg_OK ?? ''], undefined, (button) => {
        if (button === 2) changeAccount(uuid);
      });
    });
  }
  const mark = copy.querySelector<HTMLElement>('.loggedin');
  if (mark && isCurrent) show(mark);
  run.el.AccountListContent.append(copy);
}

/** Fills the list (modes 1, 2, 3 and 5) from a fresh selection. */
function fillList(run: CoreRun, mode: number): void {
  SelectSQLiteData('Account', null, null, (rows) => {
    const current = currentAccount();
    if (rows.length === 0) {
      noAccountLeft(run);
      return;
    }
    const { el } = run;
    el.AccountListContent.style.height = '';
    show(el.Account);
    if (run.appHeaderHidden) fnSwitchHeader(run, true);
    el.AccountListContent.replaceChildren();
    for (const row of rows) addListRow(run, mode, row, rows.length, current);
    Rotate(run);
  });
}

/** Fills the chooser and opens it; a tap on a row switches at once. */
function fillChooser(run: CoreRun, dialog: PageDialog): void {
  SelectSQLiteData('Account', null, null, (rows) => {
    if (rows.length === 0) {
      noAccountLeft(run);
      dialog.close();
      if (chooserDialog === dialog) chooserDialog = null;
      return;
    }
    run.el.AccountListContent.replaceChildren();
    for (const row of rows) {
      const copy = rowCopy(run, row);
      if (!copy) continue;
      copy.className = 'ListBlock SelectItem';
      copy.querySelector('.BtnBlock.delete')?.remove();
      copy.querySelector('.more')?.remove();
      const uuid = textOf(row.UUID);
      bindClick(copy, () => {
        changeAccount(uuid);
        dialog.close();
      });
      run.el.AccountListContent.append(copy);
    }
    dialog.open();
  });
}

function chooserMaxHeight(win: Window): number {
  const half = Math.floor(Number(win.screen?.height) / 2);
  return Number.isFinite(half) && half > 0 ? half : 300;
}

function makeChooser(run: CoreRun): PageDialog {
  const { el, doc } = run;
  const dialog = openPageDialog(el.Account, {
    title: c$.Account_009 ?? '',
    modal: true,
    autoOpen: false,
    closeControl: false,
    dialogClass: 'AccountChooser',
    maxHeight: chooserMaxHeight(run.win),
    onOpen(opened) {
      opened.center();
      const overlayZ = getDialogIndex(1);
      const dialogZ = getDialogIndex(1);
      opened.setZIndex(overlayZ, dialogZ);
    },
    onClose(closed) {
      hide(el.Account);
      const layer = doc.getElementById('fullScreenMessage');
      if (layer) layer.after(el.Account);
      if (chooserDialog === closed) chooserDialog = null;
      getDialogIndex(-2);
    },
  });
  chooserDialog = dialog;
  return dialog;
}

/**
 * The account list in one of its modes: 1 from the error page, 2 from the
 * page in the frame, 3 with no way back, 4 the modal chooser, 5 the list with
 * the add-account dialog prefilled from an assisted-login text.
 */
export function fnGenAccountList(run: CoreRun, mode?: unknown, linkText?: unknown): void {
  const { el, doc } = run;
  const kind = Number(mode);
  hide(el.UnSet);
  hide(el.Seted);
  hide(el.ErrorPage);
  setFieldValue(doc, 'currentView', 'AccountList');
  window.isQRTriggerAddAccount = kind === 2 || kind === 5;
  fnSetFrameSmoothScroll(run, true);
  // A chooser still open would hold the list inside its dialog.
  if (kind !== 4 && chooserDialog?.isOpen) chooserDialog.close();

  const back = el.AccountBackButton;
  const caption = el.AccountHeaderCaption;
  switch (kind) {
    case 1:
      show(back);
      back.classList.remove('Velmora-Back-Type2');
      show(caption);
      bindClick(back, () => {
        show(el.ErrorPage);
        hide(el.Account);
        setFieldValue(doc, 'currentView', 'ErrorPage');
      });
      break;
    case 2:
    case 5:
      show(back);
      back.classList.add('Velmora-Back-Type2');
      show(caption);
      bindClick(back, () => {
        show(el.Seted);
        hide(el.Account);
        fnSetFrameSmoothScroll(run, false);
        setFieldValue(doc, 'currentView', '');
        fnSwitchHeader(run, false);
      });
      break;
    case 4:
      hide(caption);
      hide(back);
      bindClick(back, () => undefined);
      break;
    default:
      show(caption);
      hide(back);
      bindClick(back, () => undefined);
  }

  const add = addButton(run);
  if (kind === 4) {
    hide(add);
    bindClick(add, () => undefined);
    fillChooser(run, makeChooser(run));
    return;
  }
  fillList(run, kind);
  show(add);
  bindClick(add, (event) => coreOps.fnOpenAddAccountDialog?.(run, event));
  if (kind === 5) {
    coreOps.fnOpenAddAccountDialog?.(run, 1);
    coreOps.AssistLogin?.(run, typeof linkText === 'string' ? linkText : undefined);
  }
}

registerCoreOps({
  fnGenAccountList,
  fnUnRegister: (run, callback) => fnUnRegister(run, callback),
  fnUnRegisterAll,
});
