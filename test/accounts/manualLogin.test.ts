// @vitest-environment jsdom
/**
 * The manual login on the real app page, the simulated phone and the demo
 * site: the masked user-id field, the form and its prefill, which site a
 * typed address reaches, the server's refusals, the account a login stores,
 * the assisted-login prefill and the add-account dialog.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { answerDialog, byId, emptyDatabase, field, frameSrc, insertRows, installRequestHook, loadCodePage, requests, rowsOf, settle, shown, startWorld, until, type World } from '../mainroad-core/harness';

/**
 * The world starts before the application modules are loaded with await import. A static import
 * would be hoisted and evaluated first, before the simulated phone and the demo site exist.
 */
const world: World = await startWorld({ platform: 'Android' });
const { sim, site } = world;

const { c$ } = await import('../../src/services/codepage');
await import('../../src/core');
const { initAppCore } = await import('../../src/core/appcore');
const { latestCoreRun } = await import('../../src/core/appcore/run');
const manual = await import('../../src/core/appcore/manualLogin');
await import('../../src/core/appcore/accounts');
const { fnShowSystemInfo } = await import('../../src/core/appcore/systemInfo');
const { replaceSettings, getSettings } = await import('../../src/services/utility/settingsRecord');
const { InsertSQLiteData, SelectSQLiteData } = await import('../../src/services/plugin/database');
const { format, Validate } = await import('../../src/services/utility/format');
const { getDialogIndex } = await import('../../src/services/utility/screenKit');


/** A site that answers under /site only: an address with an organisation behind it hits it at the first reading. */
let orgSite: DemoSite;
// The optional call covers a beforeAll that failed before orgSite was assigned; without it the
// clean-up would throw there and never reach world.stop.
afterAll(async () => {
  await orgSite?.stop();
  await world.stop();
});
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only after the start and
  // the tests read it from orgSite.url.
  orgSite = await startDemoSite({ port: 0, basePath: '/site' });
  // The device id goes with every form, as after the phone's ready event.
  await installRequestHook(sim);
  await loadCodePage();
});

const input = (id: string) => byId(id) as HTMLInputElement;
/**
 * The id is looked up under #login_Website because the privacy dialog has a box with the same id,
 * and a search of the whole page could return that one.
 */
const formBox = () => document.querySelector<HTMLInputElement>('#login_Website [id="IsCheckedPrivacy"]')!;
/**
 * Asked for at each use, because initAppCore is called again before every test and a run object
 * kept from an earlier start would be stale.
 */
const run = () => latestCoreRun()!;

// The dialog is closed first, since an open one still holds the binding screen of the previous
// test. Database, sites, settings and window state are then emptied before initAppCore, so that
// the core starts on a clean state.
beforeEach(async () => {
  manual.fnCloseAddAccountDialog();
  await emptyDatabase();
  site.control.reset();
  orgSite.control.reset();
  replaceSettings({});
  window.isQRTriggerAddAccount = false;
  window.strOriginalUserID = '';
  window.LaunchUrl = '';
  sim.ui.toast.hide();
  // Assigning value fires no event, so the masking does not run here. That is why
  // strOriginalUserID, which holds the real id outside the field, is emptied separately above.
  for (const id of ['Website', 'UserID', 'PWD']) input(id).value = '';
  // An address left by the previous test could satisfy the next wait on frameSrc before anything
  // had been entered.
  (byId('contentframe') as HTMLIFrameElement).src = 'about:blank';
  initAppCore();
  await settle();
});

/** Types into the user-id field one key at a time, at its end, as a keyboard does. */
function typeUserID(text: string): void {
  const userField = input('UserID');
  for (const ch of text) {
    // The key is added to the masked text, not to the real id. With "abc**" shown and "abcde"
    // kept, typing "f" gives "abc**f"; the key-up handler has to turn this into "abc***" and
    // "abcdef".
    userField.value += ch;
    // The caret must stand at the end: the handler treats a key-up with the caret inside as a mere
    // caret move and would not take the new character.
    userField.setSelectionRange(userField.value.length, userField.value.length);
    userField.dispatchEvent(new KeyboardEvent('keyup'));
  }
}

