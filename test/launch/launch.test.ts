// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://hr.example.com/app/index.html"}
/**
 * The launch handler in the running app (the whole bundle on the simulated
 * phone and the demo site): what each kind of address starts, parking until
 * the page in the frame is ready, and the replay at "IFrameReady". The
 * frame's blank document is of the page's own origin, which stands for the
 * account's portal here, so what the app posts to it arrives.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { loadAppPage } from '../page/appPage';
import { startSimulator } from '../support/sim';
import { startDemoSite } from '../../demo-site/server';
import { answerDialog, byId, emptyDatabase, field, requests, rowsOf, settle, shown, until } from '../mainroad-core/harness';

loadAppPage();
const sim = await startSimulator({ deferReady: true, language: 'en-US', platform: 'Android' });
const site = await startDemoSite({ port: 0 });
const PORTAL = 'https://hr.example.com/Nolt';

const { c$ } = await import('../../src/services/codepage');
const { latestCoreRun } = await import('../../src/core/appcore/run');
const { replaceSettings } = await import('../../src/services/utility/settingsRecord');

afterAll(async () => {
  await settle(300);
  await site.stop();
  await sim.stop();
});

/**
 * Gives 0 while no run exists, so a test can compare the number before and after a launch to tell
 * whether the core was started again.
 */
const runId = () => latestCoreRun()?.runId ?? 0;
const frame = () => byId('contentframe') as HTMLIFrameElement;
/**
 * Looks the handler up at each call and takes any value, because the platform may hand over a text
 * or a record with a url.
 */
const launch = (address: unknown) => (window.handleOpenURL as (a: unknown) => void)(address);

let posted: Record<string, unknown>[] = [];
/**
 * Reads the variable when a message arrives, so replacing the array in beforeEach is enough to
 * start a test with an empty list.
 */
const onFrameMessage = (event: Event) => posted.push((event as MessageEvent).data as Record<string, unknown>);

// The bundle is loaded and "deviceready" fired once, so the tests below share one running app.
// Waiting for the first run and the "UnSet" screen keeps start-up from changing the screen or the
// run number in the middle of a test.
beforeAll(async () => {
  await import('../../src/main');
  sim.fireDeviceReady();
  await until(() => runId() >= 1 && shown(byId('UnSet')), 'the first screen of a new phone');
  await settle(300);
});

/**
 * Puts a bound account into the settings in memory without writing a row. Kestro is the demo site
 * while Nolt is the page's own origin: requests such as "SignUp" reach the site, and what the app
 * posts to the portal reaches the frame's blank document.
 */
function bindDemo01(): void {
  replaceSettings({
    Kestro: site.url,
    Nolt: PORTAL,
    KeyData: site.control.account('demo01').keyData,
    UUID: 'aaaaaaaa-1111-2222-3333-444444444444',
    Active: 'aaaaaaaa-1111-2222-3333-444444444444',
    UserID: 'demo01',
    UserName: 'Demo Learner',
    CodePage: '437',
  });
}

/** The page in the frame reports ready, as the browser would deliver it. */
function frameSays(data: Record<string, unknown>): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin: new URL(site.url).origin, source: frame().contentWindow }));
}

// Runs before the beforeEach of an inner describe, so the group for a ready page can set
// IFrameReady to true after it was cleared here. Flag, parked link and message list all live
// longer than one test and would otherwise leak into the next.
beforeEach(() => {
  site.control.reset();
  bindDemo01();
  window.IFrameReady = false;
  window.LaunchUrl = '';
  posted = [];
  // Taking the listener off first leaves exactly one on the frame's window, so a message is never
  // recorded twice.
  frame().contentWindow!.removeEventListener('message', onFrameMessage);
  frame().contentWindow!.addEventListener('message', onFrameMessage);
  byId('fullScreenMessage').style.display = 'none';
});

test('one handler under both window names, there from the moment the bundle loaded', () => {
  expect(typeof window.handleOpenURL).toBe('function');
  expect(window.launchByUrl).toBe(window.handleOpenURL);
});

describe('before the page in the frame is ready', () => {
  test('an address is parked; the last one stays; one the page must not open replaces none', () => {
    launch('tavro://open?page=1');
    expect(window.LaunchUrl).toBe('tavro://open?page=1');
    launch({ url: 'https://hr.example.com/Nolt/news?id=2' });
    expect(window.LaunchUrl).toBe('https://hr.example.com/Nolt/news?id=2');
    // The refused address must leave the slot alone: had it cleared or replaced the value, the
    // news link parked just before would be lost.
    launch('javascript:alert(1)');
    expect(window.LaunchUrl).toBe('https://hr.example.com/Nolt/news?id=2');
    expect(posted).toEqual([]);
  });

  test('a parked sign-in link signs in when the page reports ready, once', async () => {
    launch('tavro://sign?act=SignUp&val=DEMO-CLASS-01');
    expect(window.LaunchUrl).toBe('tavro://sign?act=SignUp&val=DEMO-CLASS-01');
    expect(requests(site, 'SignUp')).toEqual([]);

    // The flag and the emptied slot are checked without waiting, so both must change while the
    // event is being handled. Only the request to the site and the card come later.
    frameSays({ Action: 'IFrameReady' });
    expect(window.IFrameReady).toBe(true);
    expect(window.LaunchUrl).toBe('');
    await until(() => shown(byId('fullScreenMessage')), 'the sign-in card');
    const sent = requests(site, 'SignUp');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.fields.SignInfo).toBe('DEMO-CLASS-01');
    expect(byId('infoContent').querySelector('.ScheculeName')?.textContent).toBe('Onboarding workshop');

    // The slot is empty by now, so a second ready report has nothing to replay. The pause gives a
    // wrong second request time to show up in the count.
    frameSays({ Action: 'IFrameReady' });
    await settle(200);
    expect(requests(site, 'SignUp')).toHaveLength(1);
  });
});

