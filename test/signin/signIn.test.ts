// @vitest-environment jsdom
/**
 * Class sign-in and sign-out on the real app page, the simulated phone and
 * the demo site: the code scanned now (with its checks), the data a link
 * carried, the site's verdict as a card or an alert.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { answerDialog, byId, loadCodePage, requests, settle, shown, startWorld, until } from '../mainroad-core/harness';

/**
 * The world starts before the application modules are loaded. They are therefore brought in by
 * `await import` below: static imports are hoisted and would run before the simulated platform is
 * in place.
 */
const world = await startWorld({ platform: 'Android' });
const { sim, site } = world;

const { c$ } = await import('../../src/services/codepage');
const { createCoreRun } = await import('../../src/core/appcore/run');
const { fnSignByScan, fnSignWithDerangeText } = await import('../../src/core/appcore/signIn');
const { fnOnFrameMessage } = await import('../../src/core/appcore/frameMessages');
const { replaceSettings } = await import('../../src/services/utility/settingsRecord');

// One world serves the whole file, so whatever a test changes in the site, the settings or the
// page has to be put back by `beforeEach`.
afterAll(() => world.stop());
// This runs after the test tables have been built, so a table may name a text key but must not
// read its text from `c$`.
beforeAll(() => loadCodePage());

const CLASS = 'DEMO-CLASS-01';
/**
 * Made anew before each test, so no state of an earlier sign-in carries over.
 */
let run: ReturnType<typeof createCoreRun>;

/**
 * Replaces the whole settings record; `extra` is spread last and wins. The `KeyData` comes from
 * the site's own account, so the site can match the request. The stored name and job title differ
 * from the site's 'Demo Learner' and 'Engineer', which lets a card show which source it used.
 */
function bindDemo01(extra: Record<string, unknown> = {}): void {
  replaceSettings({
    Kestro: site.url,
    KeyData: site.control.account('demo01').keyData,
    UUID: 'aaaaaaaa-1111-2222-3333-444444444444',
    UserID: 'demo01',
    UserName: 'Stored Name',
    JobTitle: 'Stored Job',
    CodePage: '437',
    ...extra,
  });
}

// The site is reset first, since `bindDemo01` reads the account key from it. The page is shared by
// all tests, so the card is hidden and emptied too; otherwise a wait for `cardShown` could be met
// by the card of the test before.
beforeEach(() => {
  site.control.reset();
  bindDemo01();
  byId('fullScreenMessage').style.display = 'none';
  byId('infoContent').replaceChildren();
  run = createCoreRun(window);
});

const card = () => byId('infoContent');
const cardShown = () => shown(byId('fullScreenMessage'));
const sheetRows = () => document.querySelectorAll<HTMLElement>('.ActionBtnBlock .ListFullBlock');

/** Waits for the bottom sheet of the scan and taps its camera row; the queued result answers the scanner. */
async function scanWith(result: { text: string } | { cancel: true }): Promise<void> {
  // The result is queued before the tap, because the scanner asks for it as soon as the camera row
  // starts it. The sheet counts as ready with two rows, of which the first is the camera.
  sim.control.queueScan(result);
  await until(() => sheetRows().length === 2, 'the bottom sheet');
  sheetRows()[0]!.click();
}

/**
 * Resolves once the camera row is tapped, not when the site has replied; callers still have to
 * wait for the card or answer the dialog.
 */
async function signUpByScan(text: string): Promise<void> {
  fnSignByScan(run, 'SignUp');
  await scanWith({ text });
}

/** The card's blocks as [class, text] pairs, in order. */
function blocks(): [string, string][] {
  // Needs a filled card, as the cast hides a null first child. Call it only after waiting for
  // `cardShown`.
  const root = card().firstElementChild as HTMLElement;
  return [...root.children].map((node) => [node.className, node.textContent ?? '']);
}

