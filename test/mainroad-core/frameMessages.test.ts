// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://hr.example.com/app/index.html"}
/**
 * The listener for the page in the frame, on the real app page and the
 * simulated phone. The frame holds a blank document of the page's own origin
 * (https://hr.example.com), which stands for the bound site here, so what the
 * app posts back reaches it; messages into the app are dispatched as the
 * browser delivers them, with their source window and origin.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { loadAppPage } from '../page/appPage';
import { startSimulator } from '../support/sim';
import { answerDialog, byId, emptyDatabase, field, loadCodePage, rowsOf, settle, shown, until } from './harness';

// The page has to be in the document before the simulator starts, because the simulator draws its
// native windows beside it.
loadAppPage();
const sim = await startSimulator({ deferReady: true, language: 'en-US', platform: 'Android' });

/**
 * The app's modules are loaded with `await import` because static imports are hoisted: they would
 * run before the page and the simulated phone are there.
 */
const { c$ } = await import('../../src/services/codepage');
const { createCoreRun } = await import('../../src/core/appcore/run');
const { fnOnFrameMessage, FRAME_ACTIONS } = await import('../../src/core/appcore/frameMessages');
const { getSettings, replaceSettings } = await import('../../src/services/utility/settingsRecord');
const { InsertSQLiteData } = await import('../../src/services/plugin/database');

afterAll(() => sim.stop());
beforeAll(() => loadCodePage());

const SITE = 'https://hr.example.com';
const PORTAL = 'https://portal.example.net';
const UUID = 'aaaaaaaa-1111-2222-3333-444444444444';
/**
 * Looked up at each call, so a test gets the element as it is then.
 */
const frame = () => byId('contentframe') as HTMLIFrameElement;

let run: ReturnType<typeof createCoreRun>;
let received: Record<string, unknown>[];
/**
 * One constant function, so removing and adding it in `beforeEach` always means the same
 * registration. It reads `received` when a message arrives, so giving that variable a new array is
 * enough to start a fresh record.
 */
const listener = (event: Event) => received.push((event as MessageEvent).data as Record<string, unknown>);

beforeEach(async () => {
  await emptyDatabase();
  replaceSettings({
    Kestro: `${SITE}/kestro/`,
    Nolt: `${PORTAL}/Nolt`,
    KeyData: 'key',
    UUID,
    Active: UUID,
    UserID: 'u1',
    UserName: 'Ann',
    CodePage: '437',
  });
  // The row carries the same UUID as the active account in memory, so an action that writes the
  // account has a row to update. Waiting for the callback keeps a test from starting before the
  // row is there.
  await new Promise((resolve) => InsertSQLiteData('Account', { UUID, Kestro: `${SITE}/kestro/`, UserID: 'u1', UserName: 'Ann', CodePage: '437' }, resolve));
  window.IFrameReady = true;
  window.LaunchUrl = '';
  sim.ui.toast.hide();
  // All tests share one page that is not loaded again, so the blocks and fields an error page has
  // changed are put back by hand.
  for (const id of ['ErrorPage', 'Offline', 'Account', 'UnSet']) byId(id).style.display = 'none';
  byId('Seted').style.display = '';
  byId('content').style.display = '';
  for (const id of ['errorMsg', 'errorMsgCode', 'errorMsgSpec', 'currentView']) (byId(id) as HTMLInputElement).value = '';
  received = [];
  frame().contentWindow!.removeEventListener('message', listener);
  frame().contentWindow!.addEventListener('message', listener);
  run = createCoreRun(window);
});

/** Delivers a message to the app as the browser would: from `source` and `origin`. */
function deliver(data: unknown, origin = SITE, source: Window | null = frame().contentWindow): void {
  // Calling the listener directly lets a test choose origin and source freely, and whatever the
  // app does synchronously can be checked on the next line. An explicit `null` source stays null,
  // since a default parameter only replaces `undefined`.
  fnOnFrameMessage(run, new MessageEvent('message', { data, origin, source }));
}

