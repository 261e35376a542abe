// @vitest-environment jsdom
/**
 * The account list and the chooser on the real app page, the simulated phone
 * and two demo sites: what each mode shows, switching, swiping a row open
 * and deleting it, the last account's removal, and unbinding the current
 * account or every account, each at its own site with its own access data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { answerDialog, byId, emptyDatabase, field, frameSrc, installRequestHook, loadCodePage, requests, rowsOf, settle, shown, startWorld, until, type World } from '../mainroad-core/harness';

/**
 * The phone and the first site must stand before any app module is evaluated. That is why the
 * modules below come in through `await import`: static imports would be evaluated ahead of this
 * line, whatever their place in the text.
 */
const world: World = await startWorld({ platform: 'Android' });
const { sim, site } = world;

const { c$ } = await import('../../src/services/codepage');
// Imported for what loading it does; no name is taken from it.
await import('../../src/core');
const { initAppCore } = await import('../../src/core/appcore');
const { latestCoreRun } = await import('../../src/core/appcore/run');
const accounts = await import('../../src/core/appcore/accounts');
const manual = await import('../../src/core/appcore/manualLogin');
const { replaceSettings, getSettings } = await import('../../src/services/utility/settingsRecord');
const { InsertSQLiteData } = await import('../../src/services/plugin/database');
const { findPageDialog } = await import('../../src/services/utility/screenDialog');
const { getDialogIndex } = await import('../../src/services/utility/screenKit');

/** A second organisation's server, for the accounts bound elsewhere. */
let other: DemoSite;
// The `?.` covers a second site that failed to start: `other` is then still undefined, and the
// first world is stopped all the same.
afterAll(async () => {
  await other?.stop();
  await world.stop();
});
// `other` has no value until this hook has run, so rows that name it can be built inside a test
// but not while the `describe` bodies are being collected.
beforeAll(async () => {
  other = await startDemoSite({ port: 0 });
  await installRequestHook(sim);
  await loadCodePage();
});

/**
 * Fixed ids, so that an expected frame address or row list can be written out in advance. In
 * `storeThree` the first and third belong to the second site and the middle one to the first site.
 */
const U1 = '11111111-1111-4111-8111-111111111111';
const U2 = '22222222-2222-4222-8222-222222222222';
const U3 = '33333333-3333-4333-8333-333333333333';

type Row = Record<string, unknown>;

/**
 * Builds an `Account` row whose name and access data come from the demo site itself, so a later
 * request can be compared with what that site issued. `extra` is spread last and therefore wins
 * over the defaults: `{ OrgID: '' }` gives a row without an organisation.
 */
function accountRow(uuid: string, at: DemoSite, userId: 'demo01' | 'demo02', extra: Row = {}): Row {
  const account = at.control.account(userId);
  return {
    UUID: uuid,
    Kestro: at.url,
    Nolt: `${at.url}/Nolt`,
    OrgID: 'DEMO',
    UserID: userId,
    UserName: account.userName,
    CodePage: '437',
    KeyData: account.keyData,
    NoltName: '',
    ...extra,
  };
}

/** Three accounts as the app stores them; `current` is active, its settings loaded as after start-up. */
async function storeThree(current: string | null = U2): Promise<Row[]> {
  // The first two rows share the user id demo01 but sit on different sites, and the first and
  // third share a site but not a user. Mixing up either the site or the account therefore shows in
  // the requests. The order matters too, because `rowOf` and the tests address rows by position.
  const rows = [accountRow(U1, other, 'demo01'), accountRow(U2, site, 'demo01'), accountRow(U3, other, 'demo02')];
  await storeRows(rows, current);
  return rows;
}

/**
 * Stores the rows and, when `current` is given, makes that account active. With null it stops
 * after the rows: no `Active` row is written and the settings stay as `beforeEach` left them, so
 * the list has no current account.
 */
