/**
 * What the page benches share: a phone bound to the demo site (bound once,
 * then copied for each round, so every round starts the same bound phone),
 * the moment the app shows its first screen, and the pages it is set against
 * from the same host: the app page with the phone's bridge alone at its
 * "deviceready", and an empty page.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { startHost, type SimHost } from '../../simulator/host/host';
import { launchChromium } from '../../test/support/browser';
import { poll } from '../../test/support/poll';

export const PHONE = { platform: 'Android' as const, language: 'en-US' };
export const VIEWPORT = { width: 390, height: 844 };

/**
 * Notes, in the page's own clock (milliseconds from navigation), when the
 * body is first shown after the core hid it: the first screen, before the
 * launch screen's prescribed 500 ms. An inline script at the top of the
 * bench's copy of the page, not a browser-driver script, which would be put
 * into every frame of the page (the web system's frame too) and slow it down.
 */
const FIRST_SCREEN_WATCH = `<script>(function () {
  window.firstScreen = new Promise(function (resolve) {
    new MutationObserver(function (records, observer) {
      for (var i = 0; i < records.length; i++) {
        var record = records[i], body = document.body;
        if (record.target !== body || (record.oldValue || '').indexOf('none') < 0 || body.style.display === 'none') continue;
        resolve(performance.now());
        observer.disconnect();
        return;
      }
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['style'], attributeOldValue: true });
  });
})();</script>`;

/** The moment noted by the page's first-screen watch; one call that waits in the page, so no polling disturbs the start. */
export function firstScreenAt(page: Page, timeoutMs = 20000): Promise<number> {
  return Promise.race([
    page.evaluate(() => (window as unknown as { firstScreen: Promise<number> }).firstScreen),
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timed out waiting for the first screen')), timeoutMs).unref()),
  ]);
}

/** Navigation to the load event of an empty page from the host, in the page's own clock. */
export function emptyPageLoad(browser: Browser, host: SimHost): Promise<number> {
  return pageLoad(browser, host, 'empty.html');
}

/** The app page as built, without its scripts: the markup, the style sheet and the content frame alone. */
export const MARKUP_PAGE = 'markup.html';
/** The app page as built with the phone's bridge but without the app's own script. */
export const BRIDGE_PAGE = 'bridge-only.html';

/**
 * Notes, in the page's own clock, when the phone's bridge raises
 * "deviceready" on the bench's copy of the bridge page: the moment the
 * platform is ready for an app, with no app on the page.
 */
const DEVICE_READY_WATCH = `<script>(function () {
  window.deviceReady = new Promise(function (resolve) {
    document.addEventListener('deviceready', function () { resolve(performance.now()); }, { once: true });
  });
})();</script>`;

/**
 * The bridge page (`BRIDGE_PAGE`) from the host: navigation to its
 * "deviceready" (the floor under the app's first screen) and to its load
 * event, in the page's own clock.
 */
export async function bridgePageLoad(browser: Browser, host: SimHost): Promise<{ deviceReady: number; load: number }> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  try {
    await page.goto(`${host.appUrl}${BRIDGE_PAGE}`, { waitUntil: 'load' });
    return await page.evaluate(async () => ({
      deviceReady: await (window as unknown as { deviceReady: Promise<number> }).deviceReady,
      load: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
    }));
  } finally {
    await page.close();
  }
}

/** Navigation to the load event of a page from the host, in the page's own clock. */
export async function pageLoad(browser: Browser, host: SimHost, path: string): Promise<number> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  try {
    await page.goto(`${host.appUrl}${path}`, { waitUntil: 'load' });
    return await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
  } finally {
    await page.close();
  }
}

/**
 * A web root holding the built app page (with the first-screen watch), an
 * empty page beside it, the app page without any script (`MARKUP_PAGE`) and
 * the app page with the bridge alone (`BRIDGE_PAGE`, with its "deviceready" watch).
 */