function backspace(): void {
  const userField = input('UserID');
  // What is cut is the last character of the shown text, usually a star. The handler must shorten
  // the kept id to match: "abc***" becomes "abc**" and "abcdef" becomes "abcde".
  userField.value = userField.value.slice(0, -1);
  userField.dispatchEvent(new KeyboardEvent('keyup'));
}

function fillForm(address: string, userID: string, password: string, tick = true): void {
  // The click has to come first, because opening the form unticks the privacy box; a tick set
  // before it would be lost. Opening also starts the read of the last site, which finds nothing to
  // fill in here, as the tests using this helper store no AppConfig rows beforehand.
  byId('manualbutton').click();
  input('Website').value = address;
  typeUserID(userID);
  input('PWD').value = password;
  formBox().checked = tick;
}

const login = () => byId('ManualLogin').click();

/** The success notice of a manual binding, answered; the entry then gives the frame its address. */
async function acceptSuccessAndEnter(at: string = site.url): Promise<void> {
  // Asked for once the dialog is up: the notice speaks the account's code page.
  await until(() => sim.control.openDialogs()[0], 'the success notice');
  await answerDialog(sim, { kind: 'confirm', message: c$.msg_105, title: c$.menu_setting });
  // The prefix includes the site, so this wait also proves which site was entered. The rest of the
  // query, such as AccountUUID, is left to the caller to check.
  await until(() => frameSrc().startsWith(`${at}/Service/MobileLink.ashx?Action=RedirectToNolt`), 'the frame address');
}

describe('the user-id field', () => {
  test('shows three characters and stars, keeps the typed id, and holds the caret at the end', async () => {
    typeUserID('abcdef');
    expect(input('UserID').value).toBe('abc***');
    expect(window.strOriginalUserID).toBe('abcdef');
    backspace();
    expect(input('UserID').value).toBe('abc**');
    expect(window.strOriginalUserID).toBe('abcde');

    input('UserID').setSelectionRange(1, 1);
    input('UserID').dispatchEvent(new MouseEvent('click'));
    // 5 is the length of "abc**": a click that put the caret at 1 is answered by moving it to the
    // end, where typing and deleting can be followed.
    expect(input('UserID').selectionStart).toBe(5);

    // A key-up with the caret inside only moves the caret: nothing is masked or dropped.
    input('UserID').setSelectionRange(2, 2);
    input('UserID').dispatchEvent(new KeyboardEvent('keyup'));
    expect([input('UserID').value, window.strOriginalUserID, input('UserID').selectionStart]).toEqual(['abc**', 'abcde', 5]);
  });

  test('a paste into the empty field is masked half a second later', async () => {
    const userField = input('UserID');
    // The event is sent before the text is there, in the order a browser uses, so the handler
    // cannot read the pasted text at once and has to come back later. The unmasked value right
    // afterwards shows that it has not run yet.
    userField.dispatchEvent(new Event('paste'));
    userField.value = 'abcdef';
    expect(userField.value).toBe('abcdef');
    await settle(600);
    expect(userField.value).toBe('abc***');
    expect(window.strOriginalUserID).toBe('abcdef');
  });

  test('is a plain text field once the core has started', () => {
    // An empty string means the attribute is present without a value, which HTML treats as a text
    // field; null would mean there is no attribute at all.
    expect(input('UserID').getAttribute('type')).toBe('');
  });
});

