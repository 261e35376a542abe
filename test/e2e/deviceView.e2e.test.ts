/**
 * The screen in the device view. There the app page is the
 * web view of a phone drawn at its model's size (SM-G991B: 360 × 800, the
 * status bar 24 px): in portrait the window the app measures is the screen
 * below the status bar, in landscape the whole turned screen. Every screen of
 * the app, with its controls, then lies inside that window in both
 * orientations: binding, manual login, the privacy dialog, native dialogs, the
 * web system, the error page, the account list, the downloaded materials and
 * the reader. The back key takes a native dialog away instead of stacking
 * another one. Opened alone, the page measures the part below its status bar.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import type { DemoSite } from '../../demo-site/server';
import { startDemoSite } from '../../demo-site/server';
import { openDeviceView, type AppInBrowser, type DeviceInBrowser } from '../support/browser';
import { acceptPrivacy, bindByScan, lastDialog, openJourneyApp, poll as pollEvery, scanFromBindingScreen, tableRows, wwwRoot } from '../support/journey';

let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite({ port: 0 });
});
afterAll(() => site?.stop());

const poll = <T>(probe: () => T | Promise<T>, what: string, timeoutMs = 20000) => pollEvery(probe, what, timeoutMs, 100);

const PORTRAIT = { width: 360, height: 800 - 24 };
const LANDSCAPE = { width: 800, height: 360 };

/** Selectors of shown elements that do not lie wholly inside the app's window (or are not shown at all). */
function outside(frame: Frame, selectors: string[]): Promise<string[]> {
  return frame.evaluate((list) => {
    const roots: ParentNode[] = [document];
    const native = document.getElementById('pallido-native-ui')?.shadowRoot;
    if (native) roots.push(native);
    const width = window.innerWidth;
    const height = window.innerHeight;
    const faults: string[] = [];
    for (const selector of list) {
      const shown = roots
        .flatMap((root) => Array.from(root.querySelectorAll(selector)))
        .filter((node) => {
          const box = node.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== 'hidden';
        });
      if (shown.length === 0) faults.push(`${selector} is not shown`);
      for (const node of shown) {
        const box = node.getBoundingClientRect();
        if (box.left < -0.5 || box.top < -0.5 || box.right > width + 0.5 || box.bottom > height + 0.5) {
          faults.push(`${selector} at ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)} in ${width}×${height}`);
        }
      }
    }
    return faults;
  }, selectors);
}

const windowSize = (frame: Frame) => frame.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));

/** Turns the phone and waits until the web view has its size and the app has laid itself out. */
async function turn(device: DeviceInBrowser, angle: 0 | 90): Promise<void> {
  device.host.controller.rotate(angle);
  const expected = angle === 90 ? LANDSCAPE : PORTRAIT;
  await poll(async () => {
    const size = await windowSize(device.app);
    return size.width === expected.width && size.height === expected.height;
  }, `the ${angle === 90 ? 'landscape' : 'portrait'} web view`);
  // The app lays out 100 ms after the turn, the player 500 ms after.
  await device.app.waitForTimeout(800);
}

/** Checks the screen in portrait and in landscape, and leaves the phone in portrait. */
async function fitsBothWays(device: DeviceInBrowser, what: string, selectors: string[]): Promise<void> {
  for (const angle of [0, 90] as const) {
    await turn(device, angle);
    // The web view itself lies inside the phone's screen.
    const placed = await device.page.evaluate(() => {
      const screen = document.getElementById('screen')!.getBoundingClientRect();
      const frame = document.getElementById('app')!.getBoundingClientRect();
      return frame.left >= screen.left && frame.top >= screen.top && frame.right <= screen.right && frame.bottom <= screen.bottom;
    });
    expect(placed, `${what}: the web view inside the screen`).toBe(true);
    expect(await outside(device.app, selectors), `${what} at ${angle}°`).toEqual([]);
  }
  await turn(device, 0);
}

