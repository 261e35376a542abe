// @vitest-environment jsdom
/**
 * Binding on the real app page, the simulated phone and the demo site: what a
 * record writes, the checks and server actions that follow, and the ways a
 * scanned code is read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { answerDialog, byId, checkMethods, entered, frameSrc, freshState, loadCodePage, nextDialog, requests, rowsOf, settle, shown, startWorld, until, type World } from './harness';

/**
 * The world has to stand before the app modules are imported, which is why those imports below are
 * dynamic.
 */
const world: World = await startWorld({ platform: 'Android' });
const { sim, site } = world;

const { c$ } = await import('../../src/services/codepage');
const { createCoreRun } = await import('../../src/core/appcore/run');
const { fnSetting, fnFindAccount, fnReSetting } = await import('../../src/core/appcore/binding');
const { getSettings } = await import('../../src/services/utility/settingsRecord');
const { InsertSQLiteData } = await import('../../src/services/plugin/database');

afterAll(() => world.stop());

// The tests compare dialogs with the texts in c$, so these must be loaded before the first one
// runs.
beforeAll(() => loadCodePage());

let run: ReturnType<typeof createCoreRun>;
// Page, window flags and database are shared by the whole file. Each test starts on the binding
// screen with a blank frame, since several of them read the frame address to tell whether an entry
// took place, and with a run of its own.
beforeEach(async () => {
  await freshState(site);
  window.isQRTriggerAddAccount = false;
  window.IFrameReady = false;
  byId('UnSet').style.display = '';
  byId('Seted').style.display = 'none';
  byId('content').style.display = 'none';
  (byId('contentframe') as HTMLIFrameElement).src = 'about:blank';
  run = createCoreRun(window);
});

/**
 * A new object for each call, so a test can alter its record without touching another's.
 */
const binding = () => ({ ...site.control.binding('demo01') }) as Record<string, unknown>;

/** Taps the row of the bottom action sheet: 1 camera, 2 photo library. */
function tapSheetRow(row: number): void {
  // Rows count from 1 here, so row 1 is index 0. The check on two rows catches a sheet that did
  // not open, or one left over from an earlier tap.
  const rows = document.querySelectorAll<HTMLElement>('.ActionBtnBlock .ListFullBlock');
  expect(rows.length).toBe(2);
  rows[row - 1]!.click();
}

function acceptPrivacy(): void {
  // The tick comes before the tap because the button refuses without it, answering with the
  // login_privacyMsg alert.
  (byId('dialogPrivacy').querySelector('[id="IsCheckedPrivacy"]') as HTMLInputElement).checked = true;
  byId('dialogPrivacy').querySelector<HTMLElement>('[id="PrivacyLoginButton"]')!.click();
}

async function privacyDialogOpen(): Promise<HTMLElement> {
  // Null keeps the polling going until the surrounding dialog is open; the element itself is in
  // the page earlier than that.
  return until(() => {
    const content = byId('dialogPrivacy');
    return content.closest('dialog')?.open ? content : null;
  }, 'the privacy dialog');
}

describe('a record that is no binding record', () => {
  // JSON.stringify leaves out a key whose value is undefined, so these rows cover a missing
  // KeyData and site as well as an empty UserID. The first row shows that "Useage" is compared
  // with its exact letter case.
  test.each([
    ['Useage in another letter case', { Useage: 'loginnolt' }],
    ['no KeyData', { KeyData: undefined }],
    ['no UserID', { UserID: '' }],
    ['no site', { Kestro: undefined }],
  ])('%s: alert msg_103 titled menu_setting, nothing written or sent', async (_name, change) => {
    fnSetting(run, JSON.stringify({ ...binding(), ...change }));
    await answerDialog(sim, { kind: 'alert', message: c$.msg_103, title: c$.menu_setting });
    // Gives a late write or request time to appear before the checks that there is none.
    await settle(100);
    expect(await rowsOf('Account')).toEqual([]);
    expect(await rowsOf('AppConfig')).toEqual([]);
    expect(requests(site)).toEqual([]);
    expect(shown(byId('UnSet'))).toBe(true);
  });
});

