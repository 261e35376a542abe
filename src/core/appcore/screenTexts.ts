/**
 * Writes the texts of the loaded code page into the page's static screens
 * and dialogs. The page itself holds only placeholders, so this runs at every
 * run of the core and again whenever the language may have changed; screens
 * built on demand (error page lines, list rows, version numbers) take their
 * texts when they are shown.
 *
 * Several blocks of the page repeat ids (#caption, #headerCaption, #Privacy
 * with its #Desc1 and #Desc2), so every element is looked up inside its own
 * screen; `[id="..."]` selectors reach every copy where a text goes to all.
 */
import { buildSettings } from '../../config';
import { c$ } from '../../services/codepage';
import type { TextKey } from '../../services/codepage';
import { privacyLoginButtonKey } from '../../services/utility/screenKit';
import { findPageDialog } from '../../services/utility/screenDialog';
import { isSystemAddress, openInSystem } from '../../services/utility/systemOpener';
import type { CoreRun } from './run';

type Target = 'text' | 'value' | 'placeholder' | 'title';

function textOf(key: TextKey): string | undefined {
  const value = c$[key];
  return typeof value === 'string' ? value : undefined;
}

function write(elements: Iterable<Element>, key: TextKey, target: Target): void {
  const text = textOf(key);
  // A key missing from the loaded table leaves the element as it is.
  if (text === undefined) return;
  for (const element of elements) {
    switch (target) {
      case 'text':
        element.textContent = text;
        break;
      case 'value':
        (element as HTMLInputElement).value = text;
        break;
      case 'placeholder':
        element.setAttribute('placeholder', text);
        break;
      case 'title':
        element.setAttribute('title', text);
        break;
    }
  }
}

function all(root: ParentNode, selector: string): Element[] {
  return Array.from(root.querySelectorAll(selector));
}

function one(root: ParentNode, selector: string): Element[] {
  const found = root.querySelector(selector);
  return found ? [found] : [];
}

function byId(doc: Document, id: string): Element[] {
  const found = doc.getElementById(id);
  return found ? [found] : [];
}

/** Step 1: binding screen, manual form, privacy dialog, error-page actions, system-information captions. */
function fnSetBindingTexts(doc: Document): void {
  const unset = doc.getElementById('UnSet') ?? doc;
  write(one(unset, '[id="introbutton"]'), 'menu_setting', 'text');
  write(one(unset, '[id="manualbutton"]'), 'btn_Manual', 'text');
  write(one(unset, '[id="ManualLogin"]'), 'btn_Login', 'value');
  write(one(unset, '[id="qrcodebutton"]'), 'btn_QRCode', 'value');
  write(one(unset, '[id="ManualTitle"]'), 'login_desc', 'text');
  write(one(unset, '[id="Website"]'), 'login_url', 'placeholder');
  write(one(unset, '[id="UserID"]'), 'login_id', 'placeholder');
  write(one(unset, '[id="PWD"]'), 'login_pwd', 'placeholder');
  write(all(doc, '[id="Privacy"] [id="Desc1"]'), 'login_privacy1', 'text');
  write(all(doc, '[id="Privacy"] [id="Desc2"]'), 'login_privacy2', 'text');
  write(byId(doc, 'dialogPrivacy'), 'login_privacy2', 'title');
  write(byId(doc, 'AccountMsg'), 'Account_008', 'text');
  write(byId(doc, 'PrivacyLoginButton'), privacyLoginButtonKey(), 'text');
  write(byId(doc, 'PrivacyCancelButton'), 'dlg_Cancel', 'text');
  write(all(doc, '#LoginBlock .actionText'), 'btn_Retry', 'text');
  write(all(doc, '#ConnectBlock .actionText'), 'Account_002', 'text');
  write(all(doc, '#OfflineBlock .actionText'), 'offlinemsg_001', 'text');

  const info = doc.getElementById('SystemInfo');
  if (info) {
    write(all(info, '[id="headerCaption"] [id="caption"]'), 'systemInfo_SystemInfo', 'text');
    // Every tile title first, then the rows with their own keys, so the
    // template and the app-version tile keep the first text.
    write(all(info, '[id="InfoContent"] .ItemTitle'), 'systemInfo_AppVer', 'text');
    write(all(info, '[id="KestroVersion"] .ItemTitle'), 'systemInfo_KestroVer', 'text');
    write(all(info, '[id="Device"] .ItemTitle'), 'systemInfo_Device', 'text');
    write(all(info, '[id="OS"] .ItemTitle'), 'systemInfo_OS', 'text');
    write(all(info, '[id="UserID"] .ItemTitle'), 'systemInfo_UserID', 'text');
    write(all(info, '[id="CustomerServiceCaption"] [id="caption"]'), 'systemInfo_CustomerService', 'text');
    write(all(info, '[id="ServiceTelNo"] .ItemTitle'), 'systemInfo_ServiceTelNo', 'text');
    write(all(info, '[id="ServiceEmail"] .ItemTitle'), 'systemInfo_ServiceEmail', 'text');
  }
  bindPrivacyLinks(doc);
}

