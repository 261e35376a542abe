/**
 * Launch links and push notifications in Chromium, through the simulator and
 * the demo site: a new phone binds itself from the site's binding link
 * ("tavro:" scheme), consents to the privacy policy and enters the web
 * system; then a personal message for that account arrives as a toast, and a
 * tap on it opens the message's page through the page in the frame. A phone
 * with a pattern lock keeps a binding link that comes while its start-up lock
 * is up, and binds only after the right pattern.
 */
import { describe, expect, it } from 'vitest';
import { startDemoSite } from '../../demo-site/server';
import { acceptPrivacy, bindByScan, codeText as text, drawOnLock, lastDialog as dialog, poll, useDemoSite, webFrame as web } from '../support/journey';

const demo = useDemoSite();

describe('launch link and push notification', () => {
  it('a binding link binds a new phone; a personal message for the account opens its page in the frame', async () => {
    const { site } = demo;
    site.control.reset();
    const app = await demo.open({ platform: 'Android' });
    await app.page.locator('#UnSet').waitFor({ state: 'visible' });

    // The site's binding link, as its binding page offers it.
    const record = site.control.binding('demo01');
    app.host.controller.launch(`tavro://LoginNolt?val=${encodeURI(JSON.stringify(record))}`);

    // The link binds in add mode: the privacy consent with the add-account wording.
    const privacy = app.page.locator('dialog #dialogPrivacy');
    await privacy.waitFor({ state: 'visible' });
    expect(await app.page.locator('dialog:has(#dialogPrivacy)').textContent()).toContain(await text(app, 'Account_001'));
    await privacy.locator('#IsCheckedPrivacy').check();
    await privacy.locator('#PrivacyLoginButton').click();

    const bound = await dialog(app);
    expect(bound.message).toBe(await text(app, 'msg_105'));
    app.host.controller.answerDialog(1, bound.id);

    await web(app).locator('h1', { hasText: 'Welcome, Demo Learner' }).waitFor({ state: 'visible', timeout: 15000 });
    await poll(() => app!.page.evaluate(() => (window as unknown as { IFrameReady?: boolean }).IFrameReady === true), 'IFrameReady');
    const account = await app.page.evaluate(() => String((window as unknown as { oSystem: Record<string, unknown> }).oSystem.UUID));
    expect(account).toMatch(/^[0-9a-f]{8}-/);
    expect(site.control.state().registrations.length).toBeGreaterThan(0);

    // A personal message for this account, while the app is in front: a toast first.
    const link = `${site.url}/Nolt/Message.aspx?id=42`;
    app.host.controller.push({
      title: 'Pallido',
      message: 'You have a personal message',
      additionalData: { action: 'personalMsg', AccountUUID: account, params: link },
    });
    const toast = app.page.locator('.toast', { hasText: 'You have a personal message' });
    await toast.waitFor({ state: 'visible' });
    await expect.poll(() => web(app!).locator('#app-state').textContent()).not.toContain(link);

    // A tap on it: the page in the frame is asked to open the message's page.
    await toast.click();
    await expect.poll(() => web(app!).locator('#app-state').textContent(), { timeout: 10000 }).toBe(`The app asks to open: ${link}`);
    expect(app.errors).toEqual([]);
  });

  it('a binding link for another site that comes while the start-up lock is up binds only after the right pattern', async () => {
    const { site } = demo;
    site.control.reset();
    const other = await startDemoSite({ port: 0 });
    try {
      const app = await demo.open({ platform: 'Android' });
      await bindByScan(app, site);
      await app.page.evaluate(
        () =>
          new Promise((resolve) =>
            (window as unknown as { p$: { InsertSQLiteData(t: string, r: unknown, cb: (ok: boolean) => void): void } }).p$.InsertSQLiteData(
              'AppConfig', { id: 'PatternLockerCode', value: '14789' }, resolve),
          ),
      );

      const reloaded = app.page.waitForEvent('load');
      app.host.controller.restart();
      await reloaded;
      const lock = app.page.locator('dialog:has(#dialogPatternLock)');
      await lock.locator('#Locker circle[data-dot="9"]').waitFor({ state: 'visible', timeout: 15000 });

      other.control.clearRequests();
      app.host.controller.launch(`tavro://LoginNolt?val=${encodeURI(JSON.stringify(other.control.binding('demo02')))}`);
      await app.page.waitForTimeout(1500);
      expect(await app.page.locator('dialog #dialogPrivacy').isVisible()).toBe(false);
      expect(await app.page.locator('#contentframe').getAttribute('src')).not.toContain('MobileLink.ashx');
      expect(other.control.requests()).toEqual([]);

      await drawOnLock(app.page, app.page.mouse, '14789');
      await lock.waitFor({ state: 'detached' });
      await acceptPrivacy(app);
      const bound = await dialog(app, 'the binding alert', 20000, 100);
      expect(bound.message).toBe(await text(app, 'msg_105'));
      app.host.controller.answerDialog(1, bound.id);
      await web(app).locator('h1', { hasText: `Welcome, ${other.control.account('demo02').userName}` }).waitFor({ state: 'visible', timeout: 20000 });
      expect(await app.page.locator('#contentframe').getAttribute('src')).toContain(other.url);
      expect(app.errors).toEqual([]);
    } finally {
      await other.stop();
    }
  });
});
