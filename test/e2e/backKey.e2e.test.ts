/**
 * The back key on the web system, in the device view and on the app page
 * opened alone, with another page opened in the tab before. Right after
 * entering, the web view's history was cleared, so a press changes nothing:
 * the tab stays on its page and the app page and the web system stay. Once
 * the site's page has gone to a second page inside the frame, a press goes
 * back to the first one within the frame, and the next press again changes
 * nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { SimHost } from '../../simulator/host/host';
import { openDeviceView, type AppInBrowser, type DeviceInBrowser } from '../support/browser';
import { bindByScan, openJourneyApp, poll, wwwRoot } from '../support/journey';
import { startDemoSite, type DemoSite } from '../../demo-site/server';

let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite({ port: 0 });
});
afterAll(() => site?.stop());

interface Phone {
  /** The tab. */
  tab: Page;
  /** The app page: the tab itself, or the device view's screen frame. */
  app: Page | Frame;
  host: SimHost;
  /** Presses the phone's back key. */
  pressBack(): Promise<void>;
}

const ready = (app: Page | Frame) => app.waitForFunction(() => (window as unknown as { __deviceReady?: boolean }).__deviceReady === true);

/** Where the tab and the app page are, and what the web system's frame shows. */
async function whereAmI(phone: Phone): Promise<{ tab: string; app: string; heading: string | null }> {
  const frame = phone.app.frameLocator('#contentframe');
  return {
    tab: phone.tab.url(),
    app: phone.app.url(),
    heading: await frame.locator('h1').textContent({ timeout: 5000 }).catch(() => null),
  };
}

/** Presses back once and gives the web view time to show whatever the press changes. */
async function back(phone: Phone): Promise<void> {
  await phone.pressBack();
  await phone.tab.waitForTimeout(1200);
}

async function headingBecomes(phone: Phone, text: string): Promise<void> {
  await phone.app.frameLocator('#contentframe').locator('h1', { hasText: text }).waitFor({ state: 'visible', timeout: 15000 });
}

/** Binds, enters, and walks the web system's two pages with the back key. */
async function backKeyJourney(phone: Phone, appAsJourney: AppInBrowser): Promise<void> {
  await bindByScan(appAsJourney, site);
  await poll(() => phone.host.controller.snapshot().historyClears >= 1, 'the history cleared at the first load', 20000, 100);
  const entered = await whereAmI(phone);
  expect(entered.heading).toBe('Welcome, Demo Learner');

  // Nothing of the web view's own to go back to: the press changes nothing.
  await back(phone);
  expect(await whereAmI(phone)).toEqual(entered);
  expect(phone.host.controller.dialogs()).toEqual([]);

  // A page the site opened inside the frame is gone back from, within the frame.
  for (let round = 0; round < 2; round++) {
    await phone.app.frameLocator('#contentframe').locator('#other-page').click();
    await headingBecomes(phone, 'Notices');
    await back(phone);
    await headingBecomes(phone, 'Welcome');
    expect(await whereAmI(phone)).toEqual(entered);
  }
  await back(phone);
  expect(await whereAmI(phone)).toEqual(entered);
  expect(phone.host.controller.dialogs()).toEqual([]);
}

describe('the back key on the web system', () => {
  it('stays inside the phone in the device view (its keys and the panel\'s)', { timeout: 120000 }, async () => {
    site.control.reset();
    let device: DeviceInBrowser | undefined;
    try {
      device = await openDeviceView({ platform: 'Android', language: 'en-US', wwwRoot });
      const { page, host } = device;
      // Another page before the device view, where a back key that leaks would take the tab.
      await page.goto(`${site.url}/_demo/binding`);
      await page.goto(host.deviceUrl);
      const handle = await page.locator('#app').elementHandle();
      const app = await poll(() => handle?.contentFrame(), 'the screen frame');
      await ready(app);
      let presses = 0;
      const phone: Phone = {
        tab: page,
        app,
        host,
        // The presses take turns: the key under the screen, the view's "◁ Back", the panel's "Back key".
        pressBack: () => {
          const which = presses++ % 3;
          if (which === 0) return page.locator('#key-back').click();
          if (which === 1) return page.locator('#back').click();
          return page.frameLocator('#panel').locator('#back').click();
        },
      };
      await backKeyJourney(phone, { ...device, page: app as unknown as Page });
      expect(page.url()).toBe(host.deviceUrl);
    } finally {
      await device?.stop();
    }
  });

  it('stays inside the app page opened alone', { timeout: 120000 }, async () => {
    site.control.reset();
    let opened: AppInBrowser | undefined;
    try {
      opened = await openJourneyApp();
      const { page, host } = opened;
      await page.goto(`${site.url}/_demo/binding`);
      await page.goto(host.appUrl);
      await ready(page);
      const phone: Phone = { tab: page, app: page, host, pressBack: async () => host.controller.back() };
      await backKeyJourney(phone, opened);
      expect(page.url()).toBe(host.appUrl);
    } finally {
      await opened?.stop();
    }
  });
});
