/**
 * The manual login: the form of the binding screen (site address, user id,
 * password), the masking of the typed user id, the assisted-login prefill of
 * the address, and the add-account dialog that shows the binding screen over
 * the account list. The site answers the login with the same binding record
 * a QR code carries; the account is then stored and entered.
 *
 * The password goes to the site as typed, the way the site's login expects
 * it; it is never written anywhere else and never shown.
 */
import { c$ } from '../../services/codepage';
import { SelectSQLiteData } from '../../services/plugin/database';
import { alert, confirm, hideSpinner, toast } from '../../services/plugin/dialogs';
import { format, getUUID, Validate } from '../../services/utility/format';
import { getDialogIndex } from '../../services/utility/screenKit';
import { openPageDialog, type PageDialog } from '../../services/utility/screenDialog';
import { connectToServer, postToServer, type ServerReply } from '../../services/utility/serverLink';
import { ServerRoad } from '../../services/utility/serverRoad';
import { getSettings } from '../../services/utility/settingsRecord';
import { clearAllStore, setAppConfig, setStore } from '../../services/utility/store';
import { fnFindAccount } from './binding';
import { isBindingRecord, isFilled, manualLoginStoreList, readBindingInfo, wantsPatternLockOffer, type BindingInfo } from './bindingRecord';
import { guarded, hide, show } from './dom';
import { fnEnterWebSystem, fnIsLoginBlocked, fnLoginWindowKey, fnSetLoginWindow, startPush } from './enter';
import { fillWhenUntouched } from './lateFill';
import { fnLoadIntroSlider } from './layout';
import { pushMembers } from './laterServices';
import { addressCandidates, assistLoginSite, manualFormProblem, maskUserID, maskUserIDInput, type AddressCandidate } from './manualLoginRules';
import { lockerApi, registerCoreOps } from './registry';
import type { CoreRun } from './run';
import { fnApplyCodePageTexts } from './screenTexts';
import { fnIsBound, fnToggleContentFrame } from './shell';

declare module './registry' {
  interface CoreOps {
    /** The add-account dialog: mode 1 on the manual form, anything else on the QR part. */
    fnOpenAddAccountDialog?: (run: CoreRun, mode?: unknown) => void;
  }
}

/** A probe of a typed site gives it this long. */
export const MANUAL_PROBE_TIMEOUT_MS = 10000;
/** A pasted id is masked once the paste has landed in the field. */
const PASTE_MASK_DELAY_MS = 500;
/** The add-account dialog shows the chosen part once the carousel has been laid out. */
const ADD_DIALOG_PART_DELAY_MS = 100;

// ---- the page's pieces ----

function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T | null {
  return doc.getElementById(id) as T | null;
}

/** The tick box of the form (the privacy dialog has one of the same id). */
function formPrivacyBox(doc: Document): HTMLInputElement | null {
  return doc.querySelector<HTMLInputElement>('#login_Website [id="IsCheckedPrivacy"]');
}

/** Counts the switches between the two parts, so a delayed switch can tell that the user chose already. */
let partSwitches = 0;

function showForm(doc: Document): void {
  partSwitches++;
  show(byId(doc, 'login_Website'));
  hide(byId(doc, 'QRcode'));
}

function showQRPart(doc: Document): void {
  partSwitches++;
  show(byId(doc, 'QRcode'));
  hide(byId(doc, 'login_Website'));
}

function originalUserID(): string {
  return typeof window.strOriginalUserID === 'string' ? window.strOriginalUserID : '';
}

function hiddenCount(): number {
  const count = Number(window.intHiddenCount);
  return Number.isFinite(count) && count >= 0 ? count : 3;
}

// ---- the user-id field ----

/** The text `#UserID` shows for `text`; remembers the unmasked id in `strOriginalUserID`. */
export function fnMaskUserID(count: number, text: string): string {
  const masked = maskUserID(originalUserID(), count, String(text ?? ''));
  window.strOriginalUserID = masked.original;
  return masked.shown;
}

/** As `fnMaskUserID`, for a value that may have been set as a whole (an "input" event). */
function maskInput(count: number, text: string): string {
  const masked = maskUserIDInput(originalUserID(), count, String(text ?? ''));
  window.strOriginalUserID = masked.original;
  return masked.shown;
}

/** The caret stood before the end and was moved there. */
function caretToEnd(field: HTMLInputElement): boolean {
  const end = field.value.length;
  let caret: number | null = null;
  try {
    caret = field.selectionStart;
  } catch {
    return false; // a field kind without a caret
  }
  if (caret === null || caret >= end) return false;
  field.setSelectionRange(end, end);
  return true;
}

