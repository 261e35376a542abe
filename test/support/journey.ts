/**
 * What the browser journeys share: the demo site beside the app in Chromium,
 * waiting on either of them, and the steps a person takes to bind a phone.
 *
 *   const demo = useDemoSite();                 // one site for the file, an app per test
 *   const app = await demo.open({ platform: 'iOS' });
 *
 *   journey = await startJourney();             // site and app for the whole file
 *   await bindByScan(journey.app, journey.site);
 */
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Frame, Mouse, Page } from 'playwright-core';
import type { DialogReport } from '../../simulator/shared/protocol';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { openApp, type AppInBrowser, type OpenAppOptions } from './browser';
import { poll } from './poll';

export { poll };

/** A build of the app page elsewhere than dist/www (while that one is being rebuilt, say). */
export const wwwRoot = process.env.PALLIDO_WWW_ROOT || undefined;

/** The phone most journeys play: an Android one in English, on the built app page. */
export function openJourneyApp(options: OpenAppOptions = {}): Promise<AppInBrowser> {
  return openApp({ platform: 'Android', language: 'en-US', wwwRoot, ...options });
}

export interface Journey {
  site: DemoSite;
  app: AppInBrowser;
  stop(): Promise<void>;
}

/** The demo site and an app beside it, both to be stopped by the caller. */
export async function startJourney(options: OpenAppOptions = {}): Promise<Journey> {
  const site = await startDemoSite({ port: 0 });
  let app: AppInBrowser;
  try {
    app = await openJourneyApp(options);
  } catch (error) {
    await site.stop();
    throw error;
  }
  return {
    site,
    app,
    async stop() {
      await app.stop();
      await site.stop();
    },
  };
}

export interface DemoSiteForFile {
  /** The site, started before the first test of the file. */
  readonly site: DemoSite;
  /** Opens the app of one test; it stops when that test ends. */
  open(options?: OpenAppOptions): Promise<AppInBrowser>;
}

/** Registers the file's hooks: one demo site for all its tests, the apps of each test stopped after it. */
export function useDemoSite(): DemoSiteForFile {
  let site: DemoSite | undefined;
  let app: AppInBrowser | undefined;
  beforeAll(async () => {
    site = await startDemoSite({ port: 0 });
  });
  afterAll(() => site?.stop());
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });
  return {
    get site(): DemoSite {
      if (!site) throw new Error('The demo site starts before the first test');
      return site;
    },
    async open(options) {
      await app?.stop();
      app = await openJourneyApp(options);
      return app;
    },
  };
}


/** Text `key` of the code page the app has loaded. */
export function codeText(a: AppInBrowser, key: string): Promise<string> {
  return a.page.evaluate((k) => String((window as unknown as { c$: Record<string, unknown> }).c$[k] ?? ''), key);
}

/** The newest native dialog on the screen, once there is one. */
export function lastDialog(a: AppInBrowser, what = 'a native dialog', timeoutMs?: number, stepMs?: number): Promise<DialogReport> {
  return poll(() => a.host.controller.dialogs().at(-1), what, timeoutMs, stepMs);
}

/** The native dialog whose message is text `key` (of the code page loaded by then: a binding may load another meanwhile). */
export function dialogWithText(a: AppInBrowser, key: string, timeoutMs?: number): Promise<DialogReport> {
  return poll(async () => {
    const message = await codeText(a, key);
    return a.host.controller.dialogs().find((d) => d.message === message);
  }, `the dialog ${key}`, timeoutMs);
}

/** Waits for the native dialog with the message of text `key`, checks its title, taps `button` and waits for it to close. */
export async function answerText(a: AppInBrowser, key: string, titleKey: string, button: number): Promise<void> {
  const shown = await dialogWithText(a, key);
  expect(shown.title).toBe(await codeText(a, titleKey));
  a.host.controller.answerDialog(button, shown.id);
  await poll(() => !a.host.controller.dialogs().some((d) => d.id === shown.id), `the dialog ${key} to close`);
}

