/**
 * The 33 actions that the web system's page may ask of the app, posted as
 * real messages by the demo site's page in `#contentframe` (Chromium, the
 * simulator, the demo site), each checked by what a user would see: the
 * screen shown, a dialog or toast, a message back to the page, a stored
 * value. Then the same 33 messages from windows that are not the frame's (a
 * window the page opened, a frame inside the page) and from the frame once
 * it shows a page of another origin: none of them may do anything.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { cp950 } from '../../src/services/codepage/tables/cp950';
import { cp437 } from '../../src/services/codepage/tables/cp437';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import type { DialogReport } from '../../simulator/shared/protocol';
import { bindByScan, poll, startJourney, tableRows, type Journey } from '../support/journey';

/**
 * One app and one demo site serve all the tests, so what a test stores or locks is still there for
 * the next one. The entries of ACTIONS rely on this and must keep their order.
 */
let journey: Journey;
let otherSite: DemoSite;
/**
 * Passed as the target origin of every post, so the browser delivers a message only while the
 * receiving window really shows the app. It is empty until beforeAll has filled it.
 */
let appOrigin = '';

beforeAll(async () => {
  journey = await startJourney();
  // The second site listens on a port of its own. A different port is enough to make a different
  // origin, even for the same server code on the same machine.
  otherSite = await startDemoSite({ port: 0 });
  appOrigin = new URL(journey.app.host.appUrl).origin;
  // Leaves the app bound as demo01 with one Account row, which the checks below count on.
  await bindByScan(journey.app, journey.site);
}, 60000);

afterAll(async () => {
  // The hook also runs when beforeAll failed halfway, and then either variable may still be
  // undefined.
  await otherSite?.stop();
  await journey?.stop();
});

/**
 * These are functions because journey is assigned only in beforeAll; reading it while the module
 * loads would throw.
 */
const page = (): Page => journey.app.page;
const host = () => journey.app.host.controller;
const site = () => journey.site;
type Message = Record<string, unknown>;

async function contentFrame(): Promise<Frame> {
  // The frame is looked up afresh on each call, so callers need not keep a handle from before a
  // reload.
  const handle = await page().locator('#contentframe').elementHandle();
  const frame = await handle!.contentFrame();
  if (!frame) throw new Error('no page in the frame');
  return frame;
}

/** The page in the frame posts `message` to the app, as its own script does. */
async function pagePosts(message: Message): Promise<void> {
  const frame = await contentFrame();
  // Posting from inside the frame gives the event the frame's window as its source and the site's
  // origin as its origin. The call resolves once the message is posted, not once the app has acted
  // on it, so callers poll for the effect.
  await frame.evaluate(([m, origin]) => window.parent.postMessage(m, origin as string), [message, appOrigin] as const);
}

/** What the page in the frame has received from the app. */
function pageReceived(): Promise<Message[]> {
  // The list lives on the frame's window, so loading a page there starts a new one. A page that
  // defines no `__demo` reads as an empty list.
  return contentFrame().then((frame) =>
    frame.evaluate(() => ((window as unknown as { __demo?: { received: { data: Message }[] } }).__demo?.received ?? []).map((r) => r.data)),
  );
}

/**
 * Answers for this instant without waiting, so a check on something still changing has to be
 * wrapped in poll.
 */
const shown = (selector: string) => page().locator(selector).isVisible();
/**
 * The function is sent to the browser as source text and cannot use variables of this module;
 * whatever needs a value calls page().evaluate with an argument instead.
 */
const appValue = <T>(read: () => T) => page().evaluate(read);
/**
 * Returns a serialized copy of the app's settings, so each check has to fetch it again to see a
 * change.
 */
const oSystem = () => appValue(() => (window as unknown as { oSystem: Record<string, unknown> }).oSystem);
/**
 * Expected texts come from the 437 table, which matches the screens only until "ChangeCodePage"
 * has run.
 */
