// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://hr.example.com/app/index.html"}
/**
 * Push notifications in the running app (the whole bundle on the simulated
 * phone and the demo site), delivered through the simulator's control API:
 * pending activities and news as toasts or confirmations, personal messages
 * that open a page of the addressed account's web system. Two accounts are
 * stored, A active; their portal is the page's own origin, so the frame's
 * blank document hears what the app posts to it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { loadAppPage } from '../page/appPage';
import { startSimulator } from '../support/sim';
import { startDemoSite } from '../../demo-site/server';
import { answerDialog, byId, frameSrc, requests, settle, until } from '../mainroad-core/harness';

loadAppPage();
/**
 * With deferReady the test itself fires "deviceready", once the rows are stored and the bundle is
 * imported. This simulator, the site and the started app serve all the tests below, so state
 * carries over from one to the next.
 */
const sim = await startSimulator({ deferReady: true, language: 'en-US', platform: 'Android' });
const site = await startDemoSite({ port: 0 });
const A = 'aaaaaaaa-1111-4111-8111-00000000000a';
const B = 'bbbbbbbb-2222-4222-8222-00000000000b';
const PORTAL = 'https://hr.example.com/Nolt';

/**
 * Static imports run before the statements above, so these modules are imported dynamically, after
 * the page and the simulated phone exist.
 */
const { c$ } = await import('../../src/services/codepage');
const { format } = await import('../../src/services/utility/format');
const { InsertSQLiteData } = await import('../../src/services/plugin/database');

afterAll(async () => {
  await settle(300);
  await site.stop();
  await sim.stop();
});

const frame = () => byId('contentframe') as HTMLIFrameElement;
const insert = (table: string, rows: Record<string, unknown>[]) => new Promise<boolean>((resolve) => InsertSQLiteData(table, rows, resolve));
/**
 * The toast is drawn inside a shadow root, which document.querySelector does not search; the cast
 * reaches that root to get a node that can be tapped.
 */
const toastNode = () => (sim.ui as unknown as { root: ShadowRoot }).root.querySelector<HTMLElement>('.toast');

function accountRow(uuid: string, userId: string): Record<string, unknown> {
  const demo = site.control.account(userId);
  return { UUID: uuid, Kestro: site.url, Nolt: PORTAL, OrgID: 'DEMO', UserID: userId, UserName: demo.userName, CodePage: '437',
    KeyData: demo.keyData, QRCodeVerify: 1, WaterMarkOpts: '{}' };
}

let posted: Record<string, unknown>[] = [];
const onFrameMessage = (event: Event) => posted.push((event as MessageEvent).data as Record<string, unknown>);
/**
 * Takes the shared function off before adding it, so a message is recorded once however often this
 * is called. Call it again after the frame has moved to another address, so that the listener sits
 * on the window loaded there.
 */
function listenToFrame(): void {
  frame().contentWindow!.removeEventListener('message', onFrameMessage);
  frame().contentWindow!.addEventListener('message', onFrameMessage);
}
/**
 * Plays the frame's page reporting to the app: the event goes to the app's own window, with the
 * demo site's origin and the frame's window as its source.
 */
function frameSays(data: Record<string, unknown>): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin: new URL(site.url).origin, source: frame().contentWindow }));
}

/**
 * Without extra.coldstart the personal-message tests have to tap a toast; with coldstart true the
 * link opens without one.
 */
function push(additionalData: Record<string, unknown>, extra: { coldstart?: boolean; message?: string } = {}): void {
  sim.control.push({ title: 'Pallido', message: extra.message ?? 'A message', additionalData, coldstart: extra.coldstart });
}

// The rows must be stored before the bundle starts, since start-up works from the accounts it
// finds there. The last wait makes sure that the push service is registered before the first test
// sends anything.
beforeAll(async () => {
  const app = sim.platform.appInfo;
  expect(await insert('System', [{ id: 'Active', value: A }, { id: 'AppVersion', value: app.getVersionNumber() },
    { id: 'AppBuildVersion', value: app.getBuildNumber() }])).toBe(true);
  expect(await insert('Account', [accountRow(A, 'demo01'), accountRow(B, 'demo02')])).toBe(true);
  await import('../../src/main');
  sim.fireDeviceReady();
  // Two stored accounts: start-up opens the chooser; choosing A enters its web system.
  await until(() => typeof window.fnChangeAccount === 'function' && document.querySelector('.AccountChooser'), 'the account chooser', 10000);
  (window.fnChangeAccount as (id: string) => void)(A);
  await until(() => frameSrc().includes(`AccountUUID=${A}`), 'the web system of A', 10000);
  await until(() => sim.control.state().pushRegistered, 'the push registration');
});