export function withEmptyPage(www: string): { root: string; remove(): void } {
  const root = mkdtempSync(join(tmpdir(), 'pallido-bench-www-'));
  cpSync(www, root, { recursive: true });
  const page = join(root, 'index.html');
  const built = readFileSync(page, 'utf8');
  writeFileSync(page, built.replace(/<head>/i, (head) => head + FIRST_SCREEN_WATCH));
  writeFileSync(join(root, 'empty.html'), '<!doctype html><html><head><title>empty</title></head><body></body></html>');
  const withoutApp = built.replace(/<script type="module"[^>]*>[\s\S]*?<\/script>/gi, '').replace(/<link rel="modulepreload"[^>]*>/gi, '');
  writeFileSync(join(root, BRIDGE_PAGE), withoutApp.replace(/<head>/i, (head) => head + DEVICE_READY_WATCH));
  writeFileSync(join(root, MARKUP_PAGE), withoutApp.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, ''));
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** Binds a fresh phone to the site's demo01 through the app, as a person does; answers its data folder. */
export async function bindPhone(browser: Browser, site: DemoSite, wwwRoot: string): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pallido-bench-bound-'));
  const host = await startHost({ ...PHONE, dataDir, port: 0, localServerPort: 0, wwwRoot });
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(host.appUrl);
    await page.locator('#introbutton').waitFor({ state: 'visible' });
    host.controller.queueScan({ text: JSON.stringify(site.control.binding('demo01')) });
    await page.locator('#introbutton').click();
    const rows = page.locator('.ActionBtnBlock .ListFullBlock');
    await poll(async () => (await rows.count()) === 2, 'the bottom sheet', 20000, 5);
    await rows.nth(0).click();
    const privacy = page.locator('dialog #dialogPrivacy');
    await privacy.waitFor({ state: 'visible' });
    await privacy.locator('#IsCheckedPrivacy').check();
    await privacy.locator('#PrivacyLoginButton').click();
    const alert = await poll(() => host.controller.dialogs().at(-1), 'the binding alert', 20000, 5);
    host.controller.answerDialog(1, alert.id);
    await page.frameLocator('#contentframe').locator('h1', { hasText: 'Welcome' }).waitFor({ state: 'visible', timeout: 20000 });
  } finally {
    await context.close();
    await host.close();
  }
  return dataDir;
}

/** A copy of a phone's data folder, for one round. */
export function copyPhone(dataDir: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'pallido-bench-copy-'));
  cpSync(dataDir, copy, { recursive: true });
  return copy;
}

// PALLIDO_WWW_ROOT: another build of the app page (an earlier one, to compare), as for the journeys.
const www = process.env.PALLIDO_WWW_ROOT || resolve(dirname(fileURLToPath(import.meta.url)), '../../dist/www');

export interface PhoneBench {
  browser: Browser;
  site: DemoSite;
  /** The web root with the watched app page and the empty page (`withEmptyPage`). */
  wwwRoot: string;
  /** The data folder of a phone bound to the site, to copy for each round (`copyPhone`). */
  boundPhone: string;
}

/** Runs a page bench with the built app, a demo site, Chromium and a phone bound to that site, and ends them all. */
export async function withBoundPhone<T>(run: (bench: PhoneBench) => Promise<T>): Promise<T> {
  if (!existsSync(join(www, 'index.html'))) throw new Error('dist/www is not built: run "npm run build"');
  const pages = withEmptyPage(www);
  const site = await startDemoSite({ port: 0 });
  const browser = await launchChromium();
  let boundPhone: string | null = null;
  try {
    boundPhone = await bindPhone(browser, site, pages.root);
    return await run({ browser, site, wwwRoot: pages.root, boundPhone });
  } finally {
    await browser.close();
    await site.stop();
    if (boundPhone) rmSync(boundPhone, { recursive: true, force: true });
    pages.remove();
  }
}