const text = (key: keyof typeof cp437) => cp437[key];

/** The web system on the screen, its page loaded and ready (after a reload too). */
async function webSystemShown(): Promise<void> {
  const frame = await contentFrame();
  await frame.locator('h1', { hasText: 'Welcome' }).waitFor({ state: 'visible', timeout: 20000 });
  // The container and the content inside it are checked separately, as the first can be visible
  // while the second is hidden.
  await poll(async () => (await shown('#Seted')) && (await shown('#Seted #content')), 'the web system on the screen', 20000, 100);
  // The heading can be visible before the document has finished loading, so readyState is waited
  // for too.
  await poll(async () => (await pageReceived()).length >= 0 && (await frame.evaluate(() => document.readyState === 'complete')), 'the page', 20000, 100);
}

/** The app shows its web system again: the page asks it to log in again. */
async function backToWebSystem(): Promise<void> {
  // When the web system is already up and no dialog is open, nothing is reloaded. The page then
  // keeps its list of received messages, and the settings stay as the previous test left them.
  if ((await shown('#Seted')) && (await shown('#Seted #content')) && host().dialogs().length === 0) return;
  // The frame keeps its page while another screen, such as the error page, covers it, so the
  // message can still be posted from there.
  await pagePosts({ Action: 'Login' });
  await webSystemShown();
}

async function dialogWith(message: string): Promise<DialogReport> {
  // Matches the whole message text, not a part of it. The report that comes back carries the id
  // that answer() needs.
  return poll(() => host().dialogs().find((d) => d.message === message), `the dialog "${message}"`, 10000, 50);
}

async function answer(dialog: DialogReport, button: number): Promise<void> {
  host().answerDialog(button, dialog.id);
  // Waits for this very dialog by its id, so another one with the same text does not confuse the
  // check and the next step does not run while it is still open.
  await poll(() => !host().dialogs().some((d) => d.id === dialog.id), 'the dialog to close', 10000, 50);
}

async function toastShows(message: string): Promise<void> {
  // The text must match exactly, and a snapshot without `ui` counts as no toast yet.
  await poll(() => host().snapshot().ui?.toast === message, `the toast "${message}"`, 10000, 50);
}

/** The bottom sheet of "scan or pick a picture": its camera row taken, with `scan` as what the camera reads. */
async function scanFromSheet(scan: { text?: string; cancel?: boolean }): Promise<void> {
  const rows = page().locator('.ActionBtnBlock .ListFullBlock');
  await poll(async () => (await rows.count()) === 2 && (await rows.first().isVisible()), 'the scan sheet', 10000, 50);
  // The scan is queued before the click, because the click is what starts the camera and the
  // camera takes its result from this queue.
  host().queueScan(scan);
  await rows.first().click();
  // An empty queue shows that the camera has taken the scan, not that the app has finished with
  // it. Callers that expect a result wait for it themselves.
  await poll(() => host().snapshot().queued.scan === 0, 'the scan taken', 10000, 50);
}

async function errorPageTitled(title: string): Promise<void> {
  await page().locator('#ErrorPage').waitFor({ state: 'visible' });
  // The title is polled apart from visibility, since the page may already be showing with an
  // earlier text. Once it matches, the web system must be hidden.
  await poll(async () => (await page().locator('#ErrorTitle').textContent()) === title, `the error page "${title}"`, 10000, 50);
  expect(await shown('#Seted')).toBe(false);
}

/** The first material the demo page offers, as its download button sends it. */
async function material(): Promise<{ info: Message; arrFiles: unknown }> {
  const frame = await contentFrame();
  // Reads the JSON that the demo page embeds, so the test posts the same info and file list as the
  // page has.
  return frame.evaluate(() => JSON.parse(document.getElementById('demo-config')!.textContent ?? '{}').materials[0]);
}