/** The device view's frame answers every call the journey steps make of a page. */
const asJourneyApp = (device: DeviceInBrowser): AppInBrowser => ({ ...device, page: device.app as unknown as AppInBrowser['page'] });

describe('the device view', () => {
  let device: DeviceInBrowser;
  beforeAll(async () => {
    device = await openDeviceView({ platform: 'Android', language: 'en-US', wwwRoot });
    // The reader addresses files on the phone's port 8888; pass that through to the simulator's free port.
    await device.context.route(/^http:\/\/localhost:8888\//, async (route) => {
      const base = device.host.localServer.url;
      if (!base) return route.abort('connectionrefused');
      const address = route.request().url().replace(/^http:\/\/localhost:8888\//, base.endsWith('/') ? base : `${base}/`);
      await route.fulfill({ response: await route.fetch({ url: address }) });
    });
  }, 60000);
  afterAll(() => device?.stop());

  it('keeps every screen of the app inside the phone\'s screen in both orientations; the back key takes a dialog away', async () => {
    site.control.reset();
    const { app } = device;
    const journeyApp = asJourneyApp(device);
    const page = device.page;

    // The web view is the screen below the status bar, and the page is told the phone's sizes.
    expect(await windowSize(app)).toEqual(PORTRAIT);
    expect(await app.evaluate(() => ({ outer: [outerWidth, outerHeight], screen: [screen.width, screen.height], type: screen.orientation.type }))).toEqual({
      outer: [360, 776],
      screen: [360, 800],
      type: 'portrait-primary',
    });
    expect(await page.locator('#statusbar').isVisible()).toBe(true);

    // ---- binding screen, and the exit confirmation the back key brings
    await app.locator('#introbutton').waitFor({ state: 'visible' });
    await fitsBothWays(device, 'binding screen', ['#UnSet', '#introbutton', '#manualbutton']);
    const exits = () => device.host.controller.dialogs().length;
    await page.locator('#key-back').click();
    await poll(() => exits() === 1, 'the exit confirmation');
    await fitsBothWays(device, 'native dialog', ['.dialog', '.dialog .buttons button']);
    await page.locator('#key-back').click();
    await poll(() => exits() === 0, 'the back key to take the confirmation away');
    await page.locator('#key-back').click();
    await poll(() => exits() === 1, 'one exit confirmation again');
    await app.waitForTimeout(300);
    expect(exits()).toBe(1);
    device.host.controller.answerDialog(1);
    await poll(() => exits() === 0, 'the confirmation answered');

    // ---- manual login form
    await app.locator('#manualbutton').click();
    await app.locator('#login_Website').waitFor({ state: 'visible' });
    await fitsBothWays(device, 'manual login', ['#login_Website', '#Website', '#UserID', '#PWD', '#ManualLogin', '#qrcodebutton']);
    await app.locator('#qrcodebutton').click();
    await app.locator('#introbutton').waitFor({ state: 'visible' });

    // ---- binding by scan: the privacy dialog, the bound alert, the web system
    device.host.controller.queueScan({ text: JSON.stringify(site.control.binding('demo01')) });
    await scanFromBindingScreen(journeyApp, 1, 20000, 100);
    await app.locator('dialog #dialogPrivacy').waitFor({ state: 'visible' });
    await fitsBothWays(device, 'privacy dialog', ['dialog[open]', 'dialog #PrivacyLoginButton', 'dialog #PrivacyCancelButton']);
    await acceptPrivacy(journeyApp);
    const bound = await lastDialog(journeyApp, 'the binding alert', 20000, 100);
    device.host.controller.answerDialog(1, bound.id);
    const web = app.frameLocator('#contentframe');
    await web.locator('h1', { hasText: 'Welcome' }).waitFor({ state: 'visible', timeout: 20000 });
    await fitsBothWays(device, 'web system', ['#header', '#contentframe']);

    // ---- error page with its three blocks (a material downloaded first)
    await web.locator('button[data-download="TM1003HC01"]').click();
    await poll(async () => (await tableRows(journeyApp, 'ReadingInfo')).find((r) => r.id === '1003' && r.file), 'the download of the clip');
    site.control.set({ siteOff: true });
    await web.locator('button[data-action="Login"]').click();
    await app.locator('#ErrorPage').waitFor({ state: 'visible', timeout: 20000 });
    await app.locator('#OfflineBlock').waitFor({ state: 'visible' });
    const blocks = ['#LoginBlock', '#ConnectBlock', '#OfflineBlock'];
    await fitsBothWays(device, 'error page', ['#ErrorPage', '#ErrorTitle', ...blocks, ...blocks.map((b) => `${b} .actionText`)]);

    // ---- account list
    await app.locator('#ConnectBlock').click();
    await app.locator('#Account').waitFor({ state: 'visible' });
    await fitsBothWays(device, 'account list', ['#Account', '#Account #AccountBackButton', '#Account #AccountAddButton', '#Account .ListBlock']);
    await app.locator('#Account #AccountBackButton').click();
    await app.locator('#ErrorPage').waitFor({ state: 'visible' });

    // ---- downloaded materials and the reader, out of reach of the site
    device.host.controller.setNetwork('none');
    await app.locator('#OfflineBlock').click();
    const row = app.locator('#Offline #ListContent .ListBlock', { hasText: 'Demo clip with quiz (MP4)' });
    await row.waitFor({ state: 'visible' });
    await fitsBothWays(device, 'downloaded materials', ['#Offline', '#Offline #OfflineBackButton', '#Offline .ListBlock']);
    await row.locator('.MaterialButton').click();
    await app.locator('#Reader .video-js').waitFor({ state: 'visible', timeout: 20000 });
    await app.locator('#mask').waitFor({ state: 'hidden', timeout: 20000 });
    // The panel shows at readiness and folds away half a second later; open it again once it has folded
    // and wait until it has slid wholly in.
    await app.locator('#topDiv.topDivhide').waitFor({ state: 'attached', timeout: 20000 });
    await app.locator('#topDiv .nav-icon').click();
    await poll(
      () => app.locator('#topDiv').evaluate((panel) => !panel.classList.contains('topDivhide') && panel.getBoundingClientRect().left > -0.5),
      'the panel opened again',
    );
    await fitsBothWays(device, 'reader', ['#Reader', '#Reader > .video-js', '#topDiv', '#exitDiv']);
    await app.locator('#exitDiv').click();
    await app.locator('#Offline').waitFor({ state: 'visible' });

    expect(device.errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([]);
  }, 240000);
});

describe('the app page opened alone', () => {
  it('measures the window below its status bar, so the frame and the error page end at the bottom of the screen', async () => {
    site.control.reset();
    const alone = await openJourneyApp();
    try {
      const viewport = () => alone.page.evaluate(() => document.documentElement.clientHeight);
      expect(await alone.page.evaluate(() => [innerHeight, outerHeight])).toEqual([844 - 24, 844 - 24]);
      await bindByScan(alone, site);
      const bottom = (selector: string) => alone.page.locator(selector).evaluate((node) => node.getBoundingClientRect().bottom);
      await poll(async () => Math.round(await bottom('#contentframe')) === (await viewport()), 'the frame to end at the screen bottom');

      site.control.set({ siteOff: true });
      await alone.page.frameLocator('#contentframe').locator('button[data-action="Login"]').click();
      await alone.page.locator('#ErrorPage').waitFor({ state: 'visible', timeout: 20000 });
      await poll(async () => Math.round(await bottom('#ErrorPage')) === (await viewport()), 'the error page to end at the screen bottom');
      expect(await bottom('#ConnectBlock .actionText')).toBeLessThanOrEqual(await viewport());
    } finally {
      await alone.stop();
    }
  }, 120000);
});
