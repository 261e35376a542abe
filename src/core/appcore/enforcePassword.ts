/**
 * The forced password change: when the site requires a new password at the
 * first login, the entry waits in the dialog `#dialogEnforcePWD` until the
 * user has set one. The three fields are checked against the site's policy
 * on the phone first; the change goes to the site's password handler
 * "/VelmoraLoad.ashx" with the employee number and both passwords in the
 * shared text encryption, and a password that cannot be encrypted is never
 * sent at all.
 *
 * The dialog is absent, open, or hidden behind the error page. Its state is
 * the page dialog's own (`findPageDialog`), so any run finds the dialog an
 * earlier run opened, and a restore after a re-run still brings it back.
 */
import { c$ } from '../../services/codepage';
import { encryptText } from '../../services/extension/encrypt';
import { alert, hideSpinner, toast } from '../../services/plugin/dialogs';
import { format } from '../../services/utility/format';
import { encodeForm } from '../../services/utility/linkForm';
import { findPageDialog, openPageDialog, showHiddenPageDialog } from '../../services/utility/screenDialog';
import { connectToServer, isTransportFailure, postFormOnRoad, postToServer } from '../../services/utility/serverLink';
import type { ServerReply } from '../../services/utility/serverLink';
import { ServerRoad } from '../../services/utility/serverRoad';
import { getSettings } from '../../services/utility/settingsRecord';
import { readsAsZero } from '../startup/replyFields';
import { bindClick, guarded } from './dom';
import { fnChangeCurrentView } from './errorPage';
import {
  changeOutcome,
  enforcePasswordMessages,
  messageLines,
  readChangeFlags,
  readsAsOne,
  type ChangeOutcome,
  type EnforceTexts,
} from './passwordRules';
import { coreOps, registerCoreOps } from './registry';
import type { CoreRun } from './run';
import { deviceUUID, storedFieldText, storedText } from './values';

declare module './registry' {
  interface CoreOps {
    /**
     * Forced first-login password change; calls `next` at once when the site
     * enforces none. Its requests go on `road`; `next` gets the road the entry
     * goes on with (a new one after the user's own submission).
     */
    fnCheckEnforcePassword?: (run: CoreRun, next: (road?: ServerRoad | null) => void, road?: ServerRoad | null) => void;
    /** Hides the forced password-change dialog behind the error page when it is open (it stays open). */
    fnHideEnforcePWDDialog?: (run: CoreRun) => void;
  }
}

/** The reply of "GetIsEnforceEsromFirstLogin", kept while the dialog it opened is in use. */
export type EsromPolicy = ServerReply;

/** Goes on with the entry, on the road of the user action that got it this far. */
export type EntryNext = (road?: ServerRoad | null) => void;

export const PASSWORD_HANDLER_PATH = '/VelmoraLoad.ashx';

const text = (value: string | undefined): string => value ?? '';

function fieldOf(run: CoreRun, id: string): HTMLInputElement | null {
  const found = run.el.dialogEnforcePWD.querySelector<HTMLInputElement>(`[id="${id}"]`);
  return found ?? (run.doc.getElementById(id) as HTMLInputElement | null);
}

function fieldText(run: CoreRun, id: string): string {
  return String(fieldOf(run, id)?.value ?? '');
}

/** Empties the three password fields. */
function clearFields(run: CoreRun): void {
  for (const id of ['OldEsrom', 'NewEsrom', 'ConfirmEsrom']) {
    const field = fieldOf(run, id);
    if (field) field.value = '';
  }
}

function enforceTexts(): EnforceTexts {
  return {
    lengthError: text(c$.login_errorOfPWDLength),
    oldName: text(c$.enforcePWD_002),
    newName: text(c$.enforcePWD_003),
    confirmName: text(c$.enforcePWD_004),
    symbolError: text(c$.text_129),
    newEmpty: text(c$.enforcePWD_006),
    confirmEmpty: text(c$.enforcePWD_007),
    badCharacter: text(c$.enforcePWD_008),
    mismatch: text(c$.enforcePWD_009),
    edgeBlank: text(c$.enforcePWD_023),
    tooShort: text(c$.enforcePWD_010),
    sameAsEmployeeID: text(c$.enforcePWD_011),
    noCapital: text(c$.enforcePWD_012),
    noLowerCase: text(c$.enforcePWD_013),
    noDigit: text(c$.enforcePWD_014),
    noSymbol: text(c$.enforcePWD_015),
  };
}

function closeDialog(run: CoreRun): void {
  findPageDialog(run.el.dialogEnforcePWD)?.close();
}

// ---- the change post ----

/**
 * The `SubmitData` of "VerifyUpdateEsrom", or null when one of the three
 * secrets cannot be encrypted (then nothing may be sent).
 */
export function changeRequest(policy: EsromPolicy, oldPassword: string, newPassword: string): Record<string, unknown> | null {
  const employeeSN = encryptText(policy.EmployeeSN === undefined || policy.EmployeeSN === null ? '' : String(policy.EmployeeSN));
  const oldSealed = encryptText(oldPassword);
  const newSealed = encryptText(newPassword);
  if (employeeSN === null || oldSealed === null || newSealed === null) return null;
  return {
    EmployeeSN: employeeSN,
    EmployeeID: policy.EmployeeID,
    OLD_Esrom: oldSealed,
    NEW_Esrom: newSealed,
    Identity: policy.Identity,
    PID: policy.PID,
    TimeLimit: policy.TimeLimit,
    Type: policy.Type,
    KeyData: storedFieldText('KeyData'),
  };
}