/** Each action as the page posts it, and what the user then sees. */
const ACTIONS: [string, () => Promise<void>][] = [
  ['Toast', async () => {
    await pagePosts({ Action: 'Toast', Message: 'Hello from the demo web system' });
    await toastShows('Hello from the demo web system');
  }],
  ['Alert', async () => {
    await pagePosts({ Action: 'Alert', Message: 'An alert from the demo web system', Title: 'Demo' });
    const dialog = await dialogWith('An alert from the demo web system');
    expect([dialog.kind, dialog.title]).toEqual(['alert', 'Demo']);
    await answer(dialog, 1);
  }],
  ['Login', async () => {
    const tokens = () => site().control.requests({ action: 'CheckSystem' }).filter((r) => r.fields.CheckMethod === 'GetToken').length;
    // Earlier logins are in the site's request log too, so only the increase counts: with 2 token
    // requests before, the poll waits for the third.
    const before = tokens();
    await pagePosts({ Action: 'Login' });
    await poll(() => tokens() === before + 1, 'the entry asking for a token', 10000, 50);
    await webSystemShown();
  }],
  ['WinOpen', async () => {
    const url = `${site().url}/unilink`;
    await pagePosts({ Action: 'WinOpen', URL: url });
    // The list of opened URLs also holds those of earlier steps, so the check looks for this URL
    // anywhere in it.
    await poll(() => host().openedUrls().some((o) => o.url === url), 'the system browser', 10000, 50);
  }],
  ['SignUp', async () => {
    await pagePosts({ Action: 'SignUp' });
    await scanFromSheet({ cancel: true });
  }],
  ['SignOut', async () => {
    await pagePosts({ Action: 'SignOut' });
    await scanFromSheet({ cancel: true });
  }],
  ['ReSetting', async () => {
    await pagePosts({ Action: 'ReSetting' });
    await scanFromSheet({ cancel: true });
    // Cancelling the scan must leave the existing binding in place.
    expect((await oSystem()).UserID).toBe('demo01');
  }],
  ['UnRegister', async () => {
    await pagePosts({ Action: 'UnRegister' });
    const dialog = await dialogWith(text('msg_113'));
    expect(dialog.title).toBe(text('text_120'));
    await answer(dialog, 1);
    // This answer must leave the account stored; the entries that follow need it.
    expect(await tableRows(journey.app, 'Account')).toHaveLength(1);
  }],
  ['Account', async () => {
    await pagePosts({ Action: 'Account' });
    await page().locator('#Account').waitFor({ state: 'visible' });
    await poll(async () => (await page().locator('#Account #ListContent > .ListBlock .Name').allTextContents()).length === 1, 'the account row', 10000, 50);
    expect(await page().locator('#Account #ListContent > .ListBlock .Name').first().textContent()).toContain('(demo01)');
    await page().locator('#AccountBackButton').click();
    await webSystemShown();
  }],
  ['LoginErrorHandler', async () => {
    await pagePosts({ Action: 'LoginErrorHandler', Message: 'Your session has ended.', MessageCode: '401', MessageSpec: 'Demo login error' });
    await errorPageTitled('Your session has ended.');
    expect(await appValue(() => (document.getElementById('errorMsg') as HTMLInputElement).value)).toBe('Your session has ended.');
  }],
  ['CheckLowerAPPVersion', async () => {
    // The version is set far above the app's own, so the app counts as too old and shows the error
    // page.
    await pagePosts({ Action: 'CheckLowerAPPVersion', availableVersion: '99.0.0' });
    await errorPageTitled(text('errmsg_025'));
  }],
  ['ExitApp', async () => {
    await pagePosts({ Action: 'ExitApp', msg: 'Leave the demo app?' });
    const dialog = await dialogWith('Leave the demo app?');
    expect(dialog.title).toBe(text('dlg_Exit'));
    await answer(dialog, 1);
    // The answer given must keep the app open, or no later test could run.
    expect(host().snapshot().closed).toBe(false);
  }],
  ['DownloadOfflineFile', async () => {
    const m = await material();
    await pagePosts({ Action: 'DownloadOfflineFile', info: m.info, arrFiles: m.arrFiles });
    // Cuts the first two characters and everything from the first following "HC" on, which gives
    // the id the app stores: "XX5HCelse" becomes "5". An id that does not fit the pattern stays
    // unchanged.
    const local = String(m.info.id).replace(/^..(.*?)HC.*$/, '$1');
    // A row alone is not enough: the download counts as stored once the row names a file.
    await poll(async () => (await tableRows(journey.app, 'ReadingInfo')).some((r) => r.id === local && r.file !== ''), 'the stored material', 20000, 100);
    // Progress arrives as several possible messages, so only the last one is compared, and it must
    // report 100 under the shortened id.
    expect((await pageReceived()).filter((r) => r.Action === 'UpdateDownloadIconPercent').at(-1)).toMatchObject({ ID: local, Percent: 100 });
  }],
  ['ShowDownloadIcon', async () => {
    const m = await material();
    // Asks about two ids in one comma-separated string: one that was never downloaded, and the one
    // that "DownloadOfflineFile" has just stored.
    await pagePosts({ Action: 'ShowDownloadIcon', IDs: `XX999HCnone,${String(m.info.id)}` });
    await poll(async () => (await pageReceived()).some((r) => r.Action === 'OverrideDownloadIcon'), 'the answer to the page', 10000, 50);
    const answers = (await pageReceived()).filter((r) => r.Action === 'OverrideDownloadIcon');
    // Exactly one answer may come, for the stored material, and it carries the full id as asked,
    // not the shortened one. The unknown id gets no answer.
    expect(answers).toEqual([{ Action: 'OverrideDownloadIcon', From: 'APP', ID: String(m.info.id), Message: text('offlinemsg_008') }]);
  }],
  ['Offline', async () => {
    await pagePosts({ Action: 'Offline' });
    await page().locator('#Offline').waitFor({ state: 'visible' });
    // The single row is the material stored by "DownloadOfflineFile", so that entry has to run
    // first.
    await poll(async () => (await page().locator('#Offline #ListContent > .ListBlock').count()) === 1, 'the downloaded material', 10000, 50);
    // This action name travels both ways: here the app asks the page for the path, while the entry
    // "GetKestroFilePath" below has the page post it.
    expect((await pageReceived()).some((r) => r.Action === 'GetKestroFilePath')).toBe(true);
    await page().locator('#OfflineBackButton').click();
    await webSystemShown();
  }],
  ['SystemInfo', async () => {
    await pagePosts({ Action: 'SystemInfo' });
    await page().locator('#SystemInfo').waitFor({ state: 'visible' });
    expect(await page().locator('#SystemInfo [id="UserID"] [id="ItemContent"]').textContent()).toBe('demo01');
    await page().locator('#SystemInfoBackButton').click();
    await webSystemShown();
  }],
  ['UpdateInfo', async () => {
    // `Unknown` stands among the known fields to show that a name the app does not keep is dropped
    // and never reaches its settings.
    await pagePosts({ Action: 'UpdateInfo', JobTitle: 'Engineer', ServiceTelNo: '+1 555 0100', Unknown: 'x' });
    await poll(async () => (await tableRows(journey.app, 'Account'))[0]?.JobTitle === 'Engineer', 'the stored account details', 10000, 50);
    expect(await oSystem()).toMatchObject({ JobTitle: 'Engineer', ServiceTelNo: '+1 555 0100' });
    expect((await oSystem()).Unknown).toBeUndefined();
  }],
  ['ShowHeader', async () => {
    // The page of another origin cannot be read: the app keeps its own header.
    await pagePosts({ Action: 'ShowHeader' });
    // The expected result is that nothing changes, which cannot be polled for, so a fixed wait
    // gives the app time to handle the message.
    await page().waitForTimeout(200);
    expect(await shown('#header')).toBe(true);
    expect(await shown('#Seted')).toBe(true);
  }],
  ['IFrameReady', async () => {
    const link = `${site().url}/Nolt/Message.aspx?id=7`;
    // Parks a link in the app's own window. The link goes in as an argument because the function
    // runs in the browser, out of reach of this scope.
    await page().evaluate((l) => ((window as unknown as { LaunchUrl: string }).LaunchUrl = l), link);
    await pagePosts({ Action: 'IFrameReady' });
    await poll(async () => (await pageReceived()).some((r) => r.Action === 'QuickEnter' && r.LinkUrl === link), 'the parked link replayed', 10000, 50);
    // The parked link must be emptied once sent, or the next "IFrameReady" would replay it.
    expect(await appValue(() => (window as unknown as { LaunchUrl: string }).LaunchUrl)).toBe('');
  }],
  ['QuickEnter', async () => {
    const link = 'https://hr.example.com/Nolt/Course.aspx?id=3';
    await pagePosts({ Action: 'QuickEnter' });
    await scanFromSheet({ text: link });
    const frame = await contentFrame();
    // Reads what the page itself displays, so this covers the whole way from the scan through the
    // app to the page's own script.
    await poll(async () => (await frame.locator('#app-state').textContent()) === `The app asks to open: ${link}`, 'the link sent to the page', 10000, 50);
  }],
  ['UpdateMetaViewPort', async () => {
    const viewport = () => page().locator('meta[name="viewport"]').getAttribute('content');
    await pagePosts({ Action: 'UpdateMetaViewPort', isReading: true });
    await poll(async () => (await viewport()) === '', 'the reading viewport', 10000, 50);
    // Posted second so that the app is left with its browsing viewport for the tests that follow.
    await pagePosts({ Action: 'UpdateMetaViewPort', isReading: false });
    await poll(async () => (await viewport())?.startsWith('user-scalable=yes'), 'the browsing viewport', 10000, 50);
  }],
  ['SettingPatternLock', async () => {
    await pagePosts({ Action: 'SettingPatternLock' });
    const lockDialog = page().locator('dialog:has(#dialogPatternLock)');
    await lockDialog.waitFor({ state: 'visible' });
    await lockDialog.locator('#LockerCancelButton').click();
    // Waits until the dialog is gone from the document, not merely hidden.
    await lockDialog.waitFor({ state: 'detached' });
  }],
  ['ConfirmSettingPatternLock', async () => {
    await pagePosts({ Action: 'ConfirmSettingPatternLock' });
    const dialog = await dialogWith(text('PatternLock_004'));
    expect([dialog.title, dialog.buttons]).toEqual([text('PatternLock_005'), [text('dlg_Skip'), text('dlg_ImmedSet')]]);
    await answer(dialog, 1);
  }],
  ['SSOError', async () => {
    await pagePosts({ Action: 'SSOError' });
    await errorPageTitled(text('msg_114'));
  }],
  ['CustomError', async () => {
    // The key is spelled `DecribeTitle` in the message, and the app reads it under that name; the
    // check on #errormsg1 depends on it.
    await pagePosts({ Action: 'CustomError', ErrorTitle: 'Maintenance', DecribeTitle: 'The demo site is under maintenance.' });
    await errorPageTitled('Maintenance');
    expect(await page().locator('#errormsg1').textContent()).toBe('The demo site is under maintenance.');
  }],
  ['GetKestroFilePath', async () => {
    await pagePosts({ Action: 'GetKestroFilePath', Url: `${site().url}/FileHandler/` });
    await poll(async () => (await oSystem()).KestroFilePath === `${site().url}/FileHandler/`, 'the file path', 10000, 50);
  }],
  ['GetKestroFileTKN', async () => {
    await pagePosts({ Action: 'GetKestroFileTKN', TKN: 'tkn-42' });
    await poll(async () => (await oSystem()).KestroFileTKN === 'tkn-42', 'the file token', 10000, 50);
  }],
  ['CheckAppVersion', async () => {
    await pagePosts({ Action: 'CheckAppVersion', newVersion: '99.0.0' });
    const versionDialog = page().locator('dialog:has(#dialogCheckAppVersion)');
    await versionDialog.waitFor({ state: 'visible' });
    expect(await versionDialog.locator('#newVersion').textContent()).toBe('99.0.0');
    await versionDialog.getByRole('button', { name: text('AppVersion_005') }).click();
    await versionDialog.waitFor({ state: 'detached' });
  }],
  ['LockOrientationLandscape', async () => {
    await pagePosts({ Action: 'LockOrientationLandscape' });
    // The lock outlasts this test. The portrait entry replaces it and "UnlockOrientation" releases
    // it, so each of the three starts from a state that differs from the one it waits for.
    await poll(() => host().snapshot().lock === 'landscape', 'the landscape lock', 10000, 50);
    expect(await appValue(() => (window as unknown as { isNoltSupportAutoLock: boolean }).isNoltSupportAutoLock)).toBe(true);
  }],
  ['LockOrientationPortrait', async () => {
    await pagePosts({ Action: 'LockOrientationPortrait' });
    await poll(() => host().snapshot().lock === 'portrait', 'the portrait lock', 10000, 50);
  }],
  ['UnlockOrientation', async () => {
    await pagePosts({ Action: 'UnlockOrientation' });
    await poll(() => host().snapshot().lock === null, 'the orientation unlocked', 10000, 50);
  }],
  ['ClearOfflinefiles', async () => {
    // States the precondition: without a stored material the wait for zero rows would pass at once
    // and prove nothing.
    expect(await tableRows(journey.app, 'ReadingInfo')).toHaveLength(1);
    await pagePosts({ Action: 'ClearOfflinefiles' });
    await poll(async () => (await tableRows(journey.app, 'ReadingInfo')).length === 0, 'the materials removed', 10000, 50);
  }],
  // Last: the texts of the app's screens speak 950 from here on.
  ['ChangeCodePage', async () => {
    await pagePosts({ Action: 'ChangeCodePage', CodePage: '950' });
    await poll(async () => (await page().locator('#manualbutton').textContent()) === cp950.btn_Manual, 'the texts of 950', 10000, 50);
    // Takes the first match because Playwright rejects a read from a locator that matches several
    // elements.
    expect(await page().locator('#Desc2').first().textContent()).toBe(cp950.login_privacy2);
    // The account's stored code page stays: that is "UpdateInfo".
    expect((await oSystem()).CodePage).toBe('437');
  }],
];