describe('who may speak to the app', () => {
  // A second frame of the same page, added while the tests are collected. With it a message can
  // have the right origin and still come from the wrong window.
  const other = document.createElement('iframe');
  document.body.append(other);

  test.each([
    ['the frame, from the bound site', () => frame().contentWindow, SITE, true],
    ['the frame, from the portal', () => frame().contentWindow, PORTAL, true],
    ['the frame, from another origin', () => frame().contentWindow, 'https://evil.example', false],
    ['the frame, from the site over http', () => frame().contentWindow, 'http://hr.example.com', false],
    ['the app window itself', () => window, SITE, false],
    ['another frame of the page', () => other.contentWindow, SITE, false],
    ['no source window', () => null, SITE, false],
  ])('%s: acted on = %s', (_name, source, origin, acted) => {
    // A known value first, so a refused message shows as "before" left in place. Two actions are
    // sent because they end in different places: one in the settings record, the other on the
    // phone's screen.
    getSettings().KestroFilePath = 'before';
    deliver({ Action: 'GetKestroFilePath', Url: 'https://hr.example.com/files/' }, origin, source());
    deliver({ Action: 'Toast', Message: 'hello' }, origin, source());
    expect(getSettings().KestroFilePath).toBe(acted ? 'https://hr.example.com/files/' : 'before');
    expect(sim.ui.toast.current).toBe(acted ? 'hello' : null);
  });

  test('the origins follow the bound account: after a re-binding the old site is a stranger', () => {
    // The new record replaces the whole old one, so `Nolt` and any earlier token are gone too. The
    // same `run` handles both messages below, which shows that the origins are not fixed when the
    // run is created.
    replaceSettings({ Kestro: 'https://other.example.org', KeyData: 'k' });
    deliver({ Action: 'GetKestroFileTKN', TKN: 't' });
    expect(getSettings().KestroFileTKN).toBeUndefined();
    deliver({ Action: 'GetKestroFileTKN', TKN: 't' }, 'https://other.example.org');
    expect(getSettings().KestroFileTKN).toBe('t');
  });

  test.each([
    ['an unlisted action', { Action: 'Toastt', Message: 'x' }],
    ['an action in another letter case', { Action: 'toast', Message: 'x' }],
    ['no Action', { Message: 'x' }],
    ['an Action that is no text', { Action: ['Toast'], Message: 'x' }],
    ['a text instead of a record', '{"Action":"Toast","Message":"x"}'],
    ['a Toast without its Message', { Action: 'Toast' }],
  ])('%s has no effect', async (_name, data) => {
    // Source and origin are the accepted ones here, so only the content can be the reason for
    // doing nothing. `['Toast']` matters because an array used as a property key turns into
    // "Toast" and would match a plain lookup by name.
    deliver(data);
    // A toast or dialog may come up after the call has returned, so the checks wait a little
    // before they conclude that nothing happened.
    await settle(50);
    expect(sim.ui.toast.current).toBeNull();
    expect(sim.control.openDialogs()).toEqual([]);
  });

  test('the dispatcher knows the 33 actions of the page', () => {
    // Adding or removing an action means changing this number as well.
    expect(FRAME_ACTIONS).toHaveLength(33);
  });
});