// The app keeps running between tests, so what one leaves behind is cleared here. IFrameReady true
// stands for a page that has reported ready, which lets a link be posted straight away; the test
// for a page not yet ready sets it to false.
beforeEach(() => {
  sim.ui.toast.hide();
  window.LaunchUrl = '';
  window.IFrameReady = true;
  posted = [];
  listenToFrame();
  site.control.clearRequests();
});

describe('pending activities', () => {
  // Builds the expected text from the app's own code page: ['text_112', 2] and ['text_117', 1]
  // give two lines, each a line break, a space, an asterisk and the text with its count filled in.
  const lines = (...pairs: [string, number][]) => pairs.map(([key, n]) => `\n *${format(c$[key as 'text_112'], n)}`).join('');

  // The expected texts are functions because this table is built while the tests are collected,
  // before beforeAll has started the app; c$ is read only when the test runs.
  test.each([
    ['counts 2, 0 and 1', JSON.stringify({ AuthorizeCount: 2, ForumCount: 0, MRACount: 1 }), () => c$.text_110 + lines(['text_112', 2], ['text_117', 1])],
    ['counts as a record', { LiveEventCount: 4 }, () => c$.text_110 + lines(['text_125', 4])],
    ['every count 0', JSON.stringify({ AuthorizeCount: 0, MRACount: 0 }), () => c$.text_110],
  ])('%s: a toast', async (_name, params, expected) => {
    push({ action: 'todoActivity', params });
    await until(() => sim.ui.toast.current, 'the toast');
    expect(sim.ui.toast.current).toBe(expected());
  });

  test('without params nothing is shown', async () => {
    push({ action: 'todoActivity' });
    push({ action: 'todoActivity', params: '' });
    await settle(300);
    expect(sim.ui.toast.current).toBeNull();
    expect(sim.control.openDialogs()).toEqual([]);
  });

  test('on the main panel: a confirmation; Cancel does nothing', async () => {
    // The text '3' must come out like the number 3, and mainpanel turns the toast into a dialog
    // that begins with text_111 instead of text_110. Answers count the buttons from 1, so 1 is
    // Cancel and 2 enters the web system.
    push({ action: 'todoActivity', params: JSON.stringify({ ForumCount: '3' }), mainpanel: '1' });
    const dialog = await answerDialog(sim, { kind: 'confirm', message: c$.text_111 + lines(['text_122', 3]), title: c$.dlg_Notification }, 1);
    expect(dialog.buttons).toEqual([c$.dlg_Cancel, c$.menu_login]);
    expect(dialog.style).toBe('reminder');
    await settle(300);
    expect(requests(site)).toEqual([]);
  });
});

describe('news', () => {
  test('a toast of the message', async () => {
    push({ action: 'latestNews' }, { message: 'The canteen opens at noon' });
    await until(() => sim.ui.toast.current, 'the toast');
    expect(sim.ui.toast.current).toBe('The canteen opens at noon');
  });

  test('on the main panel, the second button enters the web system again', async () => {
    push({ action: 'latestNews', mainpanel: true }, { message: 'Read the news' });
    await answerDialog(sim, { kind: 'confirm', message: 'Read the news', title: c$.dlg_Notification }, 2);
    await until(() => requests(site, 'CheckSystem').some((r) => r.fields.CheckMethod === 'GetToken'), 'the entry');
    expect(requests(site, undefined).some((r) => r.path === '/_scripts/rate/delete.gif')).toBe(true);
  });

  test('an action of no kind the app knows does nothing', async () => {
    // The main-panel flag and params are both present, so only the unknown action can be the
    // reason that no toast or dialog appears.
    push({ action: 'surprise', mainpanel: true, params: '{}' });
    await settle(300);
    expect(sim.ui.toast.current).toBeNull();
    expect(sim.control.openDialogs()).toEqual([]);
  });
});