/** The whole message of each action, as the demo page's buttons send it. */
const MESSAGES: Message[] = [
  { Action: 'Toast', Message: 'From elsewhere' },
  { Action: 'Alert', Message: 'From elsewhere', Title: 'Elsewhere' },
  { Action: 'Login' },
  { Action: 'WinOpen', URL: 'https://elsewhere.example/' },
  { Action: 'SignUp' },
  { Action: 'SignOut' },
  { Action: 'ReSetting' },
  { Action: 'UnRegister' },
  { Action: 'Account' },
  { Action: 'LoginErrorHandler', Message: 'Elsewhere', MessageCode: '401', MessageSpec: 'x' },
  { Action: 'CheckLowerAPPVersion', availableVersion: '99.0.0' },
  { Action: 'ExitApp', msg: 'Leave?' },
  { Action: 'DownloadOfflineFile', info: { id: 'XX5HCelse', name: 'Else', isWaterMark: 0, uploadFileName: 'else.pdf' }, arrFiles: [] },
  { Action: 'ShowDownloadIcon', IDs: 'XX5HCelse' },
  { Action: 'Offline' },
  { Action: 'SystemInfo' },
  { Action: 'UpdateInfo', UserName: 'Mallory', KeyData: 'stolen' },
  { Action: 'ShowHeader' },
  { Action: 'IFrameReady' },
  { Action: 'QuickEnter' },
  { Action: 'ChangeCodePage', CodePage: '936' },
  { Action: 'UpdateMetaViewPort', isReading: true },
  { Action: 'SettingPatternLock' },
  { Action: 'ConfirmSettingPatternLock' },
  { Action: 'SSOError' },
  { Action: 'CustomError', ErrorTitle: 'Elsewhere', DecribeTitle: 'x' },
  { Action: 'GetKestroFilePath', Url: 'https://elsewhere.example/files/' },
  { Action: 'GetKestroFileTKN', TKN: 'stolen' },
  { Action: 'CheckAppVersion', newVersion: '99.0.0' },
  { Action: 'LockOrientationLandscape' },
  { Action: 'LockOrientationPortrait' },
  { Action: 'UnlockOrientation' },
  { Action: 'ClearOfflinefiles' },
];