async function storeRows(rows: Row[], current: string | null): Promise<void> {
  await new Promise((resolve) => InsertSQLiteData('Account', rows, resolve));
  if (current === null) return;
  // The database row and the record in memory are set side by side, because settings are read from
  // memory alone and a row written here directly would not reach it.
  await new Promise((resolve) => InsertSQLiteData('System', { id: 'Active', value: current }, resolve));
  // The row is spread into a new record, so later writes to the settings do not alter the row
  // object the test compares against. If `current` matches no row, the spread adds nothing and the
  // record holds just `Active`.
  replaceSettings({ ...rows.find((r) => r.UUID === current), Active: current });
}

/**
 * A function and not a constant, because starting the core again puts another run in place. A run
 * kept from before `initAppCore` or from before unbinding every account would be the old one.
 */
const run = () => latestCoreRun()!;
/**
 * Only direct children of the list container with the class `ListBlock` count. The hidden template
 * is a child of `Account` itself with another class, so it does not add to the number of rows.
 */
const listRows = () => Array.from(byId('Account').querySelectorAll<HTMLElement>('[id="ListContent"] > .ListBlock'));
/**
 * Finds a row by its place in `rows`, which holds as long as the list shows the accounts in the
 * order they were stored and none has gone. After a deletion the positions shift, so the tests
 * look rows up here before it.
 */
const rowOf = (uuid: string, rows: Row[]) => listRows()[rows.findIndex((r) => r.UUID === uuid)]!;
const backButton = () => byId('AccountBackButton');
const addButton = () => byId('AccountAddButton');

/**
 * Waits for the right number of rows and for the list to be visible together, since rows may
 * already be in the page while the list is hidden. The null means not yet; the rows are handed
 * back once both hold.
 */
async function listFilled(count: number): Promise<HTMLElement[]> {
  return until(() => (listRows().length === count && shown(byId('Account')) ? listRows() : null), `${count} rows`);
}

// The order counts. Dialogs left by the previous test are closed first, then both sites, the
// database and the settings are emptied, and only then does the core start, so it finds no
// account. The screens are hidden after it has settled, which also hides whatever that start
// brought up.
beforeEach(async () => {
  manual.fnCloseAddAccountDialog();
  // The chooser places the `Account` element inside a dialog, and a test that ended early could
  // leave it there. When there is no such dialog the `?.` makes this a no-op.
  findPageDialog(byId('Account'))?.close();
  await emptyDatabase();
  site.control.reset();
  other.control.reset();
  site.control.clearRequests();
  other.control.clearRequests();
  replaceSettings({});
  window.isQRTriggerAddAccount = false;
  window.IFrameReady = false;
  sim.ui.toast.hide();
  initAppCore();
  await settle();
  // Each test starts with none of these screens visible, so a `shown` that comes out true is the
  // work of the call under test.
  for (const id of ['UnSet', 'Seted', 'content', 'ErrorPage', 'Account']) byId(id).style.display = 'none';
  (byId('currentView') as HTMLInputElement).value = '';
  (byId('contentframe') as HTMLIFrameElement).src = 'about:blank';
});

describe('the rows', () => {
  // The three rows take one branch each for the second line. A filled `NoltName` is shown as it
  // is; with an empty one the site is joined with the organisation, as in the site's address
  // followed by /ACME; with the organisation empty too, the site stands alone.
  test('name and id, then the portal, else the site with its organisation, else the site', async () => {
    const rows = [
      accountRow(U1, site, 'demo01', { NoltName: 'Portal One' }),
      accountRow(U2, site, 'demo02', { OrgID: 'ACME' }),
      accountRow(U3, other, 'demo02', { OrgID: '' }),
    ];
    await storeRows(rows, null);
    accounts.fnGenAccountList(run(), 1);
    const shownRows = await listFilled(3);
    expect(shownRows.map((row) => [row.querySelector('.Name')!.textContent, row.querySelector('.NoltUrl')!.textContent])).toEqual([
      [`${site.control.account('demo01').userName}(demo01)`, 'Portal One'],
      [`${site.control.account('demo02').userName}(demo02)`, `${site.url}/ACME`],
      [`${other.control.account('demo02').userName}(demo02)`, other.url],
    ]);
    // A row without a picture of its own shows the stand-in.
    expect(shownRows[0]!.querySelector('img')!.getAttribute('src')).toBe('./images/Headshot.png');
    // The template stays where it was, hidden, for the next filling.
    expect(byId('Account').querySelectorAll(':scope > .tmpListBlock')).toHaveLength(1);
  });

  test('a name made of markup is shown as text', async () => {
    await storeRows([accountRow(U1, site, 'demo01', { UserName: '<img src=x onerror=alert(1)>' })], null);
    accounts.fnGenAccountList(run(), 3);
    const [row] = await listFilled(1);
    // Two checks are needed: the text must come through unchanged, with the user id added, and no
    // `img` element may have been created from it inside the name.
    expect(row!.querySelector('.Name')!.textContent).toBe('<img src=x onerror=alert(1)>(demo01)');
    expect(row!.querySelector('.Name img')).toBeNull();
  });
});