describe('actions of the app itself', () => {
  test('Alert: the page title, or "Alert" when it sends none', async () => {
    deliver({ Action: 'Alert', Message: 'Saved', Title: 'Demo' });
    await answerDialog(sim, { kind: 'alert', message: 'Saved', title: 'Demo' });
    // An empty title counts as none. The first dialog has been closed by now, so the next one
    // found can only belong to this message.
    deliver({ Action: 'Alert', Message: 'Again', Title: '' });
    await answerDialog(sim, { kind: 'alert', message: 'Again', title: 'Alert' });
  });

  test('GetKestroFilePath and GetKestroFileTKN set memory only, also to a missing value', async () => {
    deliver({ Action: 'GetKestroFilePath', Url: `${SITE}/` });
    deliver({ Action: 'GetKestroFileTKN', TKN: 'tkn1' });
    expect(getSettings()).toMatchObject({ KestroFilePath: `${SITE}/`, KestroFileTKN: 'tkn1' });
    // A message without `TKN` does not leave "tkn1" standing: the token is overwritten with
    // `undefined`.
    deliver({ Action: 'GetKestroFileTKN' });
    expect(getSettings()).toHaveProperty('KestroFileTKN', undefined);
    await settle(50);
    expect(await rowsOf('System')).toEqual([]);
  });

  test('UpdateInfo: one write of the listed fields present, an empty one included; others ignored', async () => {
    // Presence decides, not content: the empty `UserName` replaces "Ann", while `Password` and
    // `WaterMarkOpts` are dropped because they are not among the accepted fields.
    deliver({ Action: 'UpdateInfo', UserName: '', JobTitle: 'Lead', Password: 'x', WaterMarkOpts: '{}' });
    expect(getSettings()).toMatchObject({ UserName: '', JobTitle: 'Lead' });
    expect(getSettings()).not.toHaveProperty('Password');
    expect(getSettings()).not.toHaveProperty('WaterMarkOpts');
    // Memory changes at once, the row later, hence the polling. It waits for `JobTitle` alone and
    // then checks `UserName` without another wait, which holds because both go in a single write.
    await until(async () => (await rowsOf('Account'))[0]?.JobTitle === 'Lead', 'the account row update');
    expect((await rowsOf('Account'))[0]).toMatchObject({ UserName: '', JobTitle: 'Lead', WaterMarkOpts: '' });
  });

  test('ShowDownloadIcon: one answer per material stored for this account, with the id as listed', async () => {
    await new Promise((resolve) =>
      InsertSQLiteData(
        'ReadingInfo',
        [
          { UUID, id: '222', file: 'a.pdf' },
          { UUID, id: '333', file: '' },
          { UUID: 'someone-else', id: '111', file: 'b.pdf' },
        ],
        resolve,
      ),
    );
    // Each listed id contains a stored one: "ab222HCy" matches 222 and "ab333HCz" matches 333,
    // even with an empty `file`. "ab111HCx" gets no answer, since 111 is stored under another
    // UUID.
    deliver({ Action: 'ShowDownloadIcon', IDs: 'ab111HCx,ab222HCy,ab333HCz' });
    await until(() => received.length === 2, 'two answers');
    // Time for a wrong third answer to arrive; the wait above ends as soon as there are two.
    await settle(50);
    expect(received.map((m) => m.ID).sort()).toEqual(['ab222HCy', 'ab333HCz']);
    expect(received[0]).toMatchObject({ Action: 'OverrideDownloadIcon', From: 'APP', Message: c$.offlinemsg_008 });
  });

  test('IFrameReady marks the page ready and takes a parked link', () => {
    window.IFrameReady = false;
    window.LaunchUrl = 'https://hr.example.com/news/1';
    deliver({ Action: 'IFrameReady' });
    expect(window.IFrameReady).toBe(true);
    expect(window.LaunchUrl).toBe('');
  });

  test('ChangeCodePage: the stored one does nothing; another changes the labels, not the stored code page', async () => {
    // The code page comes as a number here and is stored as text, so 437 and "437" must count as
    // equal.
    deliver({ Action: 'ChangeCodePage', CodePage: 437 });
    expect(c$.codePage).toBe('437');
    deliver({ Action: 'ChangeCodePage', CodePage: '950' });
    await until(() => c$.codePage === '950', 'the Chinese texts');
    expect(byId('introbutton').textContent).toBe(c$.menu_setting);
    expect(getSettings().CodePage).toBe('437');
    // The texts are shared by the whole file, and the next test expects to start in English.
    await loadCodePage();
  });

  test('ChangeCodePage compares with the texts on the screen: "950", then the stored "437", comes back to English', async () => {
    expect(getSettings().CodePage).toBe('437');
    expect(c$.codePage).toBe('437');
    // Kept as a string now, because `c$.menu_setting` itself changes with the code page.
    const english = c$.menu_setting;
    deliver({ Action: 'ChangeCodePage', CodePage: '950' });
    await until(() => c$.codePage === '950', 'the Chinese texts');
    expect(byId('introbutton').textContent).not.toBe(english);
    // Stored is "437", on the screen is "950". A comparison with the stored value would find
    // nothing to do and leave the Chinese labels standing.
    deliver({ Action: 'ChangeCodePage', CodePage: '437' });
    await until(() => c$.codePage === '437', 'the English texts again');
    expect(byId('introbutton').textContent).toBe(english);
    // Once more the same code page as on the screen: nothing to load.
    deliver({ Action: 'ChangeCodePage', CodePage: 437 });
    expect(c$.codePage).toBe('437');
  });

  test.each([
    ['LockOrientationLandscape', 'landscape'],
    ['LockOrientationPortrait', 'portrait'],
    ['UnlockOrientation', null],
  ])('%s locks the screen (%s) and marks the page as steering it', async (action, lock) => {
    // The flag lives on the window and outlasts a test, so without this an earlier case could make
    // the check pass.
    window.isNoltSupportAutoLock = false;
    deliver({ Action: action });
    expect(window.isNoltSupportAutoLock).toBe(true);
    await until(() => sim.control.state().lock === lock, `the lock ${lock}`);
  });

  test('QuickEnter: a web address goes back to the page whole; an unknown code alerts "快速進入"', async () => {
    // The scan result is queued before the tap, so it is ready when the first entry of the list
    // opens the scanner.
    sim.control.queueScan({ text: 'https://hr.example.com/course?id=7' });
    deliver({ Action: 'QuickEnter' });
    document.querySelectorAll<HTMLElement>('.ActionBtnBlock .ListFullBlock')[0]!.click();
    await until(() => received.length === 1, 'the QuickEnter answer');
    // Compared as a whole record, so the query "?id=7" must survive and no further field may be
    // added.
    expect(received[0]).toEqual({ Action: 'QuickEnter', From: 'APP', LinkUrl: 'https://hr.example.com/course?id=7' });

    // Written in capitals, the same kind of address is not taken as a web address and is handled
    // as an unknown code.
    sim.control.queueScan({ text: 'HTTPS://HR.EXAMPLE.COM/' });
    deliver({ Action: 'QuickEnter' });
    document.querySelectorAll<HTMLElement>('.ActionBtnBlock .ListFullBlock')[0]!.click();
    await answerDialog(sim, { kind: 'alert', message: c$.msg_103, title: '快速進入' });
  });
});