describe('personal messages', () => {
  const LINK = 'https://hr.example.com/Nolt/Message.aspx?id=42';

  test('for the active account after a cold start: "QuickEnter" at once, no toast', async () => {
    push({ action: 'personalMsg', AccountUUID: A, params: LINK }, { coldstart: true });
    await until(() => posted.length > 0, 'the message to the page');
    expect(posted).toEqual([{ Action: 'QuickEnter', From: 'APP', LinkUrl: LINK }]);
    expect(sim.ui.toast.current).toBeNull();
  });

  test('for the active account before its page is ready: the link is parked', async () => {
    window.IFrameReady = false;
    // JSON.stringify wraps the address in quotes, yet the parked value is the bare address: params
    // may hold either form.
    push({ action: 'personalMsg', AccountUUID: A, params: JSON.stringify(LINK) }, { coldstart: true });
    await until(() => window.LaunchUrl, 'the parked link');
    expect(window.LaunchUrl).toBe(LINK);
    expect(posted).toEqual([]);
  });

  test('a toast that goes away unopened opens nothing; a tap on the next one opens it', async () => {
    push({ action: 'personalMsg', AccountUUID: A, params: LINK }, { message: 'You have mail' });
    await until(() => sim.ui.toast.current === 'You have mail', 'the toast');
    sim.ui.toast.hide();
    await settle(100);
    expect(posted).toEqual([]);

    push({ action: 'personalMsg', AccountUUID: A, params: LINK }, { message: 'You have mail again' });
    await until(() => toastNode(), 'the second toast');
    toastNode()!.click();
    await until(() => posted.length > 0, 'the message to the page');
    expect(posted).toEqual([{ Action: 'QuickEnter', From: 'APP', LinkUrl: LINK }]);
  });

  // These are sent as cold starts, where an accepted link would open without a tap, so an empty
  // result cannot come from an untapped toast. The frame address shows that no account was
  // switched either.
  test.each([
    ['an account not stored here', { AccountUUID: 'cccccccc-0000-4000-8000-00000000000c', params: LINK }],
    ['no AccountUUID', { params: LINK }],
    ['a script address', { AccountUUID: A, params: 'javascript:alert(1)' }],
    ['no link', { AccountUUID: A }],
  ])('%s: nothing is opened', async (_name, data) => {
    push({ action: 'personalMsg', ...data }, { coldstart: true });
    await settle(300);
    expect(posted).toEqual([]);
    expect(window.LaunchUrl).toBe('');
    expect(frameSrc()).toContain(`AccountUUID=${A}`);
  });

  test('a link the page must not open, for the active account: nothing opened, and the chooser closes as for another account', async () => {
    (window.fnGenAccountList as (mode: number) => void)(4);
    await until(() => document.querySelector<HTMLDialogElement>('dialog.AccountChooser')?.open, 'the chooser');
    push({ action: 'personalMsg', AccountUUID: A, params: 'javascript:alert(1)' }, { coldstart: true });
    // The closing chooser is the sign that the message has been handled; the pause after it gives
    // a wrongly opened link time to show.
    await until(() => !document.querySelector<HTMLDialogElement>('dialog.AccountChooser')?.open, 'the chooser to close');
    await settle(300);
    expect(posted).toEqual([]);
    expect(window.LaunchUrl).toBe('');
    expect(frameSrc()).toContain(`AccountUUID=${A}`);
  });

  // Switching leaves B active in the running app, so this test has to stay last: the ones above
  // expect A. The link passes from the tap to LaunchUrl, waits there while B is entered, and is
  // posted as "QuickEnter" after IFrameReady.
  test('for another stored account: a tap switches to it, closes the chooser, and its page opens the link once ready', async () => {
    (window.fnGenAccountList as (mode: number) => void)(4);
    await until(() => document.querySelector<HTMLDialogElement>('dialog.AccountChooser')?.open, 'the chooser');

    push({ action: 'personalMsg', AccountUUID: B, params: LINK }, { message: 'For your other account' });
    await until(() => toastNode(), 'the toast');
    toastNode()!.click();
    await until(() => !document.querySelector<HTMLDialogElement>('dialog.AccountChooser')?.open, 'the chooser to close');
    expect(window.LaunchUrl).toBe(LINK);
    await until(() => frameSrc().includes(`AccountUUID=${B}`), 'the web system of B', 10000);
    expect(window.oSystem).toMatchObject({ Active: B, UserID: 'demo02' });

    // The switch told the old account's page to log out; then the new page reports ready.
    const quickEnter = () => posted.filter((m) => m.Action === 'QuickEnter');
    expect(quickEnter()).toEqual([]);
    listenToFrame();
    frameSays({ Action: 'IFrameReady' });
    await until(() => quickEnter().length > 0, 'the replayed link');
    expect(quickEnter()).toEqual([{ Action: 'QuickEnter', From: 'APP', LinkUrl: LINK }]);
    expect(window.LaunchUrl).toBe('');
  });
});