/**
 * Posts the change to the site's password handler, not through the action
 * endpoint: no `KeyData` field of its own (it rides inside `SubmitData`), the
 * site exactly as stored. Resolves with the reply, or null for any failure. A
 * handler that never answers fails after the same bounded time as every
 * other post, so the dialog cannot hang on it; the post is the first request
 * of the submission's `road`, which the entry then goes on with.
 */
function postChange(submitData: Record<string, unknown>, road: ServerRoad): Promise<ServerReply | null> {
  const body = encodeForm({ Action: 'VerifyUpdateEsrom', SubmitData: JSON.stringify(submitData) });
  return postFormOnRoad(storedText('Kestro') + PASSWORD_HANDLER_PATH, body, road);
}

function onChangeReply(run: CoreRun, policy: EsromPolicy, next: () => void, reply: ServerReply | null): void {
  if (reply === null) {
    toast(c$.enforcePWD_022);
    clearFields(run);
    return;
  }
  const outcome: ChangeOutcome = changeOutcome(readChangeFlags(reply), policy);
  switch (outcome) {
    case 'notVerified':
      toast(c$.enforcePWD_016);
      break;
    case 'timedOut':
      toast(c$.enforcePWD_017);
      break;
    case 'wrongOldPassword':
      toast(c$.enforcePWD_018);
      break;
    case 'reused':
      toast(format(c$.enforcePWD_019, policy.EnforceEsromHistory) ?? '');
      break;
    case 'silent':
      // Refused without a reason the app can name: the user's typing stays.
      return;
    case 'changed':
      toast(c$.enforcePWD_020);
      closeDialog(run);
      clearFields(run);
      next();
      return;
    case 'notChanged':
      toast(c$.enforcePWD_021);
      break;
  }
  clearFields(run);
}

/**
 * `#EnforceLoginButton`: checks the three fields, then posts the change. Each
 * submission is a user action of its own: the change and the rest of the
 * entry after it go on a new road, whatever became of the opening entry's.
 */
function onLoginButton(run: CoreRun, policy: EsromPolicy, next: EntryNext): void {
  const oldPassword = fieldText(run, 'OldEsrom');
  const newPassword = fieldText(run, 'NewEsrom');
  const confirmation = fieldText(run, 'ConfirmEsrom');
  const messages = enforcePasswordMessages(
    { oldPassword, newPassword, confirmation },
    policy,
    getSettings().IsAllowSpecialSymbol === true,
    enforceTexts(),
  );
  if (messages.length > 0) {
    hideSpinner();
    alert(messageLines(messages), c$.enforcePWD_001);
    return;
  }
  const road = new ServerRoad();
  const submitData = changeRequest(policy, oldPassword, newPassword);
  const sent = submitData === null ? Promise.resolve(null) : postChange(submitData, road);
  void sent.then((reply) => guarded(() => onChangeReply(run, policy, () => next(road), reply)));
}

/** `#EnforceUnRegisterButton`: leaves for the account list; the entry does not go on. */
function onAccountButton(run: CoreRun): void {
  closeDialog(run);
  coreOps.fnGenAccountList?.(run, 3);
  clearFields(run);
}

// ---- the flow ----

/** The dialog for this policy, its probe on the entry's `road`; `next` runs after a successful change. */
export function fnShowEnforcePasswordDialog(run: CoreRun, policy: EsromPolicy, next: EntryNext, road?: ServerRoad | null): void {
  connectToServer(
    () => {
      closeDialog(run);
      const content = run.el.dialogEnforcePWD;
      openPageDialog(content, {
        title: text(c$.enforcePWD_001) || undefined,
        modal: false,
        closeControl: false,
        dialogClass: 'EnforcePWDDialog',
      });
      bindClick(fieldOf(run, 'EnforceLoginButton'), () => onLoginButton(run, policy, next));
      bindClick(fieldOf(run, 'EnforceUnRegisterButton'), () => onAccountButton(run));
      hideSpinner();
    },
    { showSpinner: false, alertFail: false, road },
    () => fnChangeCurrentView(run, c$.msg_111, true, 2, ''),
  );
}

/**
 * Asks the site, on the entry's `road`, whether a password change is due;
 * opens the dialog, or goes on at once. A question that got no answer says
 * nothing about the change: going on would enter without the change the
 * site may be asking for, so it ends at the error page and Retry asks again.
 * A reply of the site that says failure enforces no change.
 */
export function fnCheckEnforcePassword(run: CoreRun, next: EntryNext, road?: ServerRoad | null): void {
  const submitData = JSON.stringify({ KeyData: storedFieldText('KeyData'), DeviceUUID: deviceUUID() });
  postToServer(
    'GetIsEnforceEsromFirstLogin',
    { SubmitData: submitData },
    (reply) => {
      if (isTransportFailure(reply)) fnChangeCurrentView(run, c$.msg_111, true, 2, '');
      else if (readsAsZero(reply.ExecuteResult) && readsAsOne(reply.IsEnforceEsrom)) fnShowEnforcePasswordDialog(run, reply, next, road);
      else next(road);
    },
    { showSpinner: false, alertFail: false, road },
  );
}

/** Shows the dialog again after the error page hid it; nothing when none is open. */
export function restoreDialogEnforcePWD(run: CoreRun): void {
  showHiddenPageDialog(run.el.dialogEnforcePWD);
}

/** Takes the open dialog off the screen behind the error page; it stays open with its fields. */
export function fnHideEnforcePWDDialog(run: CoreRun): void {
  findPageDialog(run.el.dialogEnforcePWD)?.hide();
}

registerCoreOps({ fnCheckEnforcePassword, restoreDialogEnforcePWD, fnHideEnforcePWDDialog });
