// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { fnApplyCodePageTexts } from '../../src/core/appcore/screenTexts';
import { c$ } from '../../src/services/codepage';
import type { TextKey } from '../../src/services/codepage';
import { openPageDialog } from '../../src/services/utility/screenDialog';
import { loadAppPage } from './appPage';

/**
 * The last two names double as attribute names that read() hands straight to getAttribute. A new
 * member that is not an attribute needs a case of its own there.
 */
type Target = 'text' | 'value' | 'placeholder' | 'title';

/** Every static text of the page: where it stands, which key fills it and how. */
const TEXTS: [selector: string, key: TextKey, target: Target][] = [
  ['#UnSet #introbutton', 'menu_setting', 'text'],
  ['#UnSet #manualbutton', 'btn_Manual', 'text'],
  ['#login_Website #ManualLogin', 'btn_Login', 'value'],
  ['#login_Website #qrcodebutton', 'btn_QRCode', 'value'],
  ['#login_Website #ManualTitle', 'login_desc', 'text'],
  ['#login_Website #Website', 'login_url', 'placeholder'],
  ['#login_Website #UserID', 'login_id', 'placeholder'],
  ['#login_Website #PWD', 'login_pwd', 'placeholder'],
  ['#login_Website #Privacy #Desc1', 'login_privacy1', 'text'],
  ['#login_Website #Privacy #Desc2', 'login_privacy2', 'text'],
  ['#dialogPrivacy #Privacy #Desc1', 'login_privacy1', 'text'],
  ['#dialogPrivacy #Privacy #Desc2', 'login_privacy2', 'text'],
  ['#dialogPrivacy', 'login_privacy2', 'title'],
  ['#AccountMsg', 'Account_008', 'text'],
  ['#PrivacyLoginButton', 'btn_Login', 'text'],
  ['#PrivacyCancelButton', 'dlg_Cancel', 'text'],
  ['#LoginBlock .actionText', 'btn_Retry', 'text'],
  ['#ConnectBlock .actionText', 'Account_002', 'text'],
  ['#OfflineBlock .actionText', 'offlinemsg_001', 'text'],
  ['#SystemInfo #headerCaption #caption', 'systemInfo_SystemInfo', 'text'],
  ['#SystemInfo #InfoContent #temp .ItemTitle', 'systemInfo_AppVer', 'text'],
  ['#SystemInfo #CustomerServiceCaption #caption', 'systemInfo_CustomerService', 'text'],
  ['#Offline #headerCaption #caption', 'offlinemsg_001', 'text'],
  ['#Offline .NoDataText', 'offlinemsg_007', 'text'],
  ['#Reader #mask', 'offlinemsg_004', 'text'],
  ['#Reader #DivTimer .Nolt_SubTitle', 'offlinemsg_005', 'text'],
  ['#Reader #exitDiv label', 'dlg_Exit', 'text'],
  ['#tempQuiz #answers span', 'offlinemsg_010', 'text'],
  ['#tempQuiz #key span', 'offlinemsg_011', 'text'],
  ['#tempQuiz #actions #submit', 'offlinemsg_002', 'text'],
  ['#tempQuiz #actions #next', 'offlinemsg_003', 'text'],
  ['#tempQuiz #actions #close', 'offlinemsg_009', 'text'],
  ['#dialogReVerifyPWD', 'reVerifyPWD_001', 'title'],
  ['#ReVerifyPWD', 'login_pwd', 'placeholder'],
  ['#ReVerifyLoginButton', 'btn_Login', 'text'],
  ['#ReVerifyUnRegisterButton', 'Account_002', 'text'],
  ['#dialogEnforcePWD', 'enforcePWD_001', 'title'],
  ['#EnforcePWDDesc', 'enforcePWD_005', 'text'],
  ['#OldEsrom', 'enforcePWD_002', 'placeholder'],
  ['#NewEsrom', 'enforcePWD_003', 'placeholder'],
  ['#ConfirmEsrom', 'enforcePWD_004', 'placeholder'],
  ['#EnforceLoginButton', 'btn_Login', 'text'],
  ['#EnforceUnRegisterButton', 'Account_002', 'text'],
  ['#dialogPatternLock', 'PatternLock_001', 'title'],
  ['#LockerCancelButton', 'dlg_Exit', 'text'],
  ['#LockerUnRegisterButton', 'text_120', 'text'],
  ['#Account #headerCaption #caption', 'Account_002', 'text'],
  ['#labelCurrent', 'AppVersion_001', 'text'],
  ['#labelNew', 'AppVersion_002', 'text'],
];