describe('the modes of the list', () => {
  // One line per mode, all with the same three accounts and the second one current. `deletes` is
  // the number of rows that carry a delete control, and `addFlag` is the value
  // `isQRTriggerAddAccount` must have once the list is filled.
  test.each([
    [1, { back: true, type2: false, add: true, deletes: 3, addFlag: false }],
    [2, { back: true, type2: true, add: true, deletes: 3, addFlag: true }],
    [3, { back: false, type2: false, add: true, deletes: 0, addFlag: false }],
    [5, { back: true, type2: true, add: true, deletes: 3, addFlag: true }],
  ])('mode %i with three accounts', async (mode, expected) => {
    // The flag starts as the opposite of what is expected, so a mode that left it alone would
    // fail. Modes 1 and 3 start from true and must clear it; modes 2 and 5 start from false and
    // must set it.
    window.isQRTriggerAddAccount = !expected.addFlag;
    const rows = await storeThree();
    // Mode 5 alone is given a text, and the add-account form further down is filled from it.
    accounts.fnGenAccountList(run(), mode, mode === 5 ? `tavro:/${site.url}/unilink?OrgID=DEMO` : undefined);
    const shownRows = await listFilled(3);
    // The class on the back button counts only while the button is visible, so a class left over
    // on a hidden button does not make `type2` true.
    expect({
      back: shown(backButton()),
      type2: shown(backButton()) && backButton().classList.contains('Velmora-Back-Type2'),
      add: shown(addButton()),
      deletes: shownRows.filter((row) => row.querySelector('.BtnBlock.delete')).length,
      addFlag: window.isQRTriggerAddAccount,
    }).toEqual(expected);
    expect(shown(byId('Account').querySelector('[id="headerCaption"]'))).toBe(true);
    expect(field('currentView')).toBe('AccountList');
    // Only the current account carries the check mark.
    expect(shownRows.map((row) => shown(row.querySelector('.loggedin')))).toEqual(rows.map((r) => r.UUID === U2));
    if (mode === 3) expect(shownRows.every((row) => !row.querySelector('.more'))).toBe(true);
    if (mode === 5) {
      // The add-account dialog opens on the form, its address from the assisted-login text.
      await until(() => shown(byId('login_Website')) && byId('UnSet').closest('dialog'), 'the add-account dialog');
      // The address is put together from two parts of the text: the site between the scheme and
      // `/unilink`, and the `OrgID` value. With `OrgID=DEMO` the field therefore reads as the
      // site's address followed by /DEMO.
      expect((byId('Website') as HTMLInputElement).value).toBe(`${site.url}/DEMO`);
    }
  });

  // The counterpart of mode 3 in the table above: with three accounts it offers no delete control,
  // with one account that single row has it.
  test('mode 3 with a single account lets it be deleted', async () => {
    await storeRows([accountRow(U1, site, 'demo01')], null);
    accounts.fnGenAccountList(run(), 3);
    const [row] = await listFilled(1);
    expect(row!.querySelector('.BtnBlock.delete .BtnText')!.textContent).toBe(c$.text_130);
  });

  // Button 1 of the confirmation declines and button 2 accepts. The declined round comes first, so
  // the unchanged `UUID` is checked before anything has switched.
  test('mode 2: the current row does not react; another switches after the confirmation', async () => {
    const rows = await storeThree();
    accounts.fnGenAccountList(run(), 2);
    await listFilled(3);
    rowOf(U2, rows).querySelector<HTMLElement>('.info')!.click();
    // The absence of a dialog can be checked only after giving one time to appear, hence the pause
    // before looking.
    await settle(100);
    expect(sim.control.openDialogs()).toEqual([]);

    rowOf(U1, rows).querySelector<HTMLElement>('.info')!.click();
    await answerDialog(sim, { kind: 'confirm', message: c$.Account_006, title: c$.Account_007 }, 1);
    await settle(50);
    expect(getSettings().UUID).toBe(U2);

    rowOf(U1, rows).querySelector<HTMLElement>('.info')!.click();
    await answerDialog(sim, { kind: 'confirm', message: c$.Account_006, title: c$.Account_007 }, 2);
    // Both the site and the `AccountUUID` of the frame address are awaited. The user id checked
    // next would not be enough, because the account before the switch is demo01 as well.
    await until(() => frameSrc().startsWith(`${other.url}/`) && frameSrc().includes(`AccountUUID=${U1}`), 'the other account entered');
    expect(getSettings().UserID).toBe('demo01');
    expect(shown(byId('Account'))).toBe(false);
  });

  // The same button leads to two places, decided by the mode the list was opened with. The second
  // half reopens the list from the error page, so it also shows that opening the list hides that
  // page.
  test('the back button: mode 1 back to the error page, mode 2 back to the web system', async () => {
    await storeThree();
    accounts.fnGenAccountList(run(), 1);
    await listFilled(3);
    backButton().click();
    expect([shown(byId('ErrorPage')), shown(byId('Account')), field('currentView')]).toEqual([true, false, 'ErrorPage']);

    accounts.fnGenAccountList(run(), 2);
    await listFilled(3);
    expect(shown(byId('ErrorPage'))).toBe(false);
    backButton().click();
    expect([shown(byId('Seted')), shown(byId('Account')), field('currentView')]).toEqual([true, false, '']);
  });

  // The add button opens the dialog on the QR part with the address form hidden, the reverse of
  // mode 5, which opens the same dialog on the form.
  test('the add button opens the add-account dialog on its QR part', async () => {
    await storeThree();
    accounts.fnGenAccountList(run(), 2);
    await listFilled(3);
    addButton().click();
    await settle(150);
    expect(byId('UnSet').closest('dialog')).not.toBeNull();
    expect([shown(byId('QRcode')), shown(byId('login_Website'))]).toEqual([true, false]);
  });
});

