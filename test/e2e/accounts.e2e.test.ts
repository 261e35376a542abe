/**
 * Accounts in Chromium, through the simulator and the demo site, as a person
 * uses them: a manual login binds the first account and enters the web
 * system; the page opens the account list, where a second account is added
 * by the manual form of the add-account dialog; the list shows both; a tap
 * switches back to the first; a swipe and the delete control unbind the
 * other; and with two accounts stored a restart opens the account chooser.
 */
import { describe, expect, it } from 'vitest';
import type { AppInBrowser } from '../support/browser';
import { accountRows, answerText as answer, codeText as text, poll, swipeAccountRowOpen, useDemoSite, webFrame as web } from '../support/journey';

const demo = useDemoSite();

async function webSystemOf(a: AppInBrowser, userName: string): Promise<void> {
  await web(a).locator('h1', { hasText: `Welcome, ${userName}` }).waitFor({ state: 'visible', timeout: 15000 });
}

/** Fills the manual form inside `scope` (the page, or the add-account dialog) and taps Login. */
async function manualLogin(a: AppInBrowser, scope: string, userId: string, password: string): Promise<void> {
  const form = a.page.locator(`${scope} #login_Website`);
  await form.waitFor({ state: 'visible' });
  await form.locator('#Website').fill(`${demo.site.url}/DEMO`);
  await form.locator('#UserID').click();
  await a.page.keyboard.type(userId);
  // Only the first three characters stay readable on the screen.
  expect(await form.locator('#UserID').inputValue()).toBe(userId.slice(0, 3) + '*'.repeat(userId.length - 3));
  await form.locator('#PWD').fill(password);
  await form.locator('#IsCheckedPrivacy').check();
  await form.locator('#ManualLogin').click();
}

/** The page asks for the account list; it is on the screen with `count` rows. */
async function openList(a: AppInBrowser, count: number): Promise<void> {
  await web(a).locator('button[data-action="Account"]').click();
  await a.page.locator('#Account').waitFor({ state: 'visible' });
  await poll(async () => (await accountRows(a).count()) === count, `the list with ${count} account(s)`);
}

async function rowNames(a: AppInBrowser): Promise<string[]> {
  return accountRows(a).locator('.Name').allTextContents();
}

describe('accounts', () => {
  it('manual login, a second account added, the list, a switch, an unbinding, and the chooser after a restart', async () => {
    const { site } = demo;
    site.control.reset();
    const first = site.control.account('demo01');
    const second = site.control.account('demo02');
    const app = await demo.open({ platform: 'Android' });
    await app.page.locator('#UnSet').waitFor({ state: 'visible' });

    // The first account, by the manual form of the binding screen.
    await app.page.locator('#manualbutton').click();
    await manualLogin(app, '#UnSet', 'demo01', 'demo1234');
    await answer(app, 'msg_105', 'menu_setting', 1);
    await webSystemOf(app, first.userName);
    expect(site.control.requests({ action: 'GenLoginNoltDataForManual' })[0]!.fields).toMatchObject({ ID: 'demo01', OrgID: 'DEMO' });

    // The page opens the account list; its add button opens the binding screen as a dialog.
    await openList(app, 1);
    expect(await app.page.locator('#AccountBackButton').isVisible()).toBe(true);
    await app.page.locator('#AccountAddButton').click();
    const addDialog = app.page.locator('dialog:has(#UnSet)');
    await addDialog.locator('#manualbutton').click();
    await manualLogin(app, 'dialog', 'demo02', 'demo5678');
    await answer(app, 'Account_008', 'Account_001', 2);
    // The second account speaks its own code page (950); its notice too.
    await answer(app, 'msg_105', 'menu_setting', 1);
    expect(await app.page.evaluate(() => (window as unknown as { c$: { codePage: string } }).c$.codePage)).toBe('950');
    await webSystemOf(app, second.userName);
    expect(await addDialog.count()).toBe(0);

    // Both are listed; the current one carries the check mark and does not react.
    await openList(app, 2);
    expect(await rowNames(app)).toEqual([`${first.userName}(demo01)`, `${second.userName}(demo02)`]);
    expect(await accountRows(app).nth(1).locator('.loggedin').isVisible()).toBe(true);
    expect(await accountRows(app).nth(0).locator('.loggedin').isVisible()).toBe(false);

    // A tap on the first switches to it after the confirmation.
    await accountRows(app).nth(0).locator('.info').click();
    await answer(app, 'Account_006', 'Account_007', 2);
    await webSystemOf(app, first.userName);
    expect(await app.page.locator('#Account').isVisible()).toBe(false);

    // Back in the list, a swipe to the left opens the second row's delete control.
    await openList(app, 2);
    await swipeAccountRowOpen(app, 1);
    await accountRows(app).nth(1).locator('.BtnBlock.delete').click();
    await answer(app, 'Account_003', 'Account_005', 2);
    await poll(async () => (await accountRows(app!).count()) === 1, 'the row unbound');
    expect(await rowNames(app)).toEqual([`${first.userName}(demo01)`]);
    const told = site.control.requests({ action: 'UnRegisterMobile' });
    expect(told.map((r) => r.fields.KeyData)).toEqual([second.keyData]);

    // A third login brings the count back to two; a restart then opens the chooser.
    await app.page.locator('#AccountAddButton').click();
    await addDialog.locator('#manualbutton').click();
    await manualLogin(app, 'dialog', 'demo02', 'demo5678');
    // A confirmed delete ended the adding mode of the list: no add-account confirmation this time.
    await answer(app, 'msg_105', 'menu_setting', 1);
    await webSystemOf(app, second.userName);

    const reloaded = app.page.waitForEvent('load');
    app.host.controller.restart();
    await reloaded;
    const chooser = app.page.locator('dialog:has(#Account)');
    await chooser.waitFor({ state: 'visible', timeout: 15000 });
    expect(await chooser.locator('.PageDialog-title').textContent()).toBe(await text(app, 'Account_009'));
    expect(await chooser.locator('.SelectItem .Name').allTextContents()).toEqual([`${first.userName}(demo01)`, `${second.userName}(demo02)`]);
    await chooser.locator('.SelectItem').nth(0).click();
    await webSystemOf(app, first.userName);
    expect(await chooser.count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});