describe('before the scan', () => {
  test('not bound: alert msg_102 with the run title, nothing sent', async () => {
    // Leaves only the site address, without key or user. The empty request list then covers the
    // probe as well as the sign-in itself.
    replaceSettings({ Kestro: site.url });
    fnSignByScan(run, 'SignUp');
    await answerDialog(sim, { kind: 'alert', message: c$.msg_102, title: c$.menu_signup });
    expect(requests(site)).toEqual([]);
    expect(sheetRows().length).toBe(0);
  });

  test('site unreachable: the spinner goes, alert msg_100 titled for a sign-out, no scan', async () => {
    // With the site off, the probe that comes before a scan fails. The sign-out title shows that
    // the alert follows the requested action and is not fixed to sign-in.
    site.control.set({ siteOff: true });
    fnSignByScan(run, 'SignOut');
    await answerDialog(sim, { kind: 'alert', message: c$.msg_100, title: c$.menu_signout });
    expect(sim.ui.spinner.isVisible).toBe(false);
    expect(sheetRows().length).toBe(0);
  });

  test('a cancelled scan ends silently, with the spinner hidden', async () => {
    fnSignByScan(run, 'SignUp');
    await scanWith({ cancel: true });
    // That nothing happens can only be checked after giving a late alert or request time to
    // appear.
    await settle(200);
    expect(sim.control.openDialogs()).toEqual([]);
    expect(requests(site, 'SignUp')).toEqual([]);
    expect(sim.ui.spinner.isVisible).toBe(false);
  });
});

describe('the scanned code', () => {
  // Each text must end as a code without a usable SN. The list is valid JSON and does contain an
  // SN, but in its first element and not at the top level. The plain class code shows that
  // unparsable text is not taken as the SN itself.
  test.each([
    ['an empty SN', '{"SN":""}'],
    ['no SN', '{"ClassName":"x"}'],
    ['a text that is no JSON', 'DEMO-CLASS-01'],
    ['an empty text (a picture without a code)', ''],
    ['a list', '[{"SN":"DEMO-CLASS-01"}]'],
  ])('%s: alert msg_103, nothing posted', async (_name, text) => {
    await signUpByScan(text);
    await answerDialog(sim, { kind: 'alert', message: c$.msg_103, title: c$.menu_signup });
    // Filtered by action, because the scan entry has already probed the site by now.
    expect(requests(site, 'SignUp')).toEqual([]);
  });

  test('posts the code fields, never in place of Action, KeyData or DeviceUUID; the card of a sign-in', async () => {
    // Three of these names clash with fields the app sets itself, and `deviceuuid` does so only
    // when case is ignored. `Note` carries the name in its value, which must not get it dropped:
    // only names are compared.
    const code = {
      SN: CLASS,
      ClassName: 'Onboarding workshop',
      Action: 'UnRegisterMobile',
      KeyData: 'someone-else',
      deviceuuid: 'forged',
      Note: 'mentions DeviceUUID in a value',
    };
    await signUpByScan(JSON.stringify(code));
    await until(cardShown, 'the result card');

    const [sent] = requests(site, 'SignUp');
    expect(sent).toBeDefined();
    // Checked on the ordered pairs, where a name sent twice would appear twice. The app's `Action`
    // and `KeyData` lead, the remaining code fields keep their order, and `DeviceUUID` comes last.
    expect(sent!.pairs.map(([name]) => name)).toEqual(['Action', 'KeyData', 'SN', 'ClassName', 'Note', 'DeviceUUID']);
    expect(sent!.fields).toMatchObject({
      Action: 'SignUp',
      KeyData: site.control.account('demo01').keyData,
      SN: CLASS,
      DeviceUUID: sim.platform.device.uuid,
    });
    // The action named inside the code was not carried out either.
    expect(requests(site, 'UnRegisterMobile')).toEqual([]);

    // Scan entry: no schedule block, the user block has no class; the reply's name and job title.
    expect(blocks()).toEqual([
      ['SignInfo', c$.alt_sign_0001],
      ['Dept', 'Training'],
      ['', 'Demo Learner Engineer'],
    ]);
    // The job title has an element of its own inside the user block, while the block's text joins
    // it to the name with a space.
    expect(card().querySelector('.JobTitle')?.textContent).toBe('Engineer');

    // A tap anywhere closes it.
    byId('fullScreenMessage').click();
    expect(cardShown()).toBe(false);
  });

  test('a sign-out after the sign-in shows the card of alt_sign_0003', async () => {
    await signUpByScan(JSON.stringify({ SN: CLASS }));
    await until(cardShown, 'the sign-in card');
    // The first card has to be closed here: left open, it would satisfy the next wait for
    // `cardShown` at once, before the sign-out has been sent.
    byId('fullScreenMessage').click();
    fnSignByScan(run, 'SignOut');
    await scanWith({ text: JSON.stringify({ SN: CLASS }) });
    await until(cardShown, 'the sign-out card');
    expect(card().querySelector('.SignInfo')?.textContent).toBe(c$.alt_sign_0003);
    expect(requests(site, 'SignOut')).toHaveLength(1);
  });
});