const fieldListeners = new WeakMap<HTMLInputElement, [string, EventListener][]>();

/**
 * Binds the caret and masking handlers of `#UserID` (each core start,
 * replacing the earlier ones). Edits happen at the end only, so the masked
 * text and the typed id stay in step. An "input" event is taken as a key-up
 * is: a password manager or the keyboard's suggestions fill the field
 * without any key event, and the id must be read from them too.
 */
export function fnBindUserIDField(run: CoreRun): void {
  const field = run.el.UserID;
  for (const [type, listener] of fieldListeners.get(field) ?? []) field.removeEventListener(type, listener);

  const keepCaretAtEnd: EventListener = () => {
    caretToEnd(field);
  };
  const mask = (event: Event): void => {
    if (caretToEnd(field)) return;
    if (event.type === 'paste') {
      setTimeout(() => field.dispatchEvent(new field.ownerDocument.defaultView!.KeyboardEvent('keyup')), PASTE_MASK_DELAY_MS);
    }
    field.value = event.type === 'input' ? maskInput(hiddenCount(), field.value) : fnMaskUserID(hiddenCount(), field.value);
  };
  const listeners: [string, EventListener][] = [
    ['click', keepCaretAtEnd],
    ['mouseup', keepCaretAtEnd],
    ['paste', mask],
    ['keyup', mask],
    ['input', mask],
  ];
  for (const [type, listener] of listeners) field.addEventListener(type, listener);
  fieldListeners.set(field, listeners);
}

// ---- the two parts of the binding screen ----

/** `#manualbutton`: the manual form, its address prefilled with the site (and organisation) bound or unbound last. */
export function fnShowManualForm(run: CoreRun): void {
  const { doc, el } = run;
  showForm(doc);
  const box = formPrivacyBox(doc);
  if (box) box.checked = false;
  // The read answers a moment later: an address typed (or autofilled) meanwhile stays.
  const fillAddress = fillWhenUntouched(el.Website);
  SelectSQLiteData('AppConfig', null, null, (rows) => {
    const site = rows.find((row) => row.id === 'Kestro');
    const organisation = rows.find((row) => row.id === 'OrgID');
    let address = site ? (site.value === null ? '' : String(site.value)) : el.Website.value;
    if (organisation && isFilled(organisation.value)) address += `/${String(organisation.value)}`;
    fillAddress(address);
  });
}

/** `#qrcodebutton`: back to the welcome pictures. */
export function fnShowQRCodePart(run: CoreRun): void {
  showQRPart(run.doc);
  setTimeout(() => guarded(() => fnLoadIntroSlider(run)), 0);
}

// ---- assisted login ----

function addAccountDialog(): PageDialog | null {
  const dialog = window.oAddAccountDialog as PageDialog | null | undefined;
  return dialog && typeof dialog === 'object' && dialog.isOpen ? dialog : null;
}

/**
 * Prefills the manual form from an assisted-login link (without a link, from
 * the one parked in `LaunchUrl`). Only while no account is bound or an
 * account is being added: a bound app keeps its screens.
 */
export function AssistLogin(run: CoreRun, link?: unknown): void {
  if (fnIsBound(false) && !addAccountDialog()) return;
  if (typeof link === 'string' && link !== '') window.LaunchUrl = link;
  const parked = window.LaunchUrl;
  if (typeof parked !== 'string' || parked === '') return;
  const site = assistLoginSite(parked);
  if (site === null) return;
  showForm(run.doc);
  run.el.Website.value = site;
  run.el.UserID.focus();
}

// ---- the add-account dialog ----