describe('the two parts of the binding screen', () => {
  test('the manual button shows the form with the last site and organisation, unticked; the QR button goes back', async () => {
    // The rows are awaited through the callback before the button is clicked, because the click
    // starts the read that fills the address.
    await new Promise((resolve) => InsertSQLiteData('AppConfig', [{ id: 'Kestro', value: site.url }, { id: 'OrgID', value: 'DEMO' }], resolve));
    // Ticked on purpose, so that the unticked box below can only come from opening the form.
    formBox().checked = true;
    byId('manualbutton').click();
    expect(shown(byId('login_Website'))).toBe(true);
    expect(shown(byId('QRcode'))).toBe(false);
    expect(formBox().checked).toBe(false);
    await until(() => input('Website').value === `${site.url}/DEMO`, 'the prefilled address');

    byId('qrcodebutton').click();
    expect(shown(byId('QRcode'))).toBe(true);
    expect(shown(byId('login_Website'))).toBe(false);
  });

  test('an organisation left empty adds no slash', async () => {
    await new Promise((resolve) => InsertSQLiteData('AppConfig', [{ id: 'Kestro', value: site.url }, { id: 'OrgID', value: '' }], resolve));
    byId('manualbutton').click();
    // The address must equal the site exactly. Joining the two values without a check for the
    // empty organisation would leave a slash at the end.
    await until(() => input('Website').value === site.url, 'the prefilled address');
  });
});

