/**
 * The manual login in Chromium, through the simulator and the demo site, in
 * the ways people fill it in: a password manager that fills the user id
 * without a key being pressed; an assisted-login link from the site that
 * arrives while the add-account dialog is open (after the system
 * information, whose user tile carries the same id as the login field, was
 * shown); and a phone turned while the form was out of sight.
 */
import { describe, expect, it } from 'vitest';
import type { DialogReport } from '../../simulator/shared/protocol';
import type { AppInBrowser } from '../support/browser';
import { bindByScan, codeText as text, poll, useDemoSite, webFrame as web } from '../support/journey';

const demo = useDemoSite();

/** Waits for the native dialog with the message of text `key`, taps `button`. */
async function answer(a: AppInBrowser, key: string, button: number): Promise<DialogReport> {
  const shown: DialogReport = await poll(async () => {
    const message = await text(a, key);
    return a.host.controller.dialogs().find((d) => d.message === message);
  }, `the dialog ${key}`, 20000, 100);
  a.host.controller.answerDialog(button, shown.id);
  return shown;
}

async function webSystemOf(a: AppInBrowser, userName: string): Promise<void> {
  await web(a).locator('h1', { hasText: `Welcome, ${userName}` }).waitFor({ state: 'visible', timeout: 20000 });
}

const loginPosts = () => demo.site.control.requests({ action: 'GenLoginNoltDataForManual' });

describe('manual login', () => {
  it('a user id filled in by a password manager logs in', async () => {
    const { site } = demo;
    site.control.reset();
    const app = await demo.open({ platform: 'Android' });
    await app.page.locator('#manualbutton').click();
    const form = app.page.locator('#login_Website');
    await form.waitFor({ state: 'visible' });
    await form.locator('#Website').fill(`${site.url}/DEMO`);
    // A filler sets the value and raises "input"; no key goes down or up.
    await form.locator('#UserID').fill('demo01');
    await form.locator('#PWD').fill('demo1234');
    // The field shows the id masked as if typed.
    expect(await form.locator('#UserID').inputValue()).toBe('dem***');
    await form.locator('#IsCheckedPrivacy').check();
    await form.locator('#ManualLogin').click();

    await answer(app, 'msg_105', 1);
    await webSystemOf(app, site.control.account('demo01').userName);
    expect(loginPosts().map((r) => r.fields)).toMatchObject([{ ID: 'demo01', PWD: 'demo1234', OrgID: 'DEMO' }]);
    expect(app.errors).toEqual([]);
  });

  it('an assisted-login link during the add-account dialog fills in its form, which then logs in', async () => {
    const { site } = demo;
    site.control.reset();
    const app = await demo.open({ platform: 'Android' });
    await bindByScan(app, site);

    // The system information is seen once: its user tile now exists with the id of the login field.
    await web(app).locator('button[data-action="SystemInfo"]').click();
    await app.page.locator('#SystemInfo').waitFor({ state: 'visible' });
    await app.page.locator('#SystemInfoBackButton').click();

    // The page opens the account list; its add button opens the add-account dialog on the pictures.
    await web(app).locator('button[data-action="Account"]').click();
    await app.page.locator('#Account').waitFor({ state: 'visible' });
    await app.page.locator('#AccountAddButton').click();
    const addDialog = app.page.locator('dialog:has(#UnSet)');
    await addDialog.locator('#QRcode').waitFor({ state: 'visible' });

    // The site's assisted-login link arrives.
    app.host.controller.launch(`tavro:/${site.url}/unilink?AssistLogin=1&OrgID=DEMO`);
    const form = addDialog.locator('#login_Website');
    await expect.poll(() => form.locator('#Website').inputValue()).toBe(`${site.url}/DEMO`);
    await form.waitFor({ state: 'visible' });
    expect(await addDialog.locator('#UnSet').isVisible()).toBe(true);
    // The focus went to the login field, where the user types the id.
    expect(await app.page.evaluate(() => document.activeElement?.closest('#login_Website') !== null)).toBe(true);
    await app.page.keyboard.type('demo02');
    expect(await form.locator('#UserID').inputValue()).toBe('dem***');
    await form.locator('#PWD').fill('demo5678');
    await form.locator('#IsCheckedPrivacy').check();
    await form.locator('#ManualLogin').click();

    await answer(app, 'Account_008', 2);
    await answer(app, 'msg_105', 1);
    await webSystemOf(app, site.control.account('demo02').userName);
    expect(loginPosts().map((r) => r.fields)).toMatchObject([{ ID: 'demo02', OrgID: 'DEMO' }]);
    expect(await addDialog.count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('a form out of sight while the phone turns fits the screen when it is shown', async () => {
    const { site } = demo;
    site.control.reset();
    const app = await demo.open({ platform: 'Android' });
    const turn = async (angle: 0 | 90): Promise<void> => {
      await app.page.setViewportSize(angle === 0 ? { width: 390, height: 844 } : { width: 844, height: 390 });
      app.host.controller.rotate(angle);
      await app.page.waitForTimeout(400);
    };
    // Turned and back on the binding screen: the form is sized for portrait.
    await app.page.locator('#manualbutton').click();
    await app.page.locator('#login_Website').waitFor({ state: 'visible' });
    await turn(90);
    await turn(0);
    await app.page.locator('#qrcodebutton').click();
    await bindByScan(app, site);

    // Turned while the web system is shown: the binding screen, with the form, is hidden.
    await turn(90);

    // Unbinding the only account brings the binding screen back; the form is opened there.
    await web(app).locator('button[data-action="UnRegister"]').click();
    await answer(app, 'msg_113', 2);
    await app.page.locator('#UnSet').waitFor({ state: 'visible', timeout: 10000 });
    await app.page.locator('#manualbutton').click();
    const login = app.page.locator('#login_Website #ManualLogin');
    await login.waitFor({ state: 'visible' });
    const box = (await login.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(390);
    const form = (await app.page.locator('#login_Website').boundingBox())!;
    expect(form.y + form.height).toBeLessThanOrEqual(390 + 1);
  });
});