/** Opens the binding screen as a dialog over the account list: mode 1 on the manual form, else on the QR part. */
export function fnOpenAddAccountDialog(run: CoreRun, mode?: unknown): void {
  const { doc, el } = run;
  const dialog = openPageDialog(el.UnSet, {
    title: c$.Account_001 ?? '',
    modal: true,
    zIndex: 1000,
    closeControl: true,
    dialogClass: 'AddAccountDialog',
    onOpen(opened) {
      opened.setCloseControl(true);
      el.UnSet.style.height = '100%';
      const codePage = c$.codePage ?? '';
      el.UnSet.querySelectorAll<HTMLImageElement>('img[data-src]').forEach((picture) => {
        const pattern = picture.getAttribute('data-src') ?? '';
        picture.src = format(pattern, codePage) ?? pattern;
      });
      guarded(() => fnLoadIntroSlider(run));
      const switchesAtOpen = partSwitches;
      setTimeout(() => {
        if (!opened.isOpen) return;
        // A part the user (or an assisted-login link) chose meanwhile stays.
        if (partSwitches === switchesAtOpen) {
          if (mode === 1) showForm(doc);
          else showQRPart(doc);
        }
        opened.center();
      }, ADD_DIALOG_PART_DELAY_MS);
      const overlayZ = getDialogIndex(1);
      const dialogZ = getDialogIndex(1);
      opened.setZIndex(overlayZ, dialogZ);
    },
    onClose(closed) {
      hide(el.UnSet);
      el.UnSet.style.height = '';
      el.Seted.after(el.UnSet);
      if (window.oAddAccountDialog === closed) window.oAddAccountDialog = null;
      showQRPart(doc);
      getDialogIndex(-2);
    },
  });
  if (dialog.isOpen) window.oAddAccountDialog = dialog;
}

/** Closes the add-account dialog when it is open (a binding inside it is under way). */
export function fnCloseAddAccountDialog(): void {
  addAccountDialog()?.close();
}

// ---- the login ----

function clearForm(run: CoreRun): void {
  run.el.UserID.value = '';
  window.strOriginalUserID = '';
  run.el.PWD.value = '';
  const box = formPrivacyBox(run.doc);
  if (box) box.checked = false;
}

/**
 * After the success notice: the pattern-lock offer when the site asks for
 * one, then the entry, which goes on with the login's `road`.
 */
function enterAfterLogin(run: CoreRun, info: BindingInfo, road: ServerRoad): void {
  clearForm(run);
  const locker = lockerApi();
  if (!locker || !wantsPatternLockOffer(info, locker.isLocked === true)) {
    fnEnterWebSystem(run, road);
    return;
  }
  let entered = false;
  const enter = (): void => {
    if (entered) return;
    entered = true;
    fnEnterWebSystem(run, road);
  };
  confirm(c$.PatternLock_004, c$.PatternLock_005, [c$.dlg_Skip ?? '', c$.dlg_ImmedSet ?? ''], undefined, (button) => {
    if (button === 1) enter();
    else locker.active(locker.Action.set, () => enter());
  });
}

function createAccount(run: CoreRun, info: BindingInfo, organisation: string, road: ServerRoad): void {
  const { doc, el } = run;
  clearAllStore();
  setStore(manualLoginStoreList(info, organisation, getUUID()));
  setAppConfig('Kestro', info.Kestro);
  setAppConfig('OrgID', organisation);

  hide(byId(doc, 'login_Website'));
  show(byId(doc, 'QRcode'));
  hide(el.UnSet);
  show(el.Seted);

  const announce = (): void => {
    startPush(run, road);
    confirm(c$.msg_105, c$.menu_setting, [c$.dlg_OK ?? ''], 'info', () => enterAfterLogin(run, info, road));
  };
  c$.loadCodePage(info.CodePage, () => {
    guarded(() => fnApplyCodePageTexts(run));
    const { registerMobile } = pushMembers();
    if (registerMobile) registerMobile(undefined, announce, road);
    else announce();
  });
}

function loginFailed(): void {
  alert(c$.login_error, c$.btn_Login);
}

function handleReply(run: CoreRun, road: ServerRoad, reply: ServerReply, candidate: AddressCandidate, userID: string): void {
  if (isFilled(reply.MsgLoginLimitation)) {
    toast(String(reply.MsgLoginLimitation));
    return;
  }
  if (isFilled(reply.MsgAllowLoginTime)) {
    const key = fnLoginWindowKey(candidate.base, candidate.organisation, userID);
    fnSetLoginWindow(run, key, reply.AllowLoginTime, reply.MsgAllowLoginTime);
    toast(String(reply.MsgAllowLoginTime));
    return;
  }
  const failedRequest = reply.ExecuteResult === -1 || reply.ExecuteResult === '-1';
  if (failedRequest || !isFilled(reply.KeyData)) {
    loginFailed();
    return;
  }
  // The organisation comes from the typed address, never from the reply.
  const info = readBindingInfo({ ...reply, OrgID: undefined });
  if (!isBindingRecord(info)) {
    loginFailed();
    return;
  }
  if (!addAccountDialog()) {
    createAccount(run, info, candidate.organisation, road);
    return;
  }
  fnCloseAddAccountDialog();
  fnToggleContentFrame(run, true, true);
  fnFindAccount(info.Kestro, candidate.organisation, info.UserID, (found) => {
    hide(run.el.Account);
    if (found === false) {
      createAccount(run, info, candidate.organisation, road);
      return;
    }
    const change = window.fnChangeAccount;
    if (typeof change === 'function') change(found);
  });
}

