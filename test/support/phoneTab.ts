/**
 * The phone in a browser tab that showed another page first, where anything
 * that leaks out of the phone would take the tab: the device view (its back
 * keys: the one under the screen, the view's "◁ Back" and the panel's "Back
 * key") or the app page opened alone (the back key through the control API).
 *
 *   const phone = await openPhoneTab('device', `${site.url}/_demo/binding`);
 *   await bindByScan(phone.asJourneyApp, site);
 *   await phone.pressBack();
 *   expect(phone.tab.url()).toBe(phone.url);
 */
import type { Frame, Page } from 'playwright-core';
import type { SimHost } from '../../simulator/host/host';
import { openDeviceView, type AppInBrowser } from './browser';
import { openJourneyApp, poll, wwwRoot } from './journey';

export type PhoneKind = 'device' | 'alone';

export interface PhoneTab {
  kind: PhoneKind;
  /** The tab. */
  tab: Page;
  /** The address the tab shows the phone at. */
  url: string;
  /** The app page: the tab itself, or the device view's screen frame. */
  app: Page | Frame;
  host: SimHost;
  /** The app page as the journey steps take it. */
  asJourneyApp: AppInBrowser;
  /** Presses the phone's back key; in the device view the presses take turns between its three keys. */
  pressBack(): Promise<void>;
  /** Every back key at once, `afterMs` from now (the app page alone: three presses through the control API). */
  pressAllBacks(afterMs?: number): Promise<void>[];
  stop(): Promise<void>;
}

const ready = (app: Page | Frame) => app.waitForFunction(() => (window as unknown as { __deviceReady?: boolean }).__deviceReady === true);

/** Opens `before` in the tab, then the phone of the given kind in the same tab, and waits for "deviceready". */
export async function openPhoneTab(kind: PhoneKind, before: string): Promise<PhoneTab> {
  const opened = kind === 'device' ? await openDeviceView({ platform: 'Android', language: 'en-US', wwwRoot }) : await openJourneyApp();
  try {
    const { page, host } = opened;
    const url = kind === 'device' ? host.deviceUrl : host.appUrl;
    await page.goto(before);
    await page.goto(url);
    let app: Page | Frame = page;
    if (kind === 'device') {
      const handle = await page.locator('#app').elementHandle();
      app = await poll(() => handle?.contentFrame(), 'the screen frame');
    }
    await ready(app);
    const keys = [
      () => page.locator('#key-back').click(),
      () => page.locator('#back').click(),
      () => page.frameLocator('#panel').locator('#back').click(),
    ];
    let presses = 0;
    const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const pressAllBacks = (afterMs = 0): Promise<void>[] =>
      kind === 'device'
        ? keys.map(async (press) => {
            await later(afterMs);
            await press();
          })
        : [0, 1, 2].map(async (n) => {
            await later(afterMs + n * 10);
            host.controller.back();
          });
    return {
      kind,
      tab: page,
      url,
      app,
      host,
      asJourneyApp: { ...opened, page: app as unknown as Page },
      pressBack: async () => (kind === 'device' ? keys[presses++ % keys.length]!() : host.controller.back()),
      pressAllBacks,
      stop: () => opened.stop(),
    };
  } catch (error) {
    await opened.stop();
    throw error;
  }
}