describe('the verdict', () => {
  test('"alt_sign_0003" in reply to a sign-in is a success as well', async () => {
    // The key in the reply chooses the card's heading, not the action that was sent: a sign-in
    // answered with this key shows the sign-out text.
    site.control.set({ signResult: 'alt_sign_0003' });
    fnSignWithDerangeText(run, 'SignUp', CLASS);
    await until(cardShown, 'the card');
    expect(card().querySelector('.SignInfo')?.textContent).toBe(c$.alt_sign_0003);
  });

  // Allows looking a text up by a key that is known only as a string.
  const texts = c$ as unknown as Record<string, string>;
  // The tables hold key names and the texts are looked up inside the test, after the code page has
  // loaded. An empty `messageKey` means the alert must have an empty message: an unknown key, an
  // absent result and `codePage`, which is a member of the texts but no text key, must not put a
  // stray value before the user.
  test.each([
    ['already signed in', 'SignUp', { signResult: 'alt_sign_error3' }, 'alt_sign_error3', 'menu_signup'],
    ['not class time for a sign-out', 'SignOut', { signResult: 'alt_sign_error9' }, 'alt_sign_error9', 'menu_signout'],
    ['a key the texts do not have', 'SignUp', { signResult: 'alt_sign_error99' }, '', 'menu_signup'],
    ['a text member that is no text key', 'SignUp', { signResult: 'codePage' }, '', 'menu_signup'],
    ['no ExecuteResult', 'SignUp', { overrides: { SignUp: { ExecuteResult: null } } }, '', 'menu_signup'],
  ])('%s: an alert with the key text, the title, OK, kind alert', async (_name, action, patch, messageKey, titleKey) => {
    site.control.set(patch);
    fnSignWithDerangeText(run, action, CLASS);
    const message = messageKey === '' ? '' : texts[messageKey];
    const dialog = await answerDialog(sim, { kind: 'alert', message, title: texts[titleKey] });
    expect(dialog.buttons).toEqual([c$.dlg_OK]);
    expect(dialog.style).toBe('alert');
    expect(cardShown()).toBe(false);
  });

  test('a failed request shows exactly one alert, msg_115', async () => {
    // The error status is limited to the sign-in action, so it is the post itself that fails.
    site.control.set({ actionStatus: 500, faultActions: ['SignUp'] });
    fnSignWithDerangeText(run, 'SignUp', CLASS);
    await answerDialog(sim, { kind: 'alert', message: c$.msg_115, title: c$.menu_signup });
    // A second alert would appear only after the first was answered, hence the wait before looking
    // for open dialogs.
    await settle(200);
    expect(sim.control.openDialogs()).toEqual([]);
    expect(cardShown()).toBe(false);
  });
});

