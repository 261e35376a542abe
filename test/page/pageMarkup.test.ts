// @vitest-environment jsdom
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGE_DIR, parsedPage } from './appPage';

/** Every id and class that the app's flows look up in the page. */
const IDS = `Account AccountAddButton AccountBackButton AccountMsg ConfirmEsrom ConnectBlock CustomerServiceCaption
  CustomerServiceContent Desc1 Desc2 DivReadTime DivTimer DivTitle EnforceLoginButton EnforcePWDDesc
  EnforceUnRegisterButton ErrorPage ErrorTitle InfoContent IsCheckedPrivacy ItemContent ListContent LockerCancelButton
  LockerInfo Locker LockerUnRegisterButton LoginBlock ManualLogin ManualTitle NewEsrom NoData OfflineBackButton
  OfflineBlock Offline OldEsrom PWD PrivacyCancelButton PrivacyLoginButton Privacy QRcode ReVerifyLoginButton ReVerifyPWD
  ReVerifyUnRegisterButton Reader Seted SystemInfoBackButton SystemInfo UnSet UserID Website actions answer answers app
  caption close content contentframe currentVersion currentView dialogCheckAppVersion dialogEnforcePWD dialogPatternLock
  dialogPrivacy dialogReVerifyPWD errorMsgCode errorMsgSpec errorMsg errormsg1 errormsg2 errormsg3 errormsg4Div errormsg4
  exitDiv fullScreenMessage headerCaption header headingHTML infoContent introbutton key keysHTML labelCurrent labelNew
  login_Website manualbutton mask newVersion next question reasonmsg1 reasonmsg2 reasonmsg3 submit tempQuiz temp topDiv
  watermark`.split(/\s+/);

const CLASSES = `ActionBtnBlock DecribeBlock DecribeText DecribeTitle ErrorIcon ErrorPanel ExitIcon InfoIcon ItemPosition
  ItemTitle Name NoDataText NoltUrl Nolt_SubTitle ReasonBlock SwipeBlock Velmora-MaskContainer Velmora-icon-HeadImage
  actionPanel actionText bar info loggedin more nav-icon tmpListBlock introSlider introSlider_forLandscap`.split(/\s+/);

const SCREENS = `UnSet Seted ErrorPage Offline Reader SystemInfo dialogReVerifyPWD dialogEnforcePWD dialogPatternLock
  fullScreenMessage Account dialogPrivacy dialogCheckAppVersion`.split(/\s+/);

describe('the app page', () => {
  const page = parsedPage();

  it('holds every id and class the flows name', () => {
    expect(IDS.filter((id) => !page.querySelector(`[id="${id}"]`))).toEqual([]);
    expect(CLASSES.filter((name) => !page.querySelector(`.${name}`))).toEqual([]);
  });

  it('shows nothing but the header at load', () => {
    for (const id of SCREENS) expect(page.getElementById(id)!.style.display, id).toBe('none');
    expect(page.getElementById('header')!.style.display).toBe('');
    expect((page.querySelector('#header .ExitIcon') as HTMLElement).style.display).toBe('none');
    expect((page.querySelector('#header .InfoIcon') as HTMLElement).style.display).toBe('none');
  });

  it('loads the bridge before the app bundle', () => {
    const scripts = Array.from(page.querySelectorAll('script'));
    expect(scripts.map((s) => [s.getAttribute('src'), s.getAttribute('type')])).toEqual([
      ['/bridge.js', null],
      ['../main.ts', 'module'],
    ]);
  });

  it('keeps the blocks in the order the bare lookups rely on', () => {
    // The web system's #content comes before the quiz template's, the form's #UserID before any tile.
    expect(page.getElementById('content')!.parentElement!.id).toBe('Seted');
    expect(page.getElementById('UserID')!.closest('#login_Website')).not.toBeNull();
    expect(page.getElementById('fullScreenMessage')!.nextElementSibling!.id).toBe('Account');
    expect(page.getElementById('Account')!.nextElementSibling!.id).toBe('dialogPrivacy');
    // Declared a password field so the keyboard offers nothing until the core starts.
    expect(page.querySelector('#login_Website #UserID')!.getAttribute('type')).toBe('password');
  });

  it('has the welcome pictures of the three code pages for both carousels', () => {
    const templates = Array.from(page.querySelectorAll('img[data-src]')).map((img) => img.getAttribute('data-src'));
    expect(page.querySelectorAll('.introSlider img[data-src]').length).toBe(4);
    expect(page.querySelectorAll('.introSlider_forLandscap img[data-src]').length).toBe(4);
    for (const code of ['950', '936', '437']) {
      for (const template of templates) {
        const file = resolve(PAGE_DIR, template!.replace('{0}', code));
        expect(existsSync(file), file).toBe(true);
      }
    }
    expect(existsSync(resolve(PAGE_DIR, 'images/Headshot.png'))).toBe(true);
  });
});
