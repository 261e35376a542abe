// @vitest-environment jsdom
/**
 * Entering the web system on the real app page, the simulated phone and the
 * demo site: each check that can stop the entry and what it shows, the frame
 * address, and the housekeeping after the frame's first load.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { answerDialog, bindAccount, byId, checkMethods, demoAccountRecord, field, frameSrc, freshState, loadCodePage, requests, rowsOf, settle, shown, startWorld, until, type World } from './harness';

const world: World = await startWorld({ platform: 'Android' });
const { sim, site } = world;

/**
 * Loaded with await import so that the app modules are evaluated after startWorld has set up the
 * phone and the page. Static imports would run first.
 */
const { c$ } = await import('../../src/services/codepage');
const { createCoreRun } = await import('../../src/core/appcore/run');
const enter = await import('../../src/core/appcore/enter');
const { getSettings, replaceSettings } = await import('../../src/services/utility/settingsRecord');
const { InsertSQLiteData } = await import('../../src/services/plugin/database');
const { format } = await import('../../src/services/utility/format');
const { IsOnline } = await import('../../src/services/plugin/device');
const { removeLoadHandlers } = await import('../../src/core/appcore/dom');

afterAll(() => world.stop());
// Texts from c$ are read only inside test bodies, which run after this hook. The test.each tables
// are evaluated earlier, while the tests are collected, so a c$ text in a table would be read too
// soon.
beforeAll(() => loadCodePage());

const UUID = '0a0b0c0d-1111-2222-3333-444455556666';
const frame = () => byId('contentframe') as HTMLIFrameElement;

/** A bound account as start-up leaves it: the row stored and the settings loaded. */
const bind = (extra: Record<string, unknown> = {}) =>
  bindAccount(demoAccountRecord(site, UUID, { NoltName: 'Pallido Demo Portal', ...extra }));

let run: ReturnType<typeof createCoreRun>;
// All tests share one document. Whatever an entry changes on it, such as visible sections, error
// fields, header icons, the frame address and the body class, is put back here by hand; a value
// left over could satisfy a later wait at once.
beforeEach(async () => {
  await freshState(site);
  for (const id of ['UnSet', 'Seted', 'content', 'ErrorPage', 'Offline', 'Account']) byId(id).style.display = 'none';
  byId('header').querySelector<HTMLElement>('.InfoIcon')!.style.display = 'none';
  byId('header').querySelector<HTMLElement>('.ExitIcon')!.style.display = 'none';
  for (const id of ['errorMsg', 'errorMsgCode', 'errorMsgSpec', 'currentView']) (byId(id) as HTMLInputElement).value = '';
  // Entries of earlier tests whose frame never loaded leave their handlers.
  removeLoadHandlers(frame());
  frame().src = 'about:blank';
  document.body.classList.remove('bodysp');
  run = createCoreRun(window);
});