describe('the link entry', () => {
  test('posts the data unchanged as SignInfo, with no probe and no scan; its card names the schedule', async () => {
    // `%2D` is an encoded hyphen. The site must receive the sequence as it stands, which shows
    // that the data was neither decoded before sending nor left unescaped in the request body.
    const data = 'DEMO%2DCLASS%2D01';
    fnSignWithDerangeText(run, 'SignUp', data);
    await until(cardShown, 'the card');
    const sent = requests(site, 'SignUp');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.fields.SignInfo).toBe(data);
    expect(sent[0]!.fields.DeviceUUID).toBe(sim.platform.device.uuid);
    // A GET would be the reachability probe that the scan entry makes; the link entry goes
    // straight to the post.
    expect(requests(site).filter((r) => r.method === 'GET')).toEqual([]);
    expect(sheetRows().length).toBe(0);

    // Unlike the card after a scan, this one begins with the schedule, and its user block carries
    // the class `User`.
    expect(blocks()).toEqual([
      ['ScheculeName', 'Onboarding workshop'],
      ['SignInfo', c$.alt_sign_0001],
      ['Dept', 'Training'],
      ['User', 'Demo Learner Engineer'],
    ]);
  });

  // In a reply, null plays the part of an absent member and lets the stored value step in, while
  // '' is an answer in its own right. With both null the block reads 'Stored Name Stored Job';
  // with `JobTitle: ''` it is 'Demo Learner', without a trailing space. An empty department drops
  // its block, and the null schedule name does the same in all three cases.
  test.each([
    ['Name present but empty, no JobTitle, none stored', { Name: '', JobTitle: null, Department: '' }, { JobTitle: '' }, [['SignInfo'], ['User', '']]],
    ['no Name, no JobTitle: the stored ones', { Name: null, JobTitle: null }, {}, [['SignInfo'], ['Dept'], ['User', 'Stored Name Stored Job']]],
    ['JobTitle present but empty wins over the stored one', { JobTitle: '' }, {}, [['SignInfo'], ['Dept'], ['User', 'Demo Learner']]],
  ])('%s', async (_name, reply, stored, expected) => {
    // Binds again over the settings from `beforeEach`, as one case needs an empty stored job
    // title.
    bindDemo01(stored);
    site.control.set({ overrides: { SignUp: { ScheduleName: null, ...reply } } });
    fnSignWithDerangeText(run, 'SignUp', CLASS);
    await until(cardShown, 'the card');
    // Only the user block is compared by text; for the others it matters just whether they are
    // there and in what order.
    const got = blocks().map(([className, text]) => (className === 'User' ? [className, text] : [className]));
    expect(got).toEqual(expected);
    if (expected.at(-1)![1] === '') expect(card().querySelector('.JobTitle')).toBeNull();
  });

  test('server markup takes effect, but no script runs and no block spills into another', async () => {
    // Every field takes a different way out of plain text: an event attribute and a script
    // element, a closing tag followed by a block of its own, and a script URL. Code that ran would
    // leave its mark in `window.__signed`.
    site.control.set({
      overrides: {
        SignUp: {
          ScheduleName: '<b>Hall A</b><img src="x" onerror="window.__signed=1"><script>window.__signed=2</script>',
          Department: '</div><div class="SignInfo">forged',
          Name: '<a href="javascript:window.__signed=3">Ann</a>',
        },
      },
    });
    fnSignWithDerangeText(run, 'SignUp', CLASS);
    await until(cardShown, 'the card');
    // An image's error handler would fire later than the card is shown, so it gets time to run
    // before the checks.
    await settle(50);
    const root = card();
    expect(root.querySelector('.ScheculeName b')?.textContent).toBe('Hall A');
    expect(root.querySelector('script')).toBeNull();
    expect(root.querySelector('img')?.getAttribute('onerror')).toBeNull();
    // Passes whether the attribute was removed or its value replaced; only a remaining script URL
    // fails.
    expect(root.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript/i);
    // The closing tag in the department ends nothing: its markup stays inside its own block.
    expect(blocks().map(([className]) => className)).toEqual(['ScheculeName', 'SignInfo', 'Dept', 'User']);
    // The text is kept although its tags are not, and it stays in the department block instead of
    // posing as a second result line.
    expect(root.querySelector('.Dept')?.textContent).toBe('forged');
    expect((window as unknown as { __signed?: number }).__signed).toBeUndefined();
  });
});

// The message carries the site's origin and the frame's own window, as one posted by the framed
// page would. A code with an empty SN ends the run early with an alert, whose sign-out title
// proves that the frame's action got through to the scan.
test('the frame actions "SignUp" and "SignOut" reach the scan', async () => {
  const frame = byId('contentframe') as HTMLIFrameElement;
  fnOnFrameMessage(run, new MessageEvent('message', { data: { Action: 'SignOut' }, origin: new URL(site.url).origin, source: frame.contentWindow }));
  await scanWith({ text: '{"SN":""}' });
  await answerDialog(sim, { kind: 'alert', message: c$.msg_103, title: c$.menu_signout });
});
