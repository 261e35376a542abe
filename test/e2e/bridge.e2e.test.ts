/*
 * Checks the link between the app page and the simulator from both ends: calls made on the page's
 * platform object must show up in the controller, and taps and control requests must come back to
 * the page as answers and document events. One app is opened for all the tests, so they build on
 * each other's state, and the one that closes and restarts it comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppInBrowser } from '../support/browser';

let app: AppInBrowser;
beforeAll(async () => {
  app = await openApp({ platform: 'Android' });
});
afterAll(() => app?.stop());

type PlatformWindow = Window & { __pallidoPlatform: import('../../src/platform').Platform; __answer?: number };

describe('the app page in the simulated web view', () => {
  it('has the bridge connected with deviceready fired once', async () => {
    const seen = await app.page.evaluate(() => {
      const w = window as unknown as PlatformWindow;
      return { platform: w.__pallidoPlatform.device.platform, orientation: window.orientation };
    });
    expect(seen).toEqual({ platform: 'Android', orientation: 0 });
    expect(app.host.controller.snapshot().connected).toBe(1);
  });

  it('answers a native confirm tapped in the shadow root', async () => {
    await app.page.evaluate(() => {
      const w = window as unknown as PlatformWindow;
      // The promise settles only after the tap, so it is not awaited inside evaluate, which would
      // otherwise block before the test could tap. The answer is parked on the window and read
      // later.
      void w.__pallidoPlatform.dialogs.confirm('Leave the app?', 'Confirm', ['Cancel', 'OK'], 'noicon').then((n) => (w.__answer = n));
    });
    // Filters by message so that another open dialog does not disturb the count.
    const ours = () => app.host.controller.dialogs().filter((d) => d.message === 'Leave the app?');
    await expect.poll(() => ours().length).toBe(1);
    expect(ours()[0]).toMatchObject({ kind: 'confirm', title: 'Confirm', buttons: ['Cancel', 'OK'] });
    const dialog = app.page.getByRole('alertdialog').filter({ hasText: 'Leave the app?' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await app.page.waitForFunction(() => (window as unknown as PlatformWindow).__answer !== undefined);
    // Answers count the buttons from 1: Cancel is 1 and OK is 2.
    expect(await app.page.evaluate(() => (window as unknown as PlatformWindow).__answer)).toBe(2);
    await expect.poll(() => ours().length).toBe(0);
  });

  it('delivers the control API\'s network change and back key as document events', async () => {
    await app.page.evaluate(() => {
      const w = window as unknown as { __events: string[] };
      w.__events = [];
      for (const name of ['online', 'offline', 'backbutton']) document.addEventListener(name, () => w.__events.push(name));
    });
    const control = (route: string, body: object = {}) =>
      fetch(`${app.host.url}/control/${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: app.host.url },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ network: string }>);
    expect((await control('network', { type: 'none' })).network).toBe('none');
    await control('back');
    await control('network', { type: '4g' });
    // Waits for the number of events first, then compares their order: type none gives offline,
    // the back request gives backbutton, and 4g gives online.
    await app.page.waitForFunction(() => (window as unknown as { __events: string[] }).__events.length === 3);
    expect(await app.page.evaluate(() => (window as unknown as { __events: string[] }).__events)).toEqual([
      'offline',
      'backbutton',
      'online',
    ]);
    expect(await app.page.evaluate(() => (window as unknown as PlatformWindow).__pallidoPlatform.network.type)).toBe('4g');
  });

  it('closes on force close and starts afresh on the control API\'s restart', async () => {
    await app.page.evaluate(() => (window as unknown as PlatformWindow).__pallidoPlatform.app.forceClose());
    await app.page.getByText('The app was closed').waitFor();
    expect(app.host.controller.snapshot().closed).toBe(true);
    // Listening starts before the request, because the load could otherwise pass before anyone
    // waits for it.
    const reloaded = app.page.waitForEvent('load');
    await fetch(`${app.host.url}/control/restart`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: app.host.url },
      body: '{}',
    });
    await reloaded;
    await app.page.waitForFunction(() => (window as unknown as { __deviceReady?: boolean }).__deviceReady === true);
    // Run 2 is the first opening plus this one restart; another restart earlier in these tests
    // would change the number.
    expect(app.host.controller.snapshot()).toMatchObject({ closed: false, run: 2, connected: 1 });
  });
});
