/**
 * The main road in Chromium, through the simulator and the demo site: a new
 * phone binds to the site with its binding code (a queued camera result, and
 * a picture of the code from the photo library), consents to the privacy
 * policy, and enters the web system in its frame; the page there reports
 * ready and asks for a toast; a restart opens straight into the web system;
 * a site that is off shows the error page, whose Retry recovers once the site
 * is back.
 */
import { describe, expect, it } from 'vitest';
import type { AppInBrowser } from '../support/browser';
import { acceptPrivacy, codeText as text, lastDialog as dialog, poll, scanFromBindingScreen, useDemoSite, webFrame as web } from '../support/journey';

const demo = useDemoSite();

async function bindingScreen(a: AppInBrowser): Promise<void> {
  await a.page.locator('#UnSet').waitFor({ state: 'visible' });
  await a.page.locator('#introbutton').waitFor({ state: 'visible' });
}

/** The success alert of a binding, tapped away. */
async function boundAlert(a: AppInBrowser): Promise<void> {
  const shown = await dialog(a);
  expect({ message: shown.message, title: shown.title, style: shown.style }).toEqual({
    message: await text(a, 'msg_105'),
    title: await text(a, 'menu_setting'),
    style: 'info',
  });
  a.host.controller.answerDialog(1, shown.id);
}

async function webSystemShown(a: AppInBrowser): Promise<void> {
  await web(a).locator('h1', { hasText: 'Welcome, Demo Learner' }).waitFor({ state: 'visible', timeout: 15000 });
  await poll(() => a.page.evaluate(() => (window as unknown as { IFrameReady?: boolean }).IFrameReady === true), 'IFrameReady');
  expect(await a.page.locator('#UnSet').isVisible()).toBe(false);
  expect(await a.page.locator('#ErrorPage').isVisible()).toBe(false);
}

describe('binding a new phone and entering the web system', () => {
  it('camera scan, privacy, bound, the web system; its toast; a restart opens it again; the error page and Retry', async () => {
    const { site } = demo;
    site.control.reset();
    const app = await demo.open({ platform: 'Android' });
    await bindingScreen(app);

    app.host.controller.queueScan({ text: JSON.stringify(site.control.binding('demo01')) });
    await scanFromBindingScreen(app, 1);
    await acceptPrivacy(app);
    await boundAlert(app);
    await webSystemShown(app);

    // The frame address carries the access data encoded and the token of the site.
    const src = (await app.page.locator('#contentframe').getAttribute('src')) ?? '';
    const keyData = site.control.account('demo01').keyData;
    expect(src.startsWith(`${site.url}/Service/MobileLink.ashx?Action=RedirectToNolt&KeyData=${encodeURIComponent(keyData)}&DeviceUUID=`)).toBe(true);
    expect(await web(app).locator('[data-field="Token"]').textContent()).toBe('valid');
    expect(site.control.requests({ action: 'GetCodePage' })).toHaveLength(1);

    // A toast asked for by the page is the phone's own toast.
    await web(app).locator('button[data-action="Toast"]').click();
    await poll(() => app!.host.controller.snapshot().ui?.toast === 'Hello from the demo web system', 'the native toast');

    // The phone starts again: straight into the web system, no binding screen.
    const reloaded = app.page.waitForEvent('load');
    app.host.controller.restart();
    await reloaded;
    await webSystemShown(app);

    // The site goes off; the page asks the app to enter again: the error page with code 2.
    site.control.set({ siteOff: true });
    await web(app).locator('button[data-action="Login"]').click();
    await app.page.locator('#ErrorPage').waitFor({ state: 'visible', timeout: 15000 });
    await poll(async () => (await app!.page.locator('#errorMsgCode').inputValue()) === '2', 'error code 2');
    expect(await app.page.locator('#errorMsg').inputValue()).toBe(await text(app, 'msg_111'));
    const title = await app.page.evaluate(() => {
      const w = window as unknown as { c$: Record<string, string>; u$: { format(t: string, ...a: unknown[]): string } };
      return w.u$.format(w.c$.errmsg_007, 'Pallido Demo Portal');
    });
    expect(await app.page.locator('#ErrorTitle').textContent()).toBe(title);
    expect(await app.page.locator('#Seted #content').isVisible()).toBe(false);

    // Once the site is back, Retry enters again.
    site.control.set({ siteOff: false });
    await app.page.locator('#LoginBlock').click();
    await webSystemShown(app);
    expect(await app.page.locator('#ErrorPage').isVisible()).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it('a picture of the binding code from the photo library binds the same way', async () => {
    const { site } = demo;
    site.control.reset();
    const app = await demo.open({ platform: 'iOS' });
    await bindingScreen(app);

    const png = Buffer.from(await (await fetch(`${site.controlUrl}/binding.png?user=demo01`)).arrayBuffer());
    app.host.controller.queuePicture(png.toString('base64'));
    await scanFromBindingScreen(app, 2);
    await acceptPrivacy(app);
    await boundAlert(app);
    await webSystemShown(app);
    expect(app.host.controller.snapshot().ui?.spinner.visible).toBe(false);
    expect(app.errors).toEqual([]);
  });
});