describe('while the page in the frame is ready', () => {
  beforeEach(() => {
    window.IFrameReady = true;
  });

  // The action word is matched with its exact letter case: "act=signup" is no sign-in for the app
  // and goes to the page like an ordinary address, as does "act=News".
  test.each([
    ['a web address', 'https://hr.example.com/Nolt/page?id=1'],
    ['an action word in another letter case', 'tavro://sign?act=signup&val=1'],
    ['another action word', 'tavro://open?act=News&id=3'],
    ['a universal link', { url: 'https://hr.example.com/Nolt/x' }],
  ])('%s goes to the page as "QuickEnter"', async (_name, address) => {
    launch(address);
    // A universal link comes as a record, yet the page is sent the plain text of its url.
    const url = typeof address === 'string' ? address : address.url;
    await until(() => posted.length > 0, 'the message to the page');
    expect(posted).toEqual([{ Action: 'QuickEnter', From: 'APP', LinkUrl: url }]);
    expect(window.LaunchUrl).toBe('');
  });

  // These addresses are recognised or refused by the app and must not fall through to the page as
  // "QuickEnter". In the fourth row, decodeURI keeps %3A as it is, so the text never contains the
  // colon between "Useage" and its value and no record is found.
  test.each([
    ['a sign-in link with nothing after &val=', 'tavro://sign?act=SignUp&val='],
    ['a sign-out link without &val=', 'tavro://sign?act=SignOut'],
    ['a binding link without a record', 'tavro://LoginNolt?val=nothing'],
    ['a binding link whose colon came encoded', 'tavro://LoginNolt?val=%7B%22Useage%22%3A%22LoginNolt%22%7D'],
    ['a script address', 'javascript:alert(document.cookie)'],
  ])('%s is dropped: nothing posted, nothing signed, no new core run', async (_name, address) => {
    // Taken before the launch, because a binding link that was accepted would raise the number at
    // once. The fixed pause is needed as there is no event to wait for when nothing happens.
    const before = runId();
    launch(address);
    await settle(150);
    expect(posted).toEqual([]);
    expect(requests(site, 'SignUp')).toEqual([]);
    expect(requests(site, 'SignOut')).toEqual([]);
    expect(runId()).toBe(before);
  });

  // %2D is an escaped hyphen, so decoding would send DEMO-CLASS-01. The error result set on the
  // site makes the app show an alert; once that is answered, the request has surely been recorded.
  test('a sign-out link posts its data undecoded', async () => {
    site.control.set({ signResult: 'alt_sign_error4' });
    launch('tavro://sign?act=SignOut&val=DEMO%2DCLASS%2D01');
    await answerDialog(sim, { kind: 'alert', message: c$.alt_sign_error4, title: c$.menu_signout });
    expect(requests(site, 'SignOut')[0]!.fields.SignInfo).toBe('DEMO%2DCLASS%2D01');
  });
});

describe('links that restart the core', () => {
  test('an assisted-login link prefills the manual form of an unbound phone and stays parked', async () => {
    // Takes back the account that beforeEach bound, since the manual form belongs to a phone
    // without one.
    replaceSettings({});
    const before = runId();
    // One slash after the scheme, then the whole site address. The form's Website is put together
    // from that address and the OrgID, giving the site's url followed by /DEMO.
    const link = `tavro:/${site.url}/unilink?OrgID=DEMO&Action=AssistLogin`;
    launch(link);
    // The new run exists as soon as the handler returns; the form follows later and has to be
    // waited for.
    expect(runId()).toBe(before + 1);
    await until(() => shown(byId('login_Website')), 'the manual form');
    expect(field('Website')).toBe(`${site.url}/DEMO`);
    expect(window.LaunchUrl).toBe(link);
  });

  test('a binding link binds in add mode after the privacy consent', async () => {
    // Both places have to be emptied: a row left in the database could be found as the same
    // account, and the count of one row below would no longer prove a fresh binding.
    await emptyDatabase();
    replaceSettings({});
    const record = site.control.binding('demo01');
    const before = runId();
    launch(`tavro://LoginNolt?val=${encodeURI(JSON.stringify(record))}`);
    expect(runId()).toBe(before + 1);
    // Set before the privacy dialog opens, which is why the dialog carries the add-account text
    // checked below.
    expect(window.isQRTriggerAddAccount).toBe(true);

    const privacy = await until(() => (byId('dialogPrivacy').closest('dialog')?.open ? byId('dialogPrivacy') : null), 'the privacy dialog');
    expect(privacy.closest('dialog')!.textContent).toContain(c$.Account_001);
    (privacy.querySelector('[id="IsCheckedPrivacy"]') as HTMLInputElement).checked = true;
    privacy.querySelector<HTMLElement>('[id="PrivacyLoginButton"]')!.click();

    await answerDialog(sim, { kind: 'alert', message: c$.msg_105, title: c$.menu_setting });
    const rows = await rowsOf('Account');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ UserID: 'demo01', Kestro: record.Kestro, KeyData: record.KeyData });
    await until(() => (frame().getAttribute('src') ?? '').startsWith(`${site.url}/Service/MobileLink.ashx?`), 'the entry');
  });
});
