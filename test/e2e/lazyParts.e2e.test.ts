/**
 * The parts the first screen never runs come when first needed, in Chromium
 * on the built app page: the QR decoders at a picked photo, the AES cipher at
 * the forced password change's post. Each is tried first while its chunk
 * cannot be fetched (the page lost its host), which must end as that step's
 * failure with the busy indicator down, then again with the host back.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { decryptEsrom } from '../../demo-site/esrom';
import type { AppInBrowser } from '../support/browser';
import { acceptPrivacy, codeText as text, lastDialog, poll, scanFromBindingScreen, useDemoSite, webFrame } from '../support/journey';

const demo = useDemoSite();

const DECODERS = /\/assets\/qrPicture-[^/]+\.js$/;
const CIPHER = /\/assets\/cipher-[^/]+\.js$/;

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
  it('a QR photo and a password change, first without the host, then with it', async () => {
    const { site } = demo;
    site.control.set({ enforcePasswordChange: true });
    const app = await demo.open();
    await app.page.locator('#introbutton').waitFor({ state: 'visible' });
    // The first screen fetched neither of them.
    expect((await chunksFetched(app)).filter((name) => DECODERS.test(`/assets/${name}`) || CIPHER.test(`/assets/${name}`))).toEqual([]);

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

    // The site asks for a new password; its post while the cipher cannot be fetched fails like the transport.
    const dialog = app.page.locator('dialog #dialogEnforcePWD');
    await dialog.waitFor({ state: 'visible', timeout: 15000 });
    await app.page.route(CIPHER, (route) => route.abort('internetdisconnected'));
    await fillPasswords(app, 'demo1234', 'Brand9New');
    await toastOf(app, 'enforcePWD_022');
    expect(site.control.requests({ action: 'VerifyUpdateEsrom' })).toEqual([]);
    expect(await dialog.locator('input[type="password"]').evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value))).toEqual(['', '', '']);

    // With the host back the change goes out encrypted, and the entry goes on into the web system.
    await app.page.unroute(CIPHER);
    await fillPasswords(app, 'demo1234', 'Brand9New');
    await toastOf(app, 'enforcePWD_020');
    const [post] = site.control.requests({ action: 'VerifyUpdateEsrom' });
    const change = post.submitData as Record<string, string>;
    expect([decryptEsrom(change.OLD_Esrom), decryptEsrom(change.NEW_Esrom)]).toEqual(['demo1234', 'Brand9New']);
    await webFrame(app).locator('h1', { hasText: 'Welcome' }).waitFor({ state: 'visible', timeout: 15000 });
    expect(app.errors.filter((e) => !/Failed to load resource|Failed to fetch dynamically imported module|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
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
});