describe('checks that stop the entry', () => {
  test('no connection: error page code 1, not remembered, nothing sent', async () => {
    await bind();
    sim.control.setNetwork('none');
    // The app learns of the lost connection from the phone and not from this test, so the entry
    // may only start once IsOnline has changed. Started earlier, it would go on to the site.
    await until(() => !IsOnline(), 'the phone to go offline');
    enter.fnEnterWebSystem(run);
    await until(() => field('currentView') === 'OfflineErrorPage', 'the error page');
    expect(shown(byId('ErrorPage'))).toBe(true);
    expect(byId('ErrorTitle').textContent).toBe(c$.errmsg_004);
    // An empty errorMsg is what "not remembered" means here. The failed probe further down leaves
    // msg_111 in this field instead.
    expect(field('errorMsg')).toBe('');
    sim.control.setNetwork('wifi');
    await until(() => IsOnline(), 'the phone to come back');
    expect(requests(site)).toEqual([]);
  });

  test('not bound: alert msg_102 titled menu_login, nothing else', async () => {
    // Settings with a site but no account data are what the entry takes as not bound.
    replaceSettings({ Kestro: site.url });
    enter.fnEnterWebSystem(run);
    await answerDialog(sim, { kind: 'alert', message: c$.msg_102, title: c$.menu_login });
    // Leaves time for a request that should not come before the log is found empty.
    await settle(100);
    expect(requests(site)).toEqual([]);
    expect(shown(byId('ErrorPage'))).toBe(false);
  });

  test('a login window in force: its message as a toast at each attempt; once past, the entry goes on', async () => {
    await bind();
    const key = enter.storedLoginWindowKey();
    // The key joins site, organisation and user id with underscores. The site is in capitals,
    // while the user id keeps its letter case.
    expect(key).toBe(`${site.url.toUpperCase()}_DEMO_demo01`);
    // The window ends a minute ahead, far longer than the two attempts take. Writing it as text
    // drops the milliseconds, which shortens it by less than a second. getMonth counts from 0,
    // hence the 1 added, and the parts are not padded, so a time such as 9:5:7 must be readable.
    const later = new Date(Date.now() + 60_000);
    const text = `${later.getFullYear()}/${later.getMonth() + 1}/${later.getDate()} ${later.getHours()}:${later.getMinutes()}:${later.getSeconds()}`;
    enter.fnSetLoginWindow(run, key, text, 'Logins are closed for now.');
    for (let attempt = 0; attempt < 2; attempt++) {
      // Hides the toast of the attempt before. Otherwise the second wait would be met by the old
      // message and prove nothing.
      sim.ui.toast.hide();
      enter.fnEnterWebSystem(run);
      await until(() => sim.ui.toast.current === 'Logins are closed for now.', 'the window toast');
    }
    await settle(100);
    expect(requests(site)).toEqual([]);

    // Setting the same key again replaces the window with one that ended long ago.
    enter.fnSetLoginWindow(run, key, '2020/01/01 00:00:00', 'Logins were closed.');
    enter.fnEnterWebSystem(run);
    // There is no wait between the entry and this check, so an expired window must be dropped from
    // both maps within the call itself, before any request is answered.
    expect(run.oAllowLoginTime.has(key)).toBe(false);
    expect(run.oAllowLoginMsg.has(key)).toBe(false);
    await until(() => frameSrc().startsWith(site.url), 'the frame address');
  });

  test.each([
    ['the probe answers an error status', { probeStatus: 500 }],
    ['the site is off', { siteOff: true }],
  ])('%s: error page code 2, remembered; no further check', async (_name, patch) => {
    await bind();
    site.control.set(patch);
    // An old detail text is planted to show that a new error empties the field and does not leave
    // it beside the new message.
    (byId('errorMsgSpec') as HTMLInputElement).value = 'older';
    enter.fnEnterWebSystem(run);
    await until(() => field('currentView') === 'ErrorPage', 'the remembered error page');
    expect(field('errorMsg')).toBe(c$.msg_111);
    expect(field('errorMsgCode')).toBe('2');
    expect(field('errorMsgSpec')).toBe('');
    expect(byId('ErrorTitle').textContent).toBe(format(c$.errmsg_007, 'Pallido Demo Portal'));
    expect(shown(byId('ErrorPage'))).toBe(true);
    expect(shown(byId('Seted'))).toBe(false);
    // The probe comes before the "CheckSystem" questions, so a site that fails it is asked none of
    // them.
    expect(checkMethods(site)).toEqual([]);
    expect(sim.ui.spinner.isVisible).toBe(false);
  });

  test('the site disables the app for an account that never entered: notice, unbinding, no frame', async () => {
    await bind();
    site.control.set({ appEnabled: false });
    enter.fnEnterWebSystem(run);
    await answerDialog(sim, { kind: 'confirm', message: c$.Account_010, title: c$.dlg_SystemInfo });
    await until(async () => (await rowsOf('Account')).length === 0, 'the account row to go');
    // Unbinding empties the settings in memory as well as removing the stored row; either one
    // alone would leave half an account.
    expect(getSettings()).toEqual({});
    // GetToken is missing from the list because the entry ended at the IsEnableAPP answer.
    expect(checkMethods(site)).toEqual(['IsAllowSpecialSymbol', 'IsEnableAPP']);
    expect(frameSrc()).toBe('about:blank');
  });

  test('an account that holds watermark options is never unbound by that check', async () => {
    // The watermark options are the only difference from the test before. With them the same
    // answer from the site neither opens a dialog nor removes the row, and the frame is opened.
    await bind({ WaterMarkOpts: JSON.stringify({ position: '4' }) });
    site.control.set({ appEnabled: false });
    enter.fnEnterWebSystem(run);
    await until(() => frameSrc().startsWith(site.url), 'the frame address');
    expect(sim.control.openDialogs()).toEqual([]);
    expect(await rowsOf('Account')).toHaveLength(1);
  });
});

