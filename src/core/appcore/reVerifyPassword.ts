/**
 * Password re-verification: a bound account holds the site's access text,
 * not the password, and the site can ask the user to prove the password
 * again before the web system opens — after every new binding, and whenever
 * it wants. The dialog `#dialogReVerifyPWD` takes the password, the site
 * answers with a refreshed `KeyData`, and the entry goes on.
 *
 * The dialog is absent, open, or hidden behind the error page; its state is
 * the page dialog's own (`findPageDialog`), so a later run still finds it.
 */
import { c$ } from '../../services/codepage';
import { alert, hideSpinner, toast } from '../../services/plugin/dialogs';
import { format, Validate } from '../../services/utility/format';
import { findPageDialog, openPageDialog, showHiddenPageDialog } from '../../services/utility/screenDialog';
import { connectToServer, isFailedRequest, isTransportFailure, postToServer } from '../../services/utility/serverLink';
import type { ServerReply } from '../../services/utility/serverLink';
import { ServerRoad } from '../../services/utility/serverRoad';
import { getSettings } from '../../services/utility/settingsRecord';
import { setStore } from '../../services/utility/store';
import { isTruthyField, readsAsZero } from '../startup/replyFields';
import { bindClick } from './dom';
import { fnIsLoginBlocked, fnSetLoginWindow, storedLoginWindowKey } from './enter';
import { fnChangeCurrentView } from './errorPage';
import { isNonEmptyText, MAX_PASSWORD_LENGTH } from './passwordRules';
import { coreOps, registerCoreOps } from './registry';
import type { CoreRun } from './run';
import { deviceUUID, storedFieldText } from './values';

declare module './registry' {
  interface CoreOps {
    /** Password re-verification; calls `next` at once when none is due. Its road as the password change's. */
    fnCheckReVerifyPassword?: (run: CoreRun, next: (road?: ServerRoad | null) => void, road?: ServerRoad | null) => void;
    /**
     * Re-verification after a binding: probe, then the password dialog when the
     * site asks; `next` to go on, with the road the action goes on with.
     */
    fnShowReVerifyDialog?: (run: CoreRun, next: (road?: ServerRoad | null) => void, road?: ServerRoad | null) => void;
    /** Hides the re-verification dialog behind the error page when it is open (it stays open). */
    fnHideReVerifyPWDDialog?: (run: CoreRun) => void;
  }
}

const text = (value: string | undefined): string => value ?? '';

/** Goes on with the entry, on the road of the user action that got it this far. */
type EntryNext = (road?: ServerRoad | null) => void;

/**
 * Due after a binding: `QRCodeVerify` reads as 0 (the number, the text "0"
 * or empty text); an account that never had the column set is not due.
 */
export function isReVerifyDue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return readsAsZero(value);
}

function passwordField(run: CoreRun): HTMLInputElement | null {
  const found = run.el.dialogReVerifyPWD.querySelector<HTMLInputElement>('[id="ReVerifyPWD"]');
  return found ?? (run.doc.getElementById('ReVerifyPWD') as HTMLInputElement | null);
}

function clearPassword(run: CoreRun): void {
  const field = passwordField(run);
  if (field) field.value = '';
}

function closeDialog(run: CoreRun): void {
  findPageDialog(run.el.dialogReVerifyPWD)?.close();
}

function setWindowFromReply(run: CoreRun, reply: ServerReply): void {
  fnSetLoginWindow(run, storedLoginWindowKey(), reply.AllowLoginTime, reply.MsgAllowLoginTime);
}

function onPasswordReply(run: CoreRun, next: () => void, reply: ServerReply): void {
  try {
    if (isTruthyField(reply.IsVerify) && readsAsZero(reply.ExecuteResult)) {
      if (isNonEmptyText(reply.KeyData)) setStore('KeyData', reply.KeyData);
      closeDialog(run);
      setStore('QRCodeVerify', 1);
      clearPassword(run);
      next();
      return;
    }
    if (isNonEmptyText(reply.MsgLoginLimitation)) {
      toast(String(reply.MsgLoginLimitation));
    } else if (isNonEmptyText(reply.MsgAllowLoginTime)) {
      setWindowFromReply(run, reply);
      toast(String(reply.MsgAllowLoginTime));
    } else if (reply.IsVerify === 0) {
      toast(c$.reVerifyPWD_002);
    }
  } finally {
    clearPassword(run);
  }
}

/**
 * `#ReVerifyLoginButton`: checks the password, then sends it. Each submission
 * is a user action of its own: the password post and the rest of the entry
 * after it go on a new road.
 */