describe('binding a new account', () => {
  test('one Account row of sixteen columns, Active, the AppConfig pair; then the checks, the code page and the entry', async () => {
    const record = binding();
    fnSetting(run, JSON.stringify(record));

    // The success alert comes while the entry is still under way.
    await answerDialog(sim, { kind: 'alert', message: c$.msg_105, title: c$.menu_setting });
    expect(shown(byId('UnSet'))).toBe(false);

    const rows = await rowsOf('Account');
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    // Both lists are sorted, so the set of columns counts and not their order.
    expect(Object.keys(row).sort()).toEqual(
      [
        'UUID', 'Kestro', 'Nolt', 'OrgID', 'UserID', 'UserName', 'CodePage', 'KeyData', 'KestroVersion',
        'QRCodeVerify', 'WaterMarkOpts', 'HeadImg', 'JobTitle', 'ServiceTelNo', 'ServiceEmail', 'NoltName',
      ].sort(),
    );
    expect(row).toMatchObject({
      Kestro: record.Kestro,
      Nolt: record.Nolt,
      OrgID: 'DEMO',
      UserID: 'demo01',
      UserName: 'Demo Learner',
      CodePage: '437',
      KeyData: record.KeyData,
      KestroVersion: record.CurrentVesion,
      WaterMarkOpts: '',
      HeadImg: '',
      NoltName: record.NoltName,
    });
    // Compared as text, so the check holds whether the database returns a number or a string.
    expect(String(row.QRCodeVerify)).toBe('0');
    expect(row.UUID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // "Active" names the new row by its UUID; that link is what makes the account the current one.
    expect(await rowsOf('System', { id: 'Active' })).toEqual([{ id: 'Active', value: row.UUID }]);
    expect(await rowsOf('AppConfig')).toEqual(
      expect.arrayContaining([
        { id: 'Kestro', value: record.Kestro },
        { id: 'OrgID', value: 'DEMO' },
      ]),
    );
    // The two steering flags are not stored.
    expect(getSettings()).not.toHaveProperty('IsAppPatternLocker');

    // App enabled first, then the entry's own checks and the frame.
    await until(() => frameSrc().startsWith(`${site.url}/Service/MobileLink.ashx?Action=RedirectToNolt&KeyData=`), 'the frame address');
    // "IsEnableAPP" is asked twice: first by the binding, then again by the entry, which goes on
    // to fetch the token. The order matters, as a disabled app must be noticed before anything
    // else is done for the account.
    expect(checkMethods(site)).toEqual(['IsEnableAPP', 'IsAllowSpecialSymbol', 'IsEnableAPP', 'GetToken']);
    const codePage = requests(site, 'GetCodePage');
    expect(codePage).toHaveLength(1);
    expect(codePage[0]!.submitData).toEqual({ KeyData: record.KeyData });
    expect(frameSrc()).toContain(`&AccountUUID=${row.UUID}&`);
    expect(shown(byId('Seted'))).toBe(true);
    expect(shown(byId('content'))).toBe(true);
  });

  test('a "GetCodePage" reply with another code page stores it and reloads the texts; its KeyData replaces the stored one', async () => {
    // The reply differs from the bound record in all three values, 437 against 950 for the code
    // page, so each check below can only pass if the reply was taken over.
    site.control.set({ overrides: { GetCodePage: { CodePage: '950', KeyData: 'renewed+key', NoltName: 'Renamed Portal' } } });
    fnSetting(run, binding());
    await answerDialog(sim, { message: c$.msg_105 });
    // The success alert does not wait for this reply, so the settings are polled for its portal
    // name before the other values are read.
    await until(() => getSettings().NoltName === 'Renamed Portal', 'the portal name of the reply');
    await entered(site);
    expect(getSettings().CodePage).toBe('950');
    expect(getSettings().KeyData).toBe('renewed+key');
    expect(c$.codePage).toBe('950');
    expect(byId('introbutton').textContent).toBe(c$.menu_setting);
    // Memory changes before the row does, hence the wait on the database.
    await until(async () => (await rowsOf('Account'))[0]?.CodePage === '950', 'the stored code page');
    // Loads the texts again, because c$ is shared and later tests would otherwise compare against
    // those of code page 950.
    await loadCodePage();
  });

  test('a site that reports the app disabled: notice, the new account is removed again', async () => {
    site.control.set({ appEnabled: false });
    fnSetting(run, binding());
    await answerDialog(sim, { kind: 'confirm', message: c$.Account_010, title: c$.dlg_SystemInfo });
    // The row is written before the site is asked and taken out only after the notice is answered,
    // so its removal has to be waited for.
    await until(async () => (await rowsOf('Account')).length === 0, 'the account row to go');
    // Memory must be empty too: settings left behind would make the app go on as if it were bound.
    expect(getSettings()).toEqual({});
    await settle(100);
    expect(requests(site, 'GetCodePage')).toEqual([]);
    expect(frameSrc()).toBe('about:blank');
    expect(sim.control.openDialogs()).toEqual([]);
  });

  // fnFindAccount hands its callback the UUID of the match, or false. Site, organisation and user
  // are stored in other letter cases than those searched for, so an exact comparison would miss
  // the row and the phone would hold the account twice.
  test('the same site, organisation and user in another letter case is found as the stored account', async () => {
    const record = binding();
    await new Promise((resolve) =>
      InsertSQLiteData(
        'Account',
        { UUID: 'stored-1', Kestro: String(record.Kestro).toUpperCase(), OrgID: 'demo', UserID: 'DEMO01', KeyData: 'k' },
        resolve,
      ),
    );
    const found = await new Promise((resolve) => fnFindAccount(record.Kestro, 'DEMO', 'demo01', resolve));
    expect(found).toBe('stored-1');
    expect(await new Promise((resolve) => fnFindAccount(record.Kestro, 'DEMO', 'demo02', resolve))).toBe(false);
    // A record without an organisation finds the account whose organisation is empty.
    await new Promise((resolve) => InsertSQLiteData('Account', { UUID: 'stored-2', Kestro: 'https://x', OrgID: '', UserID: 'u' }, resolve));
    expect(await new Promise((resolve) => fnFindAccount('https://x', '', 'u', resolve))).toBe('stored-2');
  });
});

describe('binding from the binding screen', () => {
  test('camera scan -> privacy dialog (plain) -> bound', async () => {
    sim.control.queueScan({ text: JSON.stringify(binding()) });
    // Without content fnSetting opens the sheet instead of binding. The scan result has to be
    // queued before the tap, as the tap starts the scan.
    fnSetting(run);
    tapSheetRow(1);
    const privacy = await privacyDialogOpen();
    expect(shown(privacy.querySelector('[id="AccountMsg"]'))).toBe(false);
    expect(privacy.querySelector('[id="PrivacyLoginButton"]')!.textContent).toBe(c$.btn_Login);
    // Without the tick the dialog stays.
    privacy.querySelector<HTMLElement>('[id="PrivacyLoginButton"]')!.click();
    await answerDialog(sim, { message: c$.login_privacyMsg });
    acceptPrivacy();
    await answerDialog(sim, { message: c$.msg_105 });
    expect(await rowsOf('Account')).toHaveLength(1);
    await entered(site);
  });

  test('declining the privacy dialog binds nothing', async () => {
    // The scanned text may also be a whole binding link; the record is then taken from behind
    // "val=", here with nothing percent-encoded.
    sim.control.queueScan({ text: `tavro://LoginNolt?val=${JSON.stringify(binding())}` });
    fnSetting(run);
    tapSheetRow(1);
    const privacy = await privacyDialogOpen();
    privacy.querySelector<HTMLElement>('[id="PrivacyCancelButton"]')!.click();
    // The pause lets a binding that went on regardless show itself in the rows, the requests or an
    // open dialog.
    await settle(200);
    expect(await rowsOf('Account')).toEqual([]);
    expect(requests(site)).toEqual([]);
    expect(sim.control.openDialogs()).toEqual([]);
  });

  // A text the app does not recognise gets only a toast, which needs no answer. One that contains
  // "AssistLogin" is taken for an assisted login, and then fails with an alert because it holds no
  // link.
  test.each([
    ['a text that is no code of the app', 'hello', 'toast'],
    ['an assisted-login text without a link', 'xAssistLogin', 'alert'],
  ])('%s', async (_name, text, outcome) => {
    sim.control.queueScan({ text });
    fnSetting(run);
    tapSheetRow(1);
    if (outcome === 'toast') {
      await until(() => sim.ui.toast.current === c$.msg_116, 'the toast msg_116');
    } else {
      await answerDialog(sim, { message: c$.msg_103, title: c$.menu_setting });
    }
    expect(await rowsOf('Account')).toEqual([]);
  });
});

describe('content bound in add mode (a code the frame scanned, a binding link)', () => {
  // "LOGINNOLT" passes the loose check that leads to the privacy dialog but fails the exact one
  // that comes before binding. The run therefore goes through consent and logout and still ends in
  // msg_103.
  test('privacy in add mode, the page logged out and the frame blanked, then an invalid record alerts', async () => {
    window.isQRTriggerAddAccount = true;
    const frame = byId('contentframe') as HTMLIFrameElement;
    // A frame that was already blank could not show that it was blanked.
    frame.src = `${site.url}/somewhere`;
    fnSetting(run, JSON.stringify({ ...binding(), Useage: 'LOGINNOLT' }));
    const privacy = await privacyDialogOpen();
    expect(privacy.closest('dialog')!.textContent).toContain(c$.Account_001);
    expect(shown(privacy.querySelector('[id="AccountMsg"]'))).toBe(true);
    expect(privacy.querySelector('[id="PrivacyLoginButton"]')!.textContent).toBe(c$.dlg_OK);
    acceptPrivacy();
    await answerDialog(sim, { message: c$.msg_103, title: c$.menu_setting });
    expect(frame.getAttribute('src')).toBe('about:blank');
    expect(await rowsOf('Account')).toEqual([]);
    // The flag keeps its value.
    expect(window.isQRTriggerAddAccount).toBe(true);
  });
});

describe('re-binding (frame action "ReSetting")', () => {
  test('a new account row beside the old one, without organisation, re-verification mark or portal name', async () => {
    fnSetting(run, binding());
    await answerDialog(sim, { message: c$.msg_105 });
    await entered(site);
    // Kept so that the new row can be told apart by UUID; the order in which the database returns
    // rows is not relied on.
    const first = (await rowsOf('Account'))[0]!;

    sim.control.queueScan({ text: JSON.stringify(site.control.binding('demo02')) });
    fnReSetting(run);
    tapSheetRow(1);
    // The alert comes in the new account's language.
    const done = await nextDialog(sim);
    // The texts have changed before the alert opens, so c$ must be read only now: the same msg_105
    // taken earlier would be the wording of code page 437.
    expect(c$.codePage).toBe('950');
    expect({ message: done.message, title: done.title }).toEqual({ message: c$.msg_105, title: c$.menu_setting });
    done.press(1);
    const accounts = await until(async () => {
      const all = await rowsOf('Account');
      return all.length === 2 ? all : null;
    }, 'the second account row');
    const second = accounts.find((a) => a.UUID !== first.UUID)!;
    // The empty re-verification mark differs from a first binding, which stores 0.
    expect(second).toMatchObject({ UserID: 'demo02', OrgID: '', NoltName: '', QRCodeVerify: '' });
    expect(getSettings().Active).toBe(second.UUID);
    // The row holds an empty OrgID, whereas the settings in memory lack the key altogether.
    expect(getSettings()).not.toHaveProperty('OrgID');
    expect(c$.codePage).toBe('950');
    // The core enters the web system for the new account.
    await until(() => frameSrc().includes(`&AccountUUID=${String(second.UUID)}&`), 'the entry of the new account');
    await loadCodePage();
  });
});

describe('a record of an account the phone holds already', () => {
  test('that account becomes the active one through the account switch; nothing is added or written', async () => {
    // The entry unit publishes the account switch (its ready event never comes here).
    await import('../../src/core');
    const record = binding();
    // Site, organisation and user differ from the record in letter case only, so the switch
    // depends on the same loose comparison that fnFindAccount makes.
    const stored = {
      UUID: 'stored-account-1',
      Kestro: String(record.Kestro).toUpperCase(),
      OrgID: 'demo',
      UserID: 'DEMO01',
      KeyData: record.KeyData,
      CodePage: '437',
    };
    await new Promise((resolve) => InsertSQLiteData('Account', stored, resolve));
    // Another account is marked as active at first; without that, the change of the mark could not
    // be seen.
    await new Promise((resolve) => InsertSQLiteData('System', { id: 'Active', value: 'someone-else' }, resolve));

    fnSetting(run, record);
    // The mark in the database is awaited first, then the settings in memory, which are filled
    // from the stored row.
    await until(async () => (await rowsOf('System', { id: 'Active' }))[0]?.value === 'stored-account-1', 'the switch');
    await until(() => getSettings().UUID === 'stored-account-1', 'the stored account in memory');
    expect(await rowsOf('Account')).toHaveLength(1);
    // A fresh binding writes the AppConfig pair, so an empty table proves that the record took the
    // way of the switch.
    expect(await rowsOf('AppConfig')).toEqual([]);
    // The core starts again on that account and enters its web system.
    await until(() => frameSrc().includes('&AccountUUID=stored-account-1&'), 'the entry of the stored account');
  });
});