describe('the chooser', () => {
  test('a modal dialog without caption, back or add; a tap switches at once and closes it', async () => {
    // As after the current account was unbound: Active names an account that is gone.
    const rows = await storeThree(null);
    // The `Active` row is written by hand, since `storeThree(null)` writes none. Its value matches
    // none of the three stored ids, so no row can count as the current account.
    await new Promise((resolve) => InsertSQLiteData('System', { id: 'Active', value: 'gone' }, resolve));
    // Taken before the dialog opens, so the checks are relative: the chooser must lie 2 above this
    // value, and closing it must bring the index back to exactly this value.
    const before = getDialogIndex(0);
    accounts.fnGenAccountList(run(), 4);
    const dialog = await until(() => byId('Account').closest('dialog'), 'the chooser');
    expect(dialog.querySelector('.PageDialog-title')!.textContent).toBe(c$.Account_009);
    expect(dialog.classList.contains('PageDialog-withClose')).toBe(false);
    expect(Number(dialog.style.zIndex)).toBe(before + 2);
    const items = Array.from(byId('Account').querySelectorAll<HTMLElement>('[id="ListContent"] > .ListBlock'));
    expect(items).toHaveLength(3);
    // The class name is compared whole, so an extra class on a row would fail. The rows must also
    // lack the delete and more controls, as the chooser is for picking alone.
    expect(items.every((item) => item.className === 'ListBlock SelectItem' && !item.querySelector('.BtnBlock, .more'))).toBe(true);
    expect([shown(backButton()), shown(addButton()), shown(byId('Account').querySelector('[id="headerCaption"]'))]).toEqual([false, false, false]);

    // Nothing is awaited between this tap and the four checks after it, so the dialog must close
    // within the click itself. The `Account` element must also be back in its place in the page,
    // right after `fullScreenMessage`, where the other modes expect it. Entering the account may
    // take longer and is awaited last.
    items[2]!.click();
    expect(byId('Account').closest('dialog')).toBeNull();
    expect(byId('fullScreenMessage').nextElementSibling).toBe(byId('Account'));
    expect(getDialogIndex(0)).toBe(before);
    expect(sim.control.openDialogs()).toEqual([]);
    await until(() => frameSrc().includes(`AccountUUID=${rows[2]!.UUID}`), 'the chosen account entered');
  });

  // With no account stored, mode 4 leads to the binding screen. The check after 100 ms falls
  // inside the 200 ms delay, so the screen must still be hidden then, and the wait after it sees
  // it come up.
  test('no account at all: no dialog, the stored pattern removed, the binding screen 200 ms later', async () => {
    await new Promise((resolve) => InsertSQLiteData('AppConfig', { id: 'PatternLockerCode', value: '1235' }, resolve));
    accounts.fnGenAccountList(run(), 4);
    await settle(100);
    expect(byId('Account').closest('dialog')).toBeNull();
    expect(shown(byId('UnSet'))).toBe(false);
    await until(() => shown(byId('UnSet')), 'the binding screen');
    expect(await rowsOf('AppConfig', { id: 'PatternLockerCode' })).toEqual([]);
  });
});