describe('the frame', () => {
  test('after the checks: the address in its exact form, the content shown, the remembered error forgotten', async () => {
    await bind();
    (byId('errorMsg') as HTMLInputElement).value = 'old error';
    (byId('errorMsgCode') as HTMLInputElement).value = '2';
    enter.fnEnterWebSystem(run);
    await until(() => frameSrc().startsWith(site.url), 'the frame address');
    const token = site.control.state().switches.token!;
    const account = site.control.account('demo01');
    // KeyData and TOKEN are URI-encoded, whereas the device id, the account id and the comma in
    // ScreenSize go in as they are. Comparing the whole text also fixes the order of the pieces.
    expect(frameSrc()).toBe(
      `${site.url}/Service/MobileLink.ashx?Action=RedirectToNolt&KeyData=${encodeURIComponent(account.keyData)}` +
        `&DeviceUUID=${sim.platform.device.uuid}&ScreenSize=${window.screen.width},${window.screen.height}` +
        `&AccountUUID=${UUID}&TOKEN=${encodeURIComponent(token)}&AppVersion=1.0.45`,
    );
    // The demo site's access data always holds "+", "/" and "=".
    expect(frameSrc()).toMatch(/KeyData=[^&]*%2B[^&]*%2F/);
    // The order counts: special symbols first, then whether the app is enabled, and the token
    // last.
    expect(checkMethods(site)).toEqual(['IsAllowSpecialSymbol', 'IsEnableAPP', 'GetToken']);
    expect(shown(byId('Seted'))).toBe(true);
    expect(shown(byId('content'))).toBe(true);
    expect(document.body.classList.contains('bodysp')).toBe(true);
    expect(field('errorMsg')).toBe('');
    // Only the message text is cleared; the code from the earlier error stays. An empty errorMsg
    // is therefore the sign that no error is remembered, and the code alone says nothing.
    expect(field('errorMsgCode')).toBe('2');
    expect(field('currentView')).toBe('');
    expect(sim.ui.spinner.isVisible).toBe(false);
  });

  // The second row makes every "CheckSystem" question fail with status 500. The entry still opens
  // the frame, so an error status on these questions is not a reason to stop, unlike a failing
  // probe.
  test.each([
    ['the site gives no TOKEN', { token: null }],
    ['"CheckSystem" fails (treated as enabled, and no token)', { actionStatus: 500, faultActions: ['CheckSystem'] }],
  ])('%s: the address has no TOKEN piece', async (_name, patch) => {
    await bind();
    site.control.set(patch);
    enter.fnEnterWebSystem(run);
    await until(() => frameSrc().startsWith(site.url), 'the frame address');
    // AccountUUID is followed directly by AppVersion, so the whole piece is left out and not just
    // its value.
    expect(frameSrc()).toContain(`&AccountUUID=${UUID}&AppVersion=1.0.45`);
    expect(frameSrc()).not.toContain('TOKEN');
  });

  test('a stored site that is no web address never becomes the frame address', async () => {
    // The closing // would turn the path that the app appends into a script comment, so as a frame
    // address this would run and set hacked on the page. The test checks that the address stays
    // unset and that the script had no effect.
    await bind({ Kestro: 'javascript:parent.hacked=1//' });
    enter.fnEnterWebSystem(run);
    await until(() => field('currentView') === 'ErrorPage', 'the error page');
    expect(frameSrc()).toBe('about:blank');
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  test('first load: the leftover reading record becomes one row; later loads show the header controls', async () => {
    const leftover = { UUID, id: 'M1', TTRSN: 'T9', Second: 12, PauseSecond: 3, CreateTime: '2027/01/01 08:00:00' };
    await bind({ TempReadInfo: JSON.stringify(leftover) });
    // The leftover is put into the System table in addition to the copy handed to bind, because
    // the end of the test expects both the settings key and the stored row to be gone.
    // InsertSQLiteData reports through a callback, so it is wrapped in a promise to be finished
    // before the entry.
    await new Promise((resolve) => InsertSQLiteData('System', { id: 'TempReadInfo', value: JSON.stringify(leftover) }, resolve));
    enter.fnEnterWebSystem(run);
    await until(() => frameSrc().startsWith(site.url), 'the frame address');
    const info = byId('header').querySelector<HTMLElement>('.InfoIcon')!;
    const exit = byId('header').querySelector<HTMLElement>('.ExitIcon')!;

    // The counters are read just before the load and compared by difference, so clears made by
    // earlier tests do not matter.
    const before = sim.control.state();
    frame().dispatchEvent(new Event('load'));
    await until(async () => (await rowsOf('OfflinereadingInfo')).length === 1, 'the reading record row');
    // The web view's cache and page history are cleared (Android's app object).
    await until(() => sim.control.state().historyClears === before.historyClears + 1, 'the history clear');
    expect(sim.control.state().cacheClears).toBe(before.cacheClears + 1);
    expect((await rowsOf('OfflinereadingInfo'))[0]).toMatchObject({ UUID, id: 'M1', TTRSN: 'T9' });
    await until(() => !('TempReadInfo' in getSettings()), 'the store key to go');
    expect(await rowsOf('System', { id: 'TempReadInfo' })).toEqual([]);

    // A navigation inside the frame.
    frame().dispatchEvent(new Event('load'));
    // Both icons were hidden before the test and are checked straight after the event, so the load
    // handler must show them synchronously.
    expect(shown(info)).toBe(true);
    expect(shown(exit)).toBe(true);

    // A second entry finds no leftover and inserts nothing more.
    frame().src = 'about:blank';
    // With the frame back on about:blank, the next wait can only be met by the address that this
    // second entry sets.
    enter.fnEnterWebSystem(run);
    await until(() => frameSrc().startsWith(site.url), 'the second frame address');
    frame().dispatchEvent(new Event('load'));
    // A second row would arrive with a delay, so the count is taken after a pause.
    await settle(200);
    expect(await rowsOf('OfflinereadingInfo')).toHaveLength(1);
  });
});