/** The rows of the account list on the screen. */
export const accountRows = (a: AppInBrowser) => a.page.locator('#Account #ListContent > .ListBlock');

/** A swipe to the left on row `index` of the account list, as a finger does; its delete control is then open. */
export async function swipeAccountRowOpen(a: AppInBrowser, index: number): Promise<void> {
  const row = accountRows(a).nth(index);
  const box = (await row.locator('.SwipeBlock').boundingBox())!;
  await a.page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await a.page.mouse.down();
  await a.page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 5 });
  await a.page.mouse.up();
  await poll(async () => (await row.locator('.SwipeBlock').evaluate((el) => (el as HTMLElement).style.left)) === '-80px', 'the row swiped open');
}

/** The web system's page, in the app's frame. */
export const webFrame = (a: AppInBrowser) => a.page.frameLocator('#contentframe');

export type Row = Record<string, unknown>;

/** Rows of a table, read on the phone through the app's own database operation. */
export function tableRows(a: AppInBrowser, table: string): Promise<Row[]> {
  return a.page.evaluate(
    (name) =>
      new Promise<Row[]>((resolve) =>
        (window as unknown as { p$: { SelectSQLiteData(t: string, c: null, o: null, cb: (r: Row[]) => void): void } }).p$.SelectSQLiteData(
          name,
          null,
          null,
          resolve,
        ),
      ),
    table,
  );
}

/** Taps "scan" on the binding screen and picks a row of the bottom sheet: 1 camera, 2 photo library. */
export async function scanFromBindingScreen(a: AppInBrowser, row: 1 | 2, timeoutMs?: number, stepMs?: number): Promise<void> {
  await a.page.locator('#introbutton').click();
  const rows = a.page.locator('.ActionBtnBlock .ListFullBlock');
  await poll(async () => (await rows.count()) === 2, 'the bottom sheet', timeoutMs, stepMs);
  await rows.nth(row - 1).click();
}

/** Consents to the privacy policy in its dialog and logs in. */
export async function acceptPrivacy(a: AppInBrowser): Promise<void> {
  const privacy = a.page.locator('dialog #dialogPrivacy');
  await privacy.waitFor({ state: 'visible' });
  await privacy.locator('#IsCheckedPrivacy').check();
  await privacy.locator('#PrivacyLoginButton').click();
}

/** Binds a new phone to the site's demo01 by a scanned code, consents, taps the alert away and waits for the web system. */
export async function bindByScan(a: AppInBrowser, site: DemoSite): Promise<void> {
  await a.page.locator('#introbutton').waitFor({ state: 'visible' });
  a.host.controller.queueScan({ text: JSON.stringify(site.control.binding('demo01')) });
  await scanFromBindingScreen(a, 1, 20000, 100);
  await acceptPrivacy(a);
  const bound = await lastDialog(a, 'the binding alert', 20000, 100);
  a.host.controller.answerDialog(1, bound.id);
  await webFrame(a).locator('h1', { hasText: 'Welcome' }).waitFor({ state: 'visible', timeout: 20000 });
}

/**
 * Draws `pattern` ("14789") on the lock's grid with the mouse, dot by dot.
 * `screen` holds the grid (the app page, or the device view's screen frame);
 * `mouse` is its top page's, whose coordinates the dots' boxes are given in.
 */
export async function drawOnLock(screen: Page | Frame, mouse: Mouse, pattern: string): Promise<void> {
  const centres = [];
  for (const dot of pattern) {
    const box = await screen.locator(`#Locker circle[data-dot="${dot}"]`).boundingBox();
    if (!box) throw new Error(`dot ${dot} is not on the screen`);
    centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  await mouse.move(centres[0]!.x, centres[0]!.y);
  await mouse.down();
  for (const at of centres.slice(1)) await mouse.move(at.x, at.y, { steps: 4 });
  await mouse.up();
}