/**
 * A missing attribute comes back as an empty string instead of null, so the bracket patterns can
 * run on any text or attribute result, and an absent hint fails as a plain text mismatch.
 */
function read(el: Element, target: Target): string {
  switch (target) {
    case 'text':
      return el.textContent ?? '';
    case 'value':
      return (el as HTMLInputElement).value;
    default:
      return el.getAttribute(target) ?? '';
  }
}

/**
 * Walks the selector one part at a time, each search starting inside the previous hit.
 * '#login_Website #UserID' first finds the login block, then the first UserID within it, so a
 * UserID elsewhere on the page is not picked up. Parts are split at single spaces, so table
 * selectors can use plain descendant steps but no combinators such as '>'.
 */
function element(selector: string): Element {
  // Repeated ids: resolve step by step inside each block.
  let scope: ParentNode = document;
  let found: Element | null = null;
  for (const part of selector.split(' ')) {
    // An id part turns into an attribute match, '#caption' into '[id="caption"]', while parts such
    // as '.actionText' or 'label' pass through unchanged.
    const css = part.startsWith('#') ? `[id="${part.slice(1)}"]` : part;
    // Takes the first match and does not backtrack: if that element lacks the next part, the
    // lookup fails even when a later sibling has it.
    found = scope.querySelector(css);
    // Throwing with the whole selector shows which table row no longer fits the page, where a null
    // would surface later without that context.
    if (!found) throw new Error(`the page has no ${selector}`);
    scope = found;
  }
  // split() yields at least one part, so the loop has either set found or thrown by this point.
  return found as Element;
}