describe('actions that show the error page', () => {
  test('LoginErrorHandler: remembered, with the page\'s code and detail; its markup cannot run', async () => {
    // The message is drawn as markup, so `<b>` survives, but the `onerror` handler must be gone
    // before the image reaches the page.
    deliver({ Action: 'LoginErrorHandler', Message: '<b>Session</b><img src=x onerror="parent.hacked=1">', MessageCode: '401', MessageSpec: 'token expired' });
    await until(() => field('currentView') === 'ErrorPage', 'the error page');
    expect(field('errorMsgCode')).toBe('401');
    expect(field('errorMsgSpec')).toBe('token expired');
    expect(byId('ErrorTitle').innerHTML).toContain('<b>Session</b>');
    expect(byId('ErrorTitle').innerHTML).not.toContain('onerror');
    expect(shown(byId('content'))).toBe(false);
  });

  test('CustomError and SSOError: not remembered', async () => {
    // The app reads the description under the key `DecribeTitle`, spelt exactly so, and puts it in
    // `errormsg1`.
    deliver({ Action: 'CustomError', ErrorTitle: 'Maintenance', DecribeTitle: 'Back at noon.' });
    await until(() => field('currentView') === 'OfflineErrorPage', 'the custom error page');
    expect(byId('ErrorTitle').textContent).toBe('Maintenance');
    expect(byId('errormsg1').textContent).toBe('Back at noon.');
    expect(field('errorMsg')).toBe('');

    deliver({ Action: 'SSOError' });
    // The error page is already up from the first message and `currentView` would match at once,
    // so the wait is for the title to change.
    await until(() => byId('ErrorTitle').textContent === c$.msg_114, 'the sso error page');
  });

  test('CustomError whose title cannot be made text: the page is drawn as for an empty title, nothing is thrown', async () => {
    // A leftover text, so that finding `msg_111` below proves the title was drawn again.
    byId('ErrorTitle').textContent = 'earlier title';
    const thrown: unknown[] = [];
    const onError = (event: ErrorEvent) => thrown.push(event.error ?? event.message);
    // An error thrown after `deliver` has returned would not reach this test's own code, so it is
    // collected from the window's error event.
    window.addEventListener('error', onError);
    try {
      // As the browser hands it over: a clone, whose "toString" is a number and cannot convert it.
      deliver(structuredClone({ Action: 'CustomError', ErrorTitle: { toString: 0, valueOf: 0 }, DecribeTitle: 'Back at noon.' }));
      await until(() => field('currentView') === 'OfflineErrorPage', 'the custom error page');
      await until(() => byId('errormsg1').textContent === 'Back at noon.', 'the description');
      expect(byId('ErrorTitle').textContent).toBe(c$.msg_111);
      await settle(50);
      expect(thrown).toEqual([]);
    } finally {
      // Done even when a check fails, because later tests use the same window.
      window.removeEventListener('error', onError);
    }
  });

  test('CheckLowerAPPVersion: only a newer announced version shows the version error page', async () => {
    // The two versions mark the boundary: 1.0.45 is not newer than the app and changes nothing,
    // 1.0.46 is one step above and brings up the page.
    deliver({ Action: 'CheckLowerAPPVersion', availableVersion: '1.0.45' });
    await settle(100);
    expect(shown(byId('ErrorPage'))).toBe(false);
    deliver({ Action: 'CheckLowerAPPVersion', availableVersion: '1.0.46' });
    await until(() => field('currentView') === 'OfflineErrorPage', 'the version error page');
    expect(byId('ErrorTitle').textContent).toBe(c$.errmsg_025);
  });
});