describe('deleting from the list', () => {
  // A stroke is just its two ends: no move event is sent, so the row has to settle from the down
  // and up points. The 2 pixels of height between them keep the stroke practically level.
  function swipe(front: HTMLElement, from: number, to: number): void {
    front.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: from, clientY: 20 }));
    front.dispatchEvent(new MouseEvent('pointerup', { bubbles: true, clientX: to, clientY: 22 }));
  }

  test('a swipe to the left opens the delete control, one to the right closes it; a swipe is no tap', async () => {
    const rows = await storeThree();
    accounts.fnGenAccountList(run(), 1);
    await listFilled(3);
    const front = rowOf(U1, rows).querySelector<HTMLElement>('.SwipeBlock')!;
    // From 200 to 120 is a stroke of 80 to the left, after which the row stands at -80px. The
    // stroke back from 120 to 200 returns it to 0px.
    swipe(front, 200, 120);
    expect(front.style.left).toBe('-80px');
    // The click that ends the stroke does not ask to switch.
    front.querySelector<HTMLElement>('.info')!.click();
    await settle(100);
    expect(sim.control.openDialogs()).toEqual([]);
    swipe(front, 120, 200);
    expect(front.style.left).toBe('0px');
  });

  test('another account: its materials, told at its own site with its own access data, its row gone, the list filled again', async () => {
    const rows = await storeThree();
    // One material belongs to the account being deleted and one to the current account. That M2
    // alone is left at the end shows that the deletion goes by the account's `UUID` and does not
    // empty the table.
    const material = (uuid: string, id: string) => ({ UUID: uuid, id, TTRSN: '1', name: id, file: `${id}.pdf`, type: 3, isWaterMark: 0, position: 0, uploadFileName: '' });
    await new Promise((resolve) => InsertSQLiteData('ReadingInfo', [material(U3, 'M3'), material(U2, 'M2')], resolve));
    // Mode 2 leaves this flag true as well, so the false expected further down must come from what
    // happens after the list was filled.
    window.isQRTriggerAddAccount = true;
    accounts.fnGenAccountList(run(), 2);
    await listFilled(3);
    rowOf(U3, rows).querySelector<HTMLElement>('.BtnBlock.delete')!.click();
    await answerDialog(sim, { kind: 'confirm', message: c$.Account_003, title: c$.Account_005 }, 1);
    await settle(50);
    expect(await rowsOf('Account')).toHaveLength(3);

    // The second attempt after a declined one. The declined round had to leave all three rows, and
    // the control must still work afterwards.
    rowOf(U3, rows).querySelector<HTMLElement>('.BtnBlock.delete')!.click();
    await answerDialog(sim, { kind: 'confirm', message: c$.Account_003, title: c$.Account_005 }, 2);
    expect(window.isQRTriggerAddAccount).toBe(false);
    // The database row and the list change at different moments, so both are awaited before the
    // requests and the remaining rows are examined.
    await until(async () => (await rowsOf('Account')).length === 2 && listRows().length === 2, 'the row deleted');
    const [told] = requests(other, 'UnRegisterMobile');
    // The deleted account is not the current one, so its access data must come from its own row:
    // the third account's `KeyData` goes to the second site, while the current account's site
    // hears nothing.
    expect(told!.fields).toMatchObject({ KeyData: rows[2]!.KeyData, DeviceUUID: sim.platform.device.uuid });
    expect(requests(site, 'UnRegisterMobile')).toEqual([]);
    expect(getSettings().UUID).toBe(U2);
    expect((await rowsOf('ReadingInfo')).map((r) => r.id)).toEqual(['M2']);
    expect(listRows().map((row) => row.querySelector('.Name')!.textContent)).not.toContain(`${other.control.account('demo02').userName}(demo02)`);
  });

  // Telling the site is an attempt, not a condition. With the site off, the row still goes, and no
  // dialog about the failure is left open.
  test('another account whose site is down: unbound on the phone all the same', async () => {
    const rows = await storeThree();
    other.control.set({ siteOff: true });
    accounts.fnGenAccountList(run(), 1);
    await listFilled(3);
    rowOf(U1, rows).querySelector<HTMLElement>('.BtnBlock.delete')!.click();
    await answerDialog(sim, { kind: 'confirm', message: c$.Account_003, title: c$.Account_005 }, 2);
    await until(async () => (await rowsOf('Account')).length === 2, 'the row deleted');
    expect(sim.control.openDialogs()).toEqual([]);
  });

  test('the current account: unbound, the list filled again with no current account and no way back', async () => {
    const rows = await storeThree();
    accounts.fnGenAccountList(run(), 2);
    await listFilled(3);
    rowOf(U2, rows).querySelector<HTMLElement>('.BtnBlock.delete')!.click();
    await answerDialog(sim, { kind: 'confirm', message: c$.Account_003, title: c$.Account_005 }, 2);
    await until(async () => (await rowsOf('Account')).length === 2 && listRows().length === 2, 'the row deleted');
    expect(requests(site, 'UnRegisterMobile')[0]!.fields.KeyData).toBe(rows[1]!.KeyData);
    // After the current account is gone the settings hold no `UUID`. The list then marks no row,
    // and the back button is hidden because there is no account left to return to.
    expect(getSettings().UUID).toBeUndefined();
    expect(listRows().some((row) => shown(row.querySelector('.loggedin')))).toBe(false);
    expect(shown(backButton())).toBe(false);
  });

  // Removing the last account is the one deletion here that ends on the binding screen and not on
  // a refilled list. The stored pattern is put in beforehand so that its removal can be seen.
  test('the last account: the stored pattern goes with it and the binding screen follows', async () => {
    await storeRows([accountRow(U1, site, 'demo01')], U1);
    await new Promise((resolve) => InsertSQLiteData('AppConfig', { id: 'PatternLockerCode', value: '1235' }, resolve));
    accounts.fnGenAccountList(run(), 3);
    const [row] = await listFilled(1);
    row!.querySelector<HTMLElement>('.BtnBlock.delete')!.click();
    await answerDialog(sim, { kind: 'confirm', message: c$.Account_003, title: c$.Account_005 }, 2);
    await until(() => shown(byId('UnSet')), 'the binding screen');
    expect(await rowsOf('Account')).toEqual([]);
    expect(await rowsOf('AppConfig', { id: 'PatternLockerCode' })).toEqual([]);
    expect(shown(byId('Account'))).toBe(false);
  });
});