function onLoginButton(run: CoreRun, next: EntryNext): void {
  const password = String(passwordField(run)?.value ?? '');
  if (password.length > MAX_PASSWORD_LENGTH) {
    alert(c$.login_errorOfPWDLength, c$.reVerifyPWD_001);
    return;
  }
  if (getSettings().IsAllowSpecialSymbol !== true && !Validate.Symbol(password)) {
    alert(format(c$.text_129, c$.login_pwd, Validate.getSymbol()) ?? '', c$.reVerifyPWD_001);
    hideSpinner();
    return;
  }
  if (fnIsLoginBlocked(run, storedLoginWindowKey())) return;
  const submitData = JSON.stringify({ KeyData: storedFieldText('KeyData'), PWD: password, Esrom: password, DeviceUUID: deviceUUID() });
  const road = new ServerRoad();
  postToServer('ReVerifyPWD', { SubmitData: submitData }, (reply) => onPasswordReply(run, () => next(road), reply), { road });
}

/** `#ReVerifyUnRegisterButton`: leaves for the account list; the entry does not go on. */
function onAccountButton(run: CoreRun): void {
  closeDialog(run);
  // A typed password never waits in the page for the next account's dialog.
  clearPassword(run);
  coreOps.fnGenAccountList?.(run, 3);
}

function openDialog(run: CoreRun, next: EntryNext): void {
  openPageDialog(run.el.dialogReVerifyPWD, {
    title: text(c$.reVerifyPWD_001) || undefined,
    modal: false,
    closeControl: false,
    dialogClass: 'ReVerifyPWDDialog',
  });
  const content = run.el.dialogReVerifyPWD;
  bindClick(content.querySelector('[id="ReVerifyLoginButton"]') ?? run.doc.getElementById('ReVerifyLoginButton'), () =>
    onLoginButton(run, next),
  );
  bindClick(content.querySelector('[id="ReVerifyUnRegisterButton"]') ?? run.doc.getElementById('ReVerifyUnRegisterButton'), () =>
    onAccountButton(run),
  );
  hideSpinner();
}

function showUnreachable(run: CoreRun): void {
  fnChangeCurrentView(run, c$.msg_111, true, 2, '');
}

/**
 * Asks the site whether the password must be entered and shows the dialog
 * if so; `next` after a successful re-verification, or at once when the
 * site answers that it needs none (the account then counts as verified).
 * A check form that never got the site's answer proves nothing: whoever
 * holds a copied binding code could block that one request to get in
 * without the password. It shows the error page as a failed probe does and
 * leaves `QRCodeVerify` as it was, so that Retry asks again. The probe and
 * the check are requests of the action that `road` belongs to.
 */
export function fnShowReVerifyDialog(run: CoreRun, next: EntryNext, road?: ServerRoad | null): void {
  connectToServer(
    () => {
      closeDialog(run);
      postToServer(
        'ReVerifyPWD',
        { SubmitData: JSON.stringify({ CheckMethod: true }) },
        (reply) => {
          if (isFailedRequest(reply)) {
            showUnreachable(run);
            return;
          }
          if (isTruthyField(reply.CheckMethod)) {
            openDialog(run, next);
            return;
          }
          setStore('QRCodeVerify', 1);
          next(road);
        },
        { showSpinner: false, alertFail: false, road },
      );
    },
    { showSpinner: false, alertFail: false, road },
    () => showUnreachable(run),
  );
}

/**
 * Asks the site whether a re-verification is due (also due after a binding),
 * on the entry's `road`; opens the dialog, or goes on. A question that got no
 * answer cannot tell that none is due: it ends at the error page, as the
 * check form does, and Retry asks again. A reply of the site that says
 * failure leaves the re-verification to `QRCodeVerify`.
 */
export function fnCheckReVerifyPassword(run: CoreRun, next: EntryNext, road?: ServerRoad | null): void {
  const submitData = JSON.stringify({ KeyData: storedFieldText('KeyData'), DeviceUUID: deviceUUID() });
  postToServer(
    'GetIsReVerifyPWD',
    { SubmitData: submitData },
    (reply) => {
      if (isTransportFailure(reply)) {
        showUnreachable(run);
        return;
      }
      if (isNonEmptyText(reply.MsgAllowLoginTime)) {
        setWindowFromReply(run, reply);
        fnChangeCurrentView(run, '', false, 'custom', undefined, { ErrorTitle: undefined, DecribeTitle: reply.MsgAllowLoginTime });
        return;
      }
      const asked = isTruthyField(reply.IsReVerify) && readsAsZero(reply.ExecuteResult);
      if (asked || isReVerifyDue(getSettings().QRCodeVerify)) {
        fnShowReVerifyDialog(run, next, road);
        hideSpinner();
        return;
      }
      next(road);
    },
    { showSpinner: false, alertFail: false, road },
  );
}

/** Shows the dialog again after the error page hid it; nothing when none is open. */
export function restoreDialogReVerifyPWD(run: CoreRun): void {
  showHiddenPageDialog(run.el.dialogReVerifyPWD);
}

/** Takes the open dialog off the screen behind the error page; it stays open with its field. */
export function fnHideReVerifyPWDDialog(run: CoreRun): void {
  findPageDialog(run.el.dialogReVerifyPWD)?.hide();
}

registerCoreOps({ fnCheckReVerifyPassword, fnShowReVerifyDialog, restoreDialogReVerifyPWD, fnHideReVerifyPWDDialog });