/** Everything a message could change that a user or the page would notice. */
async function whatTheUserSees(): Promise<unknown> {
  const screen = await page().evaluate(() => {
    const visible = (id: string) => {
      const el = document.getElementById(id);
      // An element that is not displayed, or sits inside one that is not, has no client rects. One
      // with hidden visibility still has them, so the style is checked as well; a missing element
      // counts as not visible.
      return !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const w = window as unknown as Record<string, unknown>;
    return {
      screens: ['Seted', 'content', 'UnSet', 'Account', 'Offline', 'SystemInfo', 'ErrorPage', 'header'].filter(visible),
      currentView: (document.getElementById('currentView') as HTMLInputElement | null)?.value,
      pageDialogs: document.querySelectorAll('dialog[open]').length,
      sheet: document.querySelectorAll('.ActionBtnBlock .ListFullBlock').length,
      settings: JSON.stringify(w.oSystem),
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      texts: document.getElementById('manualbutton')?.textContent,
      launchUrl: w.LaunchUrl ?? '',
      autoLock: w.isNoltSupportAutoLock,
    };
  });
  // Dialogs, toast, orientation lock and opened URLs are known to the simulator, not to the app's
  // document, so they come from its snapshot.
  const state = host().snapshot();
  // Opened URLs, site requests and materials are kept as counts, since one more or one fewer
  // already breaks the comparison. The account columns include UserName and KeyData, which the
  // "UpdateInfo" of MESSAGES tries to overwrite.
  return {
    screen,
    dialogs: state.ui?.dialogs.length,
    toast: state.ui?.toast,
    lock: state.lock,
    closed: state.closed,
    opened: state.openedUrls.length,
    // What the app asked of the site (the stranger's own page and its icon are the browser's loads).
    requests: site().control.requests().filter((r) => !r.path.startsWith('/_demo') && r.path !== '/favicon.ico').length,
    accounts: (await tableRows(journey.app, 'Account')).map((r) => [r.UserName, r.KeyData, r.JobTitle]),
    materials: (await tableRows(journey.app, 'ReadingInfo')).length,
  };
}

describe('each action posted by the page in #contentframe', () => {
  test('the table covers the app\'s 33 actions', async () => {
    const { FRAME_ACTIONS } = await import('../../src/core/appcore/frameMessages');
    // Sorting makes the order irrelevant, while a missing, extra or repeated name still fails. An
    // action added to the app therefore needs an entry in both tables.
    expect(ACTIONS.map(([name]) => name).sort()).toEqual([...FRAME_ACTIONS].sort());
    expect(MESSAGES.map((m) => m.Action).sort()).toEqual([...FRAME_ACTIONS].sort());
  });

  test.each(ACTIONS)('%s', async (_action, effect) => {
    // The previous entry may have ended on an error page or another screen, so each one first
    // returns to the web system.
    await backToWebSystem();
    await effect();
  }, 60000);
});

/** Ways of posting the 33 messages that are not the frame's page of the bound site. */
const STRANGERS: [string, (messages: Message[]) => Promise<void>][] = [
  ['a window the page opened', async (messages) => {
    const frame = await contentFrame();
    // The wait for the new page is set up before the window opens; set up afterwards, it could
    // miss the event.
    const popupOpened = journey.app.context.waitForEvent('page');
    // `void` drops the window object that open() returns, which is of no use as a result here.
    await frame.evaluate((url) => void window.open(url, 'other'), `${site().url}/_demo/state`);
    const popup = await popupOpened;
    await popup.waitForLoadState();
    await popup.evaluate(([list, origin]) => {
      // From the popup, `opener` is the frame's window and its `parent` is the app. The popup
      // shows the bound site's own origin, so an origin check would let these messages through;
      // only the source window tells them apart.
      for (const m of list as Message[]) window.opener.parent.postMessage(m, origin as string);
    }, [messages, appOrigin] as const);
    await popup.close();
  }],
  ['a frame inside the page', async (messages) => {
    const frame = await contentFrame();
    await frame.evaluate(
      (url) =>
        new Promise((resolve) => {
          const inner = document.createElement('iframe');
          inner.name = 'inner';
          // The handler is set before the frame is added, and evaluate waits for the promise, so
          // the inner page has loaded before it is looked up.
          inner.onload = resolve;
          inner.src = url;
          document.body.appendChild(inner);
        }),
      `${site().url}/_demo/state`,
    );
    const inner = frame.childFrames().find((child) => child.name() === 'inner')!;
    await inner.evaluate(([list, origin]) => {
      // Two steps up: the first parent is the demo page, the second is the app. As with the popup,
      // the origin is that of the bound site and only the source window differs.
      for (const m of list as Message[]) window.parent.parent.postMessage(m, origin as string);
    }, [messages, appOrigin] as const);
  }],
  ['the frame showing a page of another origin', async (messages) => {
    const frame = await contentFrame();
    // The reverse case: the messages come from the right window but from a wrong origin. This
    // entry must stay last, because the frame is left on the other site and backToWebSystem would
    // still find the web system's screen visible.
    await frame.evaluate((url) => void (location.href = url), `${otherSite.url}/_demo/state`);
    // The assignment only starts the navigation. Posting before the URL has changed would send the
    // messages from the bound site's page, where they are allowed to act.
    await poll(() => frame.url().startsWith(otherSite.url), 'the other page', 10000, 50);
    await frame.waitForLoadState();
    await frame.evaluate(([list, origin]) => {
      for (const m of list as Message[]) window.parent.postMessage(m, origin as string);
    }, [messages, appOrigin] as const);
  }],
];

describe('the same messages from elsewhere do nothing', () => {
  test.each(STRANGERS)('from %s', async (_name, postAll) => {
    await backToWebSystem();
    // A toast of an earlier action would time out during the wait below and read as a change.
    await poll(() => !host().snapshot().ui?.toast, 'no toast on the screen', 10000, 50);
    // Counts the messages the page already holds, so that a reply to any of the strangers' posts
    // shows up as a higher number.
    const received = (await pageReceived()).length;
    const before = await whatTheUserSees();
    await postAll(MESSAGES);
    // There is no event for "nothing happened", so the app gets a fixed time in which any effect
    // would show.
    await page().waitForTimeout(1500);
    expect(await whatTheUserSees()).toEqual(before);
    expect(host().snapshot().queued.scan).toBe(0);
    // After the last entry the frame holds another document with a window of its own, so its list
    // cannot be compared with the earlier count.
    if (!(await contentFrame()).url().startsWith(otherSite.url)) expect((await pageReceived()).length).toBe(received);
  }, 60000);
});
