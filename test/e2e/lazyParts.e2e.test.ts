/**
 * The parts the first screen never runs come when first needed, in Chromium
 * on the built app page: the QR decoders at a picked photo, tried first while
 * their chunk cannot be fetched (the page lost its host), which must end as
 * that step's failure with the busy indicator down, then again with the host
 * back. The AES cipher is not one of them: `$.encrypt` encrypts from the
 * page's first moment, and a password post needs nothing fetched.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { decryptEsrom } from '../../demo-site/esrom';
import type { AppInBrowser } from '../support/browser';
import { acceptPrivacy, codeText as text, lastDialog, poll, scanFromBindingScreen, useDemoSite, webFrame } from '../support/journey';

const demo = useDemoSite();

const DECODERS = /\/assets\/qrPicture-[^/]+\.js$/;

/** The chunks of the page that the browser fetched or tried to, by name. */
function chunksFetched(a: AppInBrowser): Promise<string[]> {
  return a.page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name.split('/').pop() ?? ''));
}

async function codePhoto(text: string): Promise<string> {
  const png = await QRCode.toBuffer(text, { margin: 4, scale: 8, errorCorrectionLevel: 'M' });
  return png.toString('base64');
}

const ui = (a: AppInBrowser) => a.host.controller.snapshot().ui;

/** Waits for the toast with the text of `key`, then for the busy indicator to be down. */
async function toastOf(a: AppInBrowser, key: string): Promise<void> {
  const wanted = await text(a, key);
  await poll(() => ui(a)?.toast === wanted, `the toast ${key}`, 15000);
  await poll(() => ui(a)?.spinner.visible === false, 'the busy indicator to go down', 5000);
}

async function fillPasswords(a: AppInBrowser, oldPassword: string, newPassword: string): Promise<void> {
  const dialog = a.page.locator('dialog #dialogEnforcePWD');
  await dialog.locator('#OldEsrom').fill(oldPassword);
  await dialog.locator('#NewEsrom').fill(newPassword);
  await dialog.locator('#ConfirmEsrom').fill(newPassword);
  await dialog.locator('#EnforceLoginButton').click();
}

describe('parts loaded when first needed', () => {
  it('a QR photo, first without the host, then with it', async () => {
    const { site } = demo;
    const app = await demo.open();
    await app.page.locator('#introbutton').waitFor({ state: 'visible' });
    // The first screen did not fetch the decoders.
    expect((await chunksFetched(app)).filter((name) => DECODERS.test(`/assets/${name}`))).toEqual([]);

    // A picked photo while the decoders cannot be fetched: read as no code, the indicator down.
    const photo = await codePhoto(JSON.stringify(site.control.binding('demo01')));
    await app.page.route(DECODERS, (route) => route.abort('internetdisconnected'));
    app.host.controller.queuePicture(photo);
    await scanFromBindingScreen(app, 2);
    await toastOf(app, 'msg_116');
    expect(app.host.controller.dialogs()).toEqual([]);

    // The host is back: the same photo binds.
    await app.page.unroute(DECODERS);
    app.host.controller.queuePicture(photo);
    await scanFromBindingScreen(app, 2);
    await acceptPrivacy(app);
    const bound = await lastDialog(app, 'the binding alert', 15000);
    app.host.controller.answerDialog(1, bound.id);
    expect((await chunksFetched(app)).some((name) => DECODERS.test(`/assets/${name}`))).toBe(true);
    await webFrame(app).locator('h1', { hasText: 'Welcome' }).waitFor({ state: 'visible', timeout: 15000 });
    expect(app.errors.filter((e) => !/Failed to load resource|Failed to fetch dynamically imported module|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  });

  it('the forced password change goes out encrypted at its first post, with nothing of the page fetchable', async () => {
    const { site } = demo;
    site.control.set({ enforcePasswordChange: true });
    const app = await demo.open();
    await app.page.locator('#introbutton').waitFor({ state: 'visible' });
    app.host.controller.queueScan({ text: JSON.stringify(site.control.binding('demo01')) });
    await scanFromBindingScreen(app, 1);
    await acceptPrivacy(app);
    const bound = await lastDialog(app, 'the binding alert', 15000);
    app.host.controller.answerDialog(1, bound.id);

    const dialog = app.page.locator('dialog #dialogEnforcePWD');
    await dialog.waitFor({ state: 'visible', timeout: 15000 });
    const ownAssets = `${app.host.appUrl}assets/**`;
    await app.page.route(ownAssets, (route) => route.abort('internetdisconnected'));
    await fillPasswords(app, 'demo1234', 'Brand9New');
    await toastOf(app, 'enforcePWD_020');
    await app.page.unroute(ownAssets);
    const [post] = site.control.requests({ action: 'VerifyUpdateEsrom' });
    const change = post.submitData as Record<string, string>;
    expect([decryptEsrom(change.OLD_Esrom), decryptEsrom(change.NEW_Esrom)]).toEqual(['demo1234', 'Brand9New']);
    await webFrame(app).locator('h1', { hasText: 'Welcome' }).waitFor({ state: 'visible', timeout: 15000 });
    expect(app.errors).toEqual([]);
  });

  it("the simulated scanner's chosen picture: its decoder comes beside the bridge at the first picture", async () => {
    const { site } = demo;
    const app = await demo.open();
    await app.page.locator('#introbutton').waitFor({ state: 'visible' });
    expect((await chunksFetched(app)).includes('bridge-jsqr.js')).toBe(false);
    await scanFromBindingScreen(app, 1);
    await poll(() => ui(app)?.scannerOpen === true, 'the scanner');
    const png = Buffer.from(await codePhoto(JSON.stringify(site.control.binding('demo01'))), 'base64');
    await app.page.locator('#pallido-native-ui input[type="file"][data-part="picture"]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
    // The code read from the picture binds as a scanned one does.
    await acceptPrivacy(app);
    expect((await chunksFetched(app)).includes('bridge-jsqr.js')).toBe(true);
  });

  // Each moment in a page load of its own: an earlier call must not have warmed anything up for a later one.
  it.each(['deviceready', 'first screen'] as const)('$.encrypt("abc") at %s answers the encrypted text', async (moment) => {
    const app = await demo.open();
    await app.page.addInitScript((at) => {
      if (window !== window.top) return;
      const w = window as unknown as { $: { encrypt(text: string): string }; sealedAtStart?: string };
      const seal = () => (w.sealedAtStart = w.$.encrypt('abc'));
      if (at === 'deviceready') {
        document.addEventListener('deviceready', seal, { once: true });
        return;
      }
      // The body shown again after the core hid it: the first screen.
      new MutationObserver((records, observer) => {
        const body = document.body;
        if (!records.some((r) => r.target === body && (r.oldValue ?? '').includes('none')) || body.style.display === 'none') return;
        observer.disconnect();
        seal();
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['style'], attributeOldValue: true });
    }, moment);
    await app.page.reload();
    const sealed = await poll(
      () => app.page.evaluate(() => (window as unknown as { sealedAtStart?: string }).sealedAtStart),
      `the call at ${moment}`,
    );
    expect(sealed).toMatch(/^[A-Za-z0-9+/=]{40}$/);
    expect(decryptEsrom(sealed)).toBe('abc');
  });
});