describe('unbinding', () => {
  test('the current account, declined: callback(false) and nothing else', async () => {
    await storeThree();
    const answers: boolean[] = [];
    // The callback is given the user's decision here: declining answers false, and neither a row
    // nor a site is touched.
    accounts.fnUnRegister(run(), (done: boolean) => answers.push(done));
    await answerDialog(sim, { kind: 'confirm', message: c$.msg_113, title: c$.text_120 }, 1);
    await settle(50);
    expect(answers).toEqual([false]);
    expect(await rowsOf('Account')).toHaveLength(3);
    expect(requests(site)).toEqual([]);
  });

  test('the current account, confirmed: its login window forgotten, callback(true), the list with no way back', async () => {
    const rows = await storeThree();
    // The key joins the site in capitals, the organisation and the user id with underscores, and
    // must be built the same way as the entry to be forgotten. The far-off date keeps the entry
    // from going merely because its time has passed.
    run().oAllowLoginTime.set(`${site.url.toUpperCase()}_DEMO_demo01`, '2099/01/01 00:00:00');
    run().oAllowLoginMsg.set(`${site.url.toUpperCase()}_DEMO_demo01`, 'closed');
    const answers: boolean[] = [];
    accounts.fnUnRegister(run(), (done: boolean) => answers.push(done));
    await answerDialog(sim, { kind: 'confirm', message: c$.msg_113, title: c$.text_120 }, 2);
    await listFilled(2);
    expect(answers).toEqual([true]);
    expect(run().oAllowLoginTime.size).toBe(0);
    expect(requests(site, 'UnRegisterMobile')[0]!.fields.KeyData).toBe(rows[1]!.KeyData);
    expect((await rowsOf('Account')).map((r) => r.UUID)).toEqual([U1, U3]);
    // The list that follows is like mode 3 with several accounts: two rows, none with a delete
    // control, and no back button.
    expect([shown(backButton()), listRows().every((row) => !row.querySelector('.BtnBlock.delete'))]).toEqual([false, true]);
    expect(shown(byId('header').querySelector('.InfoIcon'))).toBe(false);
  });

  test('every account, the second current: each at its own site with its own access data, then the pattern and a fresh core', async () => {
    const rows = await storeThree(U2);
    await new Promise((resolve) => InsertSQLiteData('AppConfig', { id: 'PatternLockerCode', value: '1235' }, resolve));
    const answers: boolean[] = [];
    // The run is kept from before the unbinding to show later that `latestCoreRun` returns another
    // one, that is, that the core was started afresh.
    const runBefore = run();
    accounts.fnUnRegisterAll((removed) => answers.push(removed));
    await answerDialog(sim, { kind: 'confirm', message: c$.msg_113, title: c$.text_120 }, 2);
    await until(() => answers.length === 1, 'the answer');
    expect(answers).toEqual([true]);
    expect(await rowsOf('Account')).toEqual([]);
    expect(await rowsOf('AppConfig', { id: 'PatternLockerCode' })).toEqual([]);
    // The second site must be told twice, for the first and then the third account, in the order
    // they were stored. The current account in the middle goes to the first site. Access data
    // taken from the current account for all three would fail here.
    expect(requests(other, 'UnRegisterMobile').map((r) => r.fields.KeyData)).toEqual([rows[0]!.KeyData, rows[2]!.KeyData]);
    expect(requests(site, 'UnRegisterMobile').map((r) => r.fields.KeyData)).toEqual([rows[1]!.KeyData]);
    expect(run()).not.toBe(runBefore);
    await until(() => shown(byId('UnSet')), 'the binding screen');
  });

  // Unlike the single unbinding, declining this one does not call the callback at all, so a caller
  // must not wait for an answer. The pause gives a late call time to show up before the empty list
  // is checked.
  test('every account, declined: nothing answered, nothing unbound', async () => {
    await storeThree();
    const answers: boolean[] = [];
    accounts.fnUnRegisterAll((removed) => answers.push(removed));
    await answerDialog(sim, { kind: 'confirm', message: c$.msg_113, title: c$.text_120 }, 1);
    await settle(100);
    expect(answers).toEqual([]);
    expect(await rowsOf('Account')).toHaveLength(3);
  });
});