function post(run: CoreRun, road: ServerRoad, candidate: AddressCandidate, userID: string, password: string): void {
  postToServer(
    'GenLoginNoltDataForManual',
    { ID: userID, PWD: password, Esrom: password, OrgID: candidate.organisation },
    (reply) => {
      try {
        handleReply(run, road, reply, candidate, userID);
      } finally {
        hideSpinner();
      }
    },
    { showSpinner: true, alertFail: false, road },
    candidate.base,
  );
}

/**
 * A site that forbids special symbols refuses them in ids and passwords;
 * the user is told which field and which symbols. True when both pass.
 */
function passesSymbolTest(userID: string, password: string): boolean {
  if (getSettings().IsAllowSpecialSymbol !== false) return true;
  const fields: [string, string | undefined][] = [
    [userID, c$.login_id],
    [password, c$.login_pwd],
  ];
  for (const [value, label] of fields) {
    if (Validate.Symbol(value)) continue;
    alert(format(c$.text_129, label, Validate.getSymbol()) ?? '', c$.btn_Login);
    hideSpinner();
    return false;
  }
  return true;
}

/** In add mode the user confirms binding a further account; `next` only on the affirmative button. */
function confirmAdding(next: () => void): void {
  if (window.isQRTriggerAddAccount !== true) {
    next();
    return;
  }
  confirm(c$.Account_008, c$.Account_001, [c$.dlg_Cancel ?? '', c$.dlg_OK ?? ''], undefined, (button) => {
    if (button === 2) next();
    else hideSpinner();
  });
}

/**
 * Probes one address candidate on a road of its own: a candidate that got no
 * answer is followed by the next one, as a failed probe always is, and the
 * site check, the login and the entry after it go on the road of the
 * candidate that answered (`onOk` gets it).
 */
function probe(candidate: AddressCandidate, onOk: (road: ServerRoad) => void, onFail: () => void): void {
  const road = new ServerRoad();
  connectToServer(
    () => onOk(road),
    { showSpinner: true, alertFail: false, title: c$.btn_Login ?? '', url: candidate.base, timeout: MANUAL_PROBE_TIMEOUT_MS, road },
    onFail,
  );
}

/** `#ManualLogin`: checks the form, finds the site the address stands for and logs in there. */
export function fnManualLogin(run: CoreRun): void {
  const { el, doc } = run;
  const address = el.Website.value.trim();
  const userID = originalUserID();
  const password = el.PWD.value;
  const problem = manualFormProblem({ address, userID, password, privacyTicked: formPrivacyBox(doc)?.checked === true });
  if (problem) {
    alert(c$[problem.message], c$[problem.title]);
    return;
  }
  const candidates = addressCandidates(address);
  if (!candidates) {
    loginFailed();
    return;
  }
  const [first, second, third] = candidates as [AddressCandidate, AddressCandidate | undefined, AddressCandidate | undefined];
  if (fnIsLoginBlocked(run, fnLoginWindowKey(first.base, first.organisation, userID))) return;

  const tryAt = (candidate: AddressCandidate, road: ServerRoad): void => {
    if (passesSymbolTest(userID, password)) post(run, road, candidate, userID, password);
  };
  // The fallbacks: the last path segment as the organisation, then the whole address as the site.
  const fallbacks = [second, third].filter((c): c is AddressCandidate => c !== undefined);
  const tryFallback = (index: number): void => {
    const candidate = fallbacks[index];
    if (!candidate) {
      loginFailed();
      return;
    }
    probe(candidate, (road) => tryAt(candidate, road), () => tryFallback(index + 1));
  };

  probe(
    first,
    (road) => {
      if (!passesSymbolTest(userID, password)) return;
      confirmAdding(() => post(run, road, first, userID, password));
    },
    () => confirmAdding(() => tryFallback(0)),
  );
}

registerCoreOps({
  fnBindUserIDField,
  fnShowManualForm,
  fnShowQRCodePart,
  fnManualLogin,
  AssistLogin: (run, link) => AssistLogin(run, link),
  fnOpenAddAccountDialog,
  fnCloseAddAccountDialog: () => fnCloseAddAccountDialog(),
});