describe('texts of the static screens', () => {
  beforeEach(() => loadAppPage());

  it('holds bracketed placeholders until the texts are written', () => {
    // Looks for an opening bracket followed later by a closing one. With 49 rows the limit below
    // is 45, so at least 46 must match and at most three may start without a placeholder.
    const bracketed = TEXTS.filter(([selector, , target]) => /\[.*\]/.test(read(element(selector), target)));
    // The two binding buttons and the tile titles start empty; all others carry a placeholder.
    expect(bracketed.length).toBeGreaterThan(TEXTS.length - 4);
  });

  it.each(['950', '936', '437'] as const)('writes every static text of code page %s, leaving no placeholder', (code) => {
    // The code page has to be loaded before the texts are applied, and the expected values below
    // are read from the same c$ afterwards, so both sides refer to the same language.
    c$.loadCodePage(code);
    fnApplyCodePageTexts(document);
    for (const [selector, key, target] of TEXTS) {
      const expected = c$[key];
      // Guards the comparison that follows: an empty text for a key would equal an element left
      // empty, and the row would pass without anything having been written.
      expect(expected, `${key} in ${code}`).toBeTruthy();
      expect(read(element(selector), target), `${selector} (${target})`).toBe(expected);
    }
    // Stricter than the placeholder test above: a single bracket of either kind is enough to fail,
    // so a half-replaced placeholder is caught as well.
    const left = TEXTS.map(([selector, , target]) => read(element(selector), target)).filter((t) => /[[\]]/.test(t));
    expect(left).toEqual([]);
  });

  it('switches the binding screen, both privacy lines and the retry block to English', () => {
    // Applying one language first means the second pass has to overwrite real texts, not just the
    // bracketed placeholders of a fresh page.
    c$.loadCodePage('950');
    fnApplyCodePageTexts(document);
    c$.loadCodePage('437');
    fnApplyCodePageTexts(document);
    expect(element('#introbutton').textContent).toBe('Set Connection');
    // The id occurs in both the login block and the privacy dialog, so all matches are visited;
    // getElementById would return just one of them.
    for (const block of document.querySelectorAll('[id="Privacy"]')) {
      // The trailing space belongs to the expected text, since textContent is compared untrimmed
      // and the policy words follow in the next element.
      expect(block.querySelector('[id="Desc1"]')!.textContent).toBe('I have read, understood and accept the ');
      expect(block.querySelector('[id="Desc2"]')!.textContent).toBe('privacy policy');
    }
    expect(element('#LoginBlock .actionText').textContent).toBe('Retry');
  });

  it('gives the system-information rows their own titles and leaves the app version the first one', () => {
    c$.loadCodePage('437');
    const block = element('#InfoContent');
    const template = element('#InfoContent #temp');
    for (const id of ['AppVersion', 'KestroVersion', 'Device', 'OS', 'UserID']) {
      // The deep clone brings along the .ItemTitle child and also the id 'temp', which is replaced
      // before insertion so that the template stays the sole match for its selector.
      const tile = template.cloneNode(true) as HTMLElement;
      tile.id = id;
      block.insertBefore(tile, template);
    }
    const service = element('#CustomerServiceContent');
    for (const id of ['ServiceTelNo', 'ServiceEmail']) {
      const tile = element('#CustomerServiceContent #temp').cloneNode(true) as HTMLElement;
      tile.id = id;
      service.prepend(tile);
    }
    fnApplyCodePageTexts(document);
    // Scoped to #SystemInfo because the login form has a UserID too, and a search of the whole
    // document could hit that field instead of the tile.
    const title = (id: string) => document.querySelector(`#SystemInfo [id="${id}"] .ItemTitle`)!.textContent;
    expect(title('AppVersion')).toBe(c$.systemInfo_AppVer);
    expect(title('KestroVersion')).toBe(c$.systemInfo_KestroVer);
    expect(title('Device')).toBe(c$.systemInfo_Device);
    expect(title('OS')).toBe(c$.systemInfo_OS);
    expect(title('UserID')).toBe(c$.systemInfo_UserID);
    expect(title('ServiceTelNo')).toBe(c$.systemInfo_ServiceTelNo);
    expect(title('ServiceEmail')).toBe(c$.systemInfo_ServiceEmail);
    // The manual form's own #UserID is a field, not a tile: it only gets its hint.
    expect(element('#login_Website #UserID').getAttribute('placeholder')).toBe(c$.login_id);
  });

  it('renames the title bar of an open password-change dialog, but of no other dialog', () => {
    c$.loadCodePage('950');
    fnApplyCodePageTexts(document);
    // No title is passed here, unlike for the privacy dialog below, so this bar is expected to
    // show the page's own text and to follow later language changes.
    const enforce = openPageDialog(document.getElementById('dialogEnforcePWD')!, { modal: false });
    const privacy = openPageDialog(document.getElementById('dialogPrivacy')!, { title: 'kept as it is' });
    expect(enforce.titleText.textContent).toBe(c$.enforcePWD_001);

    c$.loadCodePage('437');
    fnApplyCodePageTexts(document);
    expect(enforce.titleText.textContent).toBe('Change Password');
    expect(privacy.titleText.textContent).toBe('kept as it is');

    // Hidden behind the error page, the dialog is still kept and follows the language.
    enforce.hide();
    c$.loadCodePage('936');
    fnApplyCodePageTexts(document);
    expect(enforce.titleText.textContent).toBe(c$.enforcePWD_001);
    enforce.close();
    privacy.close();
  });
});