/** Step 2: downloaded materials, the reader's panel and the quiz template. */
function fnSetOfflineReaderTexts(doc: Document): void {
  const offline = doc.getElementById('Offline');
  if (offline) {
    write(one(offline, '[id="headerCaption"] [id="caption"]'), 'offlinemsg_001', 'text');
    write(all(offline, '.NoDataText'), 'offlinemsg_007', 'text');
  }
  const reader = doc.getElementById('Reader');
  if (!reader) return;
  write(one(reader, '[id="mask"]'), 'offlinemsg_004', 'text');
  write(all(reader, '[id="DivTimer"] .Nolt_SubTitle'), 'offlinemsg_005', 'text');
  write(one(reader, '[id="exitDiv"] label'), 'dlg_Exit', 'text');
  const quiz = reader.querySelector('[id="tempQuiz"]');
  if (!quiz) return;
  write(one(quiz, '[id="answers"] span'), 'offlinemsg_010', 'text');
  write(one(quiz, '[id="key"] span'), 'offlinemsg_011', 'text');
  write(one(quiz, '[id="actions"] [id="submit"]'), 'offlinemsg_002', 'text');
  write(one(quiz, '[id="actions"] [id="next"]'), 'offlinemsg_003', 'text');
  write(one(quiz, '[id="actions"] [id="close"]'), 'offlinemsg_009', 'text');
}

/** A dialog's title bar follows its title only while the toolkit has it open (or hidden behind the error page). */
function writeOpenDialogTitle(doc: Document, id: string, key: TextKey): void {
  const text = textOf(key);
  const dialog = findPageDialog(doc.getElementById(id));
  if (dialog && text !== undefined) dialog.setTitle(text);
}

/** Step 3: the password re-verification dialog. */
function fnSetReVerifyTexts(doc: Document): void {
  writeOpenDialogTitle(doc, 'dialogReVerifyPWD', 'reVerifyPWD_001');
  write(byId(doc, 'dialogReVerifyPWD'), 'reVerifyPWD_001', 'title');
  write(byId(doc, 'ReVerifyPWD'), 'login_pwd', 'placeholder');
  write(byId(doc, 'ReVerifyLoginButton'), 'btn_Login', 'text');
  write(byId(doc, 'ReVerifyUnRegisterButton'), 'Account_002', 'text');
}

/** Step 4: the forced password-change dialog. */
function fnSetEnforcePWDTexts(doc: Document): void {
  writeOpenDialogTitle(doc, 'dialogEnforcePWD', 'enforcePWD_001');
  write(byId(doc, 'dialogEnforcePWD'), 'enforcePWD_001', 'title');
  write(byId(doc, 'EnforcePWDDesc'), 'enforcePWD_005', 'text');
  write(byId(doc, 'OldEsrom'), 'enforcePWD_002', 'placeholder');
  write(byId(doc, 'NewEsrom'), 'enforcePWD_003', 'placeholder');
  write(byId(doc, 'ConfirmEsrom'), 'enforcePWD_004', 'placeholder');
  write(byId(doc, 'EnforceLoginButton'), 'btn_Login', 'text');
  write(byId(doc, 'EnforceUnRegisterButton'), 'Account_002', 'text');
}

/** Step 5: the pattern-lock dialog. */
function fnSetPatternLockTexts(doc: Document): void {
  write(byId(doc, 'dialogPatternLock'), 'PatternLock_001', 'title');
  write(byId(doc, 'LockerCancelButton'), 'dlg_Exit', 'text');
  write(byId(doc, 'LockerUnRegisterButton'), 'text_120', 'text');
}

/** Step 6: the account list. */
function fnSetAccountListTexts(doc: Document): void {
  const account = doc.getElementById('Account');
  if (account) write(one(account, '[id="headerCaption"] [id="caption"]'), 'Account_002', 'text');
}

/** Step 7: the app-version dialog's labels. */
function fnSetAppVersionTexts(doc: Document): void {
  write(byId(doc, 'labelCurrent'), 'AppVersion_001', 'text');
  write(byId(doc, 'labelNew'), 'AppVersion_002', 'text');
}

/**
 * The privacy links open the maker's privacy-policy page (a setting of the
 * build) in the system browser, never inside the app's page.
 */
function bindPrivacyLinks(doc: Document): void {
  const address = buildSettings.privacyPolicyUrl;
  for (const link of doc.querySelectorAll<HTMLElement>('[id="Privacy"] [id="Desc2"]')) {
    if (isSystemAddress(address)) link.setAttribute('href', address);
    link.onclick = (event) => {
      event.preventDefault();
      openInSystem(address);
    };
  }
}

/** Writes every static text of the page from the current `c$`, in the order of its seven setters. */
export function fnApplyCodePageTexts(run: CoreRun | Document): void {
  const doc = 'doc' in run ? run.doc : run;
  fnSetBindingTexts(doc);
  fnSetOfflineReaderTexts(doc);
  fnSetReVerifyTexts(doc);
  fnSetEnforcePWDTexts(doc);
  fnSetPatternLockTexts(doc);
  fnSetAccountListTexts(doc);
  fnSetAppVersionTexts(doc);
}
