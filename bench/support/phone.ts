/**
 * What the page benches share: a phone bound to the demo site (bound once,
 * then copied for each round, so every round starts the same bound phone),
 * the moment the app shows its first screen, and an empty page from the same
 * host as the reference.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { DemoSite } from '../../demo-site/server';
import { startHost, type SimHost } from '../../simulator/host/host';

export const PHONE = { platform: 'Android' as const, language: 'en-US' };
export const VIEWPORT = { width: 390, height: 844 };

async function until<T>(read: () => T | Promise<T>, what: string, timeoutMs = 20000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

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
export async function emptyPageLoad(browser: Browser, host: SimHost): Promise<number> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  try {
    await page.goto(`${host.appUrl}empty.html`, { waitUntil: 'load' });
    return await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
  } finally {
    await page.close();
  }
}

/** A web root holding the built app page (with the first-screen watch) and an empty page beside it. */
export function withEmptyPage(www: string): { root: string; remove(): void } {
  const root = mkdtempSync(join(tmpdir(), 'pallido-bench-www-'));
  cpSync(www, root, { recursive: true });
  const page = join(root, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(/<head>/i, (head) => head + FIRST_SCREEN_WATCH));
  writeFileSync(join(root, 'empty.html'), '<!doctype html><html><head><title>empty</title></head><body></body></html>');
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
    await until(async () => (await rows.count()) === 2, 'the bottom sheet');
    await rows.nth(0).click();
    const privacy = page.locator('dialog #dialogPrivacy');
    await privacy.waitFor({ state: 'visible' });
    await privacy.locator('#IsCheckedPrivacy').check();
    await privacy.locator('#PrivacyLoginButton').click();
    const alert = await until(() => host.controller.dialogs().at(-1), 'the binding alert');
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