describe('what is typed before the last site is read', () => {
  /** Answers once the database has answered every read started before it: the form's read of the last site among them. */
  const storedSiteRead = () => new Promise((resolve) => SelectSQLiteData('AppConfig', null, null, resolve));

  /** Types into the address field as a keyboard does: one character at a time, each an "input" event. */
  function typeAddress(text: string): void {
    const address = input('Website');
    for (const ch of text) {
      address.value += ch;
      // Setting value from a script raises no event, so the one a real keystroke would cause is
      // sent by hand after each character.
      address.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }

  /** The browser's autofill: the whole text at once, one "input" event. */
  function autofillAddress(text: string): void {
    input('Website').value = text;
    input('Website').dispatchEvent(new Event('input', { bubbles: true }));
  }

  test.each([
    ['typed key by key', typeAddress],
    ['filled in by autofill', autofillAddress],
  ])('an address %s at once after the form opens is kept, and the login goes there', async (_name, enter) => {
    // The last site is another one: the demo site under /site, organisation DEMO.
    await insertRows('AppConfig', [{ id: 'Kestro', value: orgSite.url }, { id: 'OrgID', value: 'DEMO' }]);
    byId('manualbutton').click();
    // Nothing is awaited between the click and this line, so the text is in the field before the
    // database can answer the read that the click started.
    enter(`${site.url}/DEMO`);
    typeUserID('demo01');
    input('PWD').value = 'demo1234';
    formBox().checked = true;
    await storedSiteRead();
    expect(input('Website').value).toBe(`${site.url}/DEMO`);

    login();
    await acceptSuccessAndEnter(site.url);
    expect(requests(site, 'GenLoginNoltDataForManual')).toHaveLength(1);
    // The stored site must receive no request at all, not even a probe. One here would mean that
    // the stored address had replaced the typed one.
    expect(orgSite.control.requests()).toEqual([]);
    expect(await until(async () => (await rowsOf('Account'))[0], 'the row')).toMatchObject({ Kestro: site.url, OrgID: 'DEMO' });
  });

  // The table holds functions because it is built while the tests are being collected, before
  // beforeEach has started a core; run() may be called only inside the test. The empty case shows
  // that a field cleared by the user counts as an answer and is not refilled.
  test.each([
    ['emptied by the user', () => autofillAddress(''), () => ''],
    ['filled by an assisted-login link', () => manual.AssistLogin(run(), `tavro:/${site.url}/unilink?OrgID=ACME`), () => `${site.url}/ACME`],
  ])('an address %s before the read stays; a form opened again and left alone takes the last site', async (_name, before, expected) => {
    await insertRows('AppConfig', [{ id: 'Kestro', value: orgSite.url }, { id: 'OrgID', value: 'DEMO' }]);
    input('Website').value = 'https://left.example.com';
    byId('manualbutton').click();
    before();
    await storedSiteRead();
    expect(input('Website').value).toBe(expected());

    // The protection lasts for one opening of the form. After going back to the QR part and
    // opening it again with nothing typed, the stored site replaces whatever the address field
    // held.
    byId('qrcodebutton').click();
    byId('manualbutton').click();
    await storedSiteRead();
    expect(input('Website').value).toBe(`${orgSite.url}/DEMO`);
  });
});

describe('a manual login', () => {
  test('binds the account from the reply, with the typed organisation, and enters the web system', async () => {
    const account = site.control.account('demo01');
    // The spaces and the file name must both go: the address is to be read as the site plus the
    // organisation "DEMO", which the sent fields and the stored row confirm below.
    fillForm(`  ${site.url}/DEMO/index.html  `, 'demo01', 'demo1234');
    login();
    await acceptSuccessAndEnter();

    const [sent] = requests(site, 'GenLoginNoltDataForManual');
    // The typed password is expected in two fields, PWD and Esrom. KeyData is not sent, as it
    // comes back from the site and ends up in the account row.
    expect(sent!.fields).toMatchObject({ ID: 'demo01', PWD: 'demo1234', Esrom: 'demo1234', OrgID: 'DEMO' });
    expect(sent!.fields).not.toHaveProperty('KeyData');
    expect(sent!.fields.DeviceUUID).toBe(sim.platform.device.uuid);

    // The row is polled until there is exactly one and its KeyData is filled, so a row seen before
    // it is complete does not fail the comparison that follows.
    const rows = await until(async () => {
      const found = await rowsOf('Account');
      return found.length === 1 && found[0]!.KeyData ? found : null;
    }, 'the account row');
    const uuid = String(rows[0]!.UUID);
    expect(rows[0]).toMatchObject({
      Kestro: site.url,
      Nolt: `${site.url}/Nolt`,
      OrgID: 'DEMO',
      UserID: 'demo01',
      UserName: account.userName,
      CodePage: '437',
      KeyData: account.keyData,
      KestroVersion: '10.3.2',
      QRCodeVerify: 0,
      NoltName: 'Pallido Demo Portal',
      HeadImg: '',
    });
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The UUID is made during the login and cannot be known beforehand. It is read from the row
    // and must then be the same in the Active entry and in the frame address.
    expect(await rowsOf('System', { id: 'Active' })).toEqual([{ id: 'Active', value: uuid }]);
    const config = Object.fromEntries((await rowsOf('AppConfig')).map((row) => [row.id, row.value]));
    // These two values are what the manual form reads for its prefill the next time it is opened.
    expect(config).toMatchObject({ Kestro: site.url, OrgID: 'DEMO' });

    // The form is emptied for the next time, the id it remembered too.
    expect([input('UserID').value, input('PWD').value, window.strOriginalUserID, formBox().checked]).toEqual(['', '', '', false]);
    expect(shown(byId('UnSet'))).toBe(false);
    expect([byId('QRcode').style.display, byId('login_Website').style.display]).toEqual(['', 'none']);
    expect(frameSrc()).toContain(`&AccountUUID=${uuid}&`);
  });

  test('in the account’s code page: the texts of the reply’s code page are loaded before the notice', async () => {
    fillForm(`${site.url}/DEMO`, 'demo02', 'demo5678');
    login();
    await until(() => sim.control.openDialogs()[0], 'the notice');
    expect(c$.codePage).toBe('950');
    await acceptSuccessAndEnter();
    // This login has switched the shared c$ to code page 950. Loading again puts back the texts
    // that the following tests compare with.
    await loadCodePage();
  });

  test('a wrong password: login_error, nothing stored, the typed id and password kept', async () => {
    fillForm(`${site.url}/DEMO`, 'demo01', 'wrong');
    login();
    await answerDialog(sim, { kind: 'alert', message: c$.login_error, title: c$.btn_Login });
    expect(await rowsOf('Account')).toEqual([]);
    // Unlike after a success, the form is not emptied, so the user can correct the password
    // without typing the id again.
    expect([window.strOriginalUserID, input('PWD').value]).toEqual(['demo01', 'wrong']);
  });

  test.each([
    ['the privacy box unticked', () => fillForm(`${site.url}/DEMO`, 'demo01', 'demo1234', false), 'login_privacyMsg', 'login_privacy2'],
    ['an id of 31 characters', () => fillForm(`${site.url}/DEMO`, 'x'.repeat(31), 'pw'), 'login_errorOfIDLength', 'btn_Login'],
    ['no scheme', () => fillForm('host/DEMO', 'demo01', 'pw'), 'login_error', 'btn_Login'],
    ['nothing after the scheme', () => fillForm('https://', 'demo01', 'pw'), 'login_error', 'btn_Login'],
  ] as const)('%s: its alert, and nothing is sent', async (_name, fill, message, title) => {
    fill();
    login();
    await answerDialog(sim, { kind: 'alert', message: c$[message], title: c$[title] });
    // The pause gives a late request time to arrive; without it the empty list could pass merely
    // because it was read too early. The list is unfiltered, so probes count too.
    await settle(50);
    expect(requests(site)).toEqual([]);
  });

  test('an address read as site and organisation reaches the site at once', async () => {
    fillForm(`${orgSite.url}/DEMO`, 'demo01', 'demo1234');
    login();
    await acceptSuccessAndEnter(orgSite.url);
    // The second request is passed over; the first and third are checked. A first probe path with
    // DEMO in it would mean that the organisation had been taken for part of the site.
    const [probe, , post] = orgSite.control.requests();
    expect([probe!.path, post!.action, post!.fields.OrgID]).toEqual(['/_scripts/rate/delete.gif', 'GenLoginNoltDataForManual', 'DEMO']);
    expect(await until(async () => (await rowsOf('Account'))[0], 'the row')).toMatchObject({ Kestro: orgSite.url, OrgID: 'DEMO' });
  });

  test('a site address alone: the first reading, with no organisation sent', async () => {
    fillForm(orgSite.url, 'demo01', 'demo1234');
    login();
    await acceptSuccessAndEnter(orgSite.url);
    // The field is sent empty rather than left out, and the row stores the same empty string.
    expect(orgSite.control.requests({ action: 'GenLoginNoltDataForManual' })[0]!.fields.OrgID).toBe('');
    expect(await until(async () => (await rowsOf('Account'))[0], 'the row')).toMatchObject({ Kestro: orgSite.url, OrgID: '' });
  });

  test('an address whose first reading misses reaches the site with its last segment as the organisation', async () => {
    fillForm(`${site.url}/DEMO`, 'demo01', 'demo1234');
    login();
    await acceptSuccessAndEnter();
    const probes = requests(site).filter((r) => r.path.endsWith('/_scripts/rate/delete.gif')).map((r) => r.path);
    // The first reading (the site at /DEMO, no organisation) missed; the post went to the host.
    expect(probes.slice(0, 2)).toEqual(['/DEMO/_scripts/rate/delete.gif', '/_scripts/rate/delete.gif']);
    expect(requests(site, 'GenLoginNoltDataForManual')[0]!.path).toBe('/Service/MobileLink.ashx');
  });

  test('no reading of the address answers: login_error after the three probes', async () => {
    site.control.set({ probeStatus: 500 });
    fillForm(`${site.url}/DEMO`, 'demo01', 'demo1234');
    login();
    await answerDialog(sim, { kind: 'alert', message: c$.login_error, title: c$.btn_Login });
    // A wrong password shows the same alert, so the alert alone would not prove the cause. That no
    // login was posted shows the address was given up at the probes.
    expect(requests(site, 'GenLoginNoltDataForManual')).toEqual([]);
  });
});

describe('refusals of the site', () => {
  test('a login window: its toast, and the next try is stopped before the site is asked again', async () => {
    orgSite.control.set({ loginWindow: { minutes: 10, message: 'Logins reopen at noon.' } });
    fillForm(`${orgSite.url}/DEMO`, 'demo01', 'demo1234');
    login();
    await until(() => sim.ui.toast.current === 'Logins reopen at noon.', 'the window toast');
    const sentBefore = orgSite.control.requests().length;
    // The first toast is taken away, otherwise the wait after the second login would be met at
    // once by the old text.
    sim.ui.toast.hide();
    login();
    await until(() => sim.ui.toast.current === 'Logins reopen at noon.', 'the toast again');
    await settle(100);
    expect(orgSite.control.requests().length).toBe(sentBefore);
    // The window is kept under the site, the organisation and the id as typed.
    expect([...run().oAllowLoginMsg.keys()]).toEqual([`${orgSite.url.toUpperCase()}_DEMO_demo01`]);
    expect(await rowsOf('Account')).toEqual([]);
  });

  test('a login limitation: its toast, nothing stored', async () => {
    site.control.set({ loginLimitation: 'This account is locked.' });
    fillForm(`${site.url}/DEMO`, 'demo01', 'demo1234');
    login();
    await until(() => sim.ui.toast.current === 'This account is locked.', 'the limitation toast');
    await settle(50);
    expect(sim.control.openDialogs()).toEqual([]);
    expect(await rowsOf('Account')).toEqual([]);
  });

  test.each([
    ['the user id', 'demo01!', 'demo1234', 'login_id'],
    ['the password', 'demo01', 'demo<1234>', 'login_pwd'],
  ] as const)('special symbols forbidden by the site, in %s: text_129 names the field and the symbols', async (_name, id, password, label) => {
    site.control.set({ allowSpecialSymbol: false });
    fillForm(`${site.url}/DEMO`, id, password);
    login();
    await answerDialog(sim, { kind: 'alert', message: format(c$.text_129, c$[label], Validate.getSymbol())!, title: c$.btn_Login });
    // The list is narrowed to the login action because probes may already have gone out. What must
    // not leave the phone is the post with the id and password.
    expect(requests(site, 'GenLoginNoltDataForManual')).toEqual([]);
  });
});

describe('adding an account', () => {
  async function storeAccount(userId: 'demo01' | 'demo02', uuid: string): Promise<void> {
    const account = site.control.account(userId);
    // The organisation is stored in small letters and the id in capitals, while the tests type
    // "DEMO" and "demo01". An exact comparison would miss this row and add the account a second
    // time.
    const row = { UUID: uuid, Kestro: site.url, OrgID: 'demo', UserID: userId.toUpperCase(), UserName: account.userName, CodePage: account.codePage, KeyData: account.keyData };
    await new Promise((resolve) => InsertSQLiteData('Account', row, resolve));
    // Bound through the app, so the active account has its System row.
    await new Promise((resolve) => InsertSQLiteData('System', { id: 'Active', value: uuid }, resolve));
  }

  test('the confirmation comes before any fallback, and declining it stops', async () => {
    window.isQRTriggerAddAccount = true;
    site.control.set({ probeStatus: 500 });
    fillForm(`${site.url}/DEMO`, 'demo01', 'demo1234');
    login();
    // The count is taken afresh at each call, so the same function serves before and after the
    // answer.
    const probesBefore = () => requests(site).filter((r) => r.path.endsWith('/_scripts/rate/delete.gif')).length;
    await until(() => sim.control.openDialogs()[0], 'the confirmation');
    expect(probesBefore()).toBe(1);
    // The last argument picks the button: 1 declines here, while 2 accepts in the tests below.
    // With every probe answered by 500, a login that went on would send a second probe, so the
    // count staying at 1 proves that it stopped.
    await answerDialog(sim, { kind: 'confirm', message: c$.Account_008, title: c$.Account_001 }, 1);
    await settle(100);
    expect(probesBefore()).toBe(1);
    expect(sim.ui.spinner.isVisible).toBe(false);
  });

  test('the dialog over the list: mode 1 on the form, above its overlay, and back home when closed', async () => {
    const before = getDialogIndex(0);
    manual.fnOpenAddAccountDialog(run(), 1);
    // The dialog takes in the #UnSet element itself, not a copy, so the ids inside stay valid.
    // Closing must therefore put it back right after #Seted, hidden and with the QR part as the
    // one to show.
    const dialog = byId('UnSet').closest('dialog')!;
    expect(dialog).not.toBeNull();
    expect(dialog.classList.contains('PageDialog-withClose')).toBe(true);
    expect(dialog.querySelector('.PageDialog-title')!.textContent).toBe(c$.Account_001);
    const overlay = document.querySelector<HTMLElement>('.PageDialog-overlay')!;
    // Opening takes two levels, the overlay below and the dialog above it: from 100 they would be
    // 101 and 102. Closing must give both back, or the index would climb with each opening.
    expect([Number(overlay.style.zIndex), Number(dialog.style.zIndex)]).toEqual([before + 1, before + 2]);
    await until(() => shown(byId('login_Website')) && !shown(byId('QRcode')), 'the manual form');
    expect(document.querySelector<HTMLImageElement>('#UnSet img')!.getAttribute('src')).toBe('images/ad_437_1.png');

    dialog.querySelector<HTMLElement>('.PageDialog-close')!.click();
    expect(window.oAddAccountDialog).toBeNull();
    expect(byId('Seted').nextElementSibling).toBe(byId('UnSet'));
    expect(shown(byId('UnSet'))).toBe(false);
    expect([byId('QRcode').style.display, byId('login_Website').style.display]).toEqual(['', 'none']);
    expect(getDialogIndex(0)).toBe(before);

    // When the function is used directly as a click handler, the event arrives in place of the
    // mode. It must not be taken for mode 1, so the QR part is shown.
    manual.fnOpenAddAccountDialog(run(), new Event('click'));
    await settle(150);
    expect(shown(byId('QRcode'))).toBe(true);
    expect(shown(byId('login_Website'))).toBe(false);
  });

  test('inside the dialog, an account stored already (any letter case) is switched to, not added', async () => {
    await storeAccount('demo01', 'aaaaaaaa-0000-0000-0000-000000000001');
    window.isQRTriggerAddAccount = true;
    manual.fnOpenAddAccountDialog(run(), 1);
    fillForm(`${site.url}/DEMO`, 'demo01', 'demo1234');
    login();
    await answerDialog(sim, { kind: 'confirm', message: c$.Account_008, title: c$.Account_001 }, 2);
    await until(() => frameSrc().includes('AccountUUID=aaaaaaaa-0000-0000-0000-000000000001'), 'the switched entry');
    // The capitals come from the stored row, not from the typed "demo01", which shows that the
    // existing account was used. No success notice is answered on this path, and AppConfig stays
    // empty because nothing was bound.
    expect(getSettings().UserID).toBe('DEMO01');
    expect(window.oAddAccountDialog).toBeNull();
    expect(shown(byId('Account'))).toBe(false);
    expect(await rowsOf('Account')).toHaveLength(1);
    expect(await rowsOf('AppConfig')).toEqual([]);
  });

  test('inside the dialog, a new account is stored beside the others and entered', async () => {
    await storeAccount('demo01', 'aaaaaaaa-0000-0000-0000-000000000001');
    replaceSettings({ UUID: 'aaaaaaaa-0000-0000-0000-000000000001', Kestro: site.url, KeyData: site.control.account('demo01').keyData });
    window.isQRTriggerAddAccount = true;
    manual.fnOpenAddAccountDialog(run(), 1);
    fillForm(`${site.url}/DEMO`, 'demo02', 'demo5678');
    login();
    await answerDialog(sim, { kind: 'confirm', message: c$.Account_008, title: c$.Account_001 }, 2);
    await acceptSuccessAndEnter();
    // The new account brings its own code page, 950, so the shared texts are loaded again for the
    // tests that follow.
    await loadCodePage();
    const rows = await rowsOf('Account');
    // Sorting removes any dependence on row order; capitals sort before small letters, so "DEMO01"
    // comes first.
    expect(rows.map((r) => r.UserID).sort()).toEqual(['DEMO01', 'demo02']);
    expect(getSettings().UserID).toBe('demo02');
  });
});

describe('the assisted-login prefill', () => {
  // The site stands in full between "tavro:/" and "/unilink". The extra x=1 checks that the
  // organisation ends at the ampersand, giving the site followed by "/DEMO".
  const link = () => `tavro:/${site.url}/unilink?OrgID=DEMO&x=1`;

  test('without a bound account: the address is filled in, the focus on the id, the link parked', () => {
    manual.AssistLogin(run(), link());
    expect(shown(byId('login_Website'))).toBe(true);
    expect(input('Website').value).toBe(`${site.url}/DEMO`);
    expect(document.activeElement).toBe(input('UserID'));
    expect(window.LaunchUrl).toBe(link());
  });

  test('without a link, the parked one is used; a link without a site changes nothing', () => {
    window.LaunchUrl = link();
    manual.AssistLogin(run());
    expect(input('Website').value).toBe(`${site.url}/DEMO`);
    // The address is emptied and the QR part brought back, so that any effect of the second link
    // would show.
    input('Website').value = '';
    byId('qrcodebutton').click();
    manual.AssistLogin(run(), 'tavro:/AssistLogin');
    expect(input('Website').value).toBe('');
    expect(shown(byId('login_Website'))).toBe(false);
  });

  test('with a bound account and no add-account dialog: nothing shown, nothing parked', () => {
    // A site together with a KeyData in the settings is what makes an account count as bound here.
    replaceSettings({ Kestro: site.url, KeyData: 'k' });
    manual.AssistLogin(run(), link());
    expect(shown(byId('login_Website'))).toBe(false);
    expect(window.LaunchUrl).toBe('');
    expect(field('Website')).toBe('');
  });

  test('the core started again while the add-account dialog is open still finds the login field, not the user tile', async () => {
    // The system information has shown the user's tile, whose id is the login field's.
    replaceSettings({ UserID: 'demo01' });
    fnShowSystemInfo(run());
    const tile = document.querySelector('#SystemInfo [id="UserID"]');
    // Without the tile there would be no second element with this id, and the rest of the test
    // would prove nothing.
    expect(tile).not.toBeNull();
    byId('SystemInfo').style.display = 'none';
    replaceSettings({});
    // In the dialog the binding screen stands at the end of the page, after the tile.
    manual.fnOpenAddAccountDialog(run(), 1);
    initAppCore();
    await settle();
    const formField = document.querySelector<HTMLInputElement>('dialog #login_Website #UserID')!;
    // Two elements now share the id, and the tile comes first in the page, so a plain lookup by id
    // would return it. Identity is compared, because both would match by id.
    expect(run().el.UserID).toBe(formField);
    expect(formField.getAttribute('type')).toBe('');
    (window.AssistLogin as (link: string) => void)(link());
    expect(formField.ownerDocument.activeElement).toBe(formField);
    // Starting the core sets the type attribute on the login field; finding one on the tile would
    // mean that the wrong element had been picked.
    expect(tile!.getAttribute('type')).toBeNull();
  });

  test('with a bound account inside the add-account dialog: prefilled', () => {
    replaceSettings({ Kestro: site.url, KeyData: 'k' });
    // The open dialog is the one difference from the bound case above: the user is adding an
    // account, so the link may fill the form.
    manual.fnOpenAddAccountDialog(run(), 1);
    manual.AssistLogin(run(), link());
    expect(input('Website').value).toBe(`${site.url}/DEMO`);
  });
});
