/**
 * A small app page of a journey's own (a few modules and elements instead of
 * the whole app page), built with the simulator's bridge beside it and served
 * by a real simulator host, for journeys that need not wait on the whole app.
 *
 *   const small = await startSmallPage({
 *     entry: (src) => `${entryStart(src)} import { x } from '${src('src/…')}'; …`,
 *     body: '<div class="ActionBtnBlock"></div>',
 *     host: { platform: 'Android', language: 'en-US' },
 *   });
 *   await page.goto(`${small.host.appUrl}index.html`);
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { appDefines } from '../../config/build';
import { buildBridge } from '../../scripts/build';
import { startHost, type HostOptions, type SimHost } from '../../simulator/host/host';
import { launchChromium } from './browser';

export const ROOT = resolve(import.meta.dirname, '../..');

/** What every build of a small page sets: no config file of the project, the app's build defines. */
export const smallBuild = { configFile: false as const, logLevel: 'warn' as const, define: appDefines(), publicDir: false as const };

/**
 * What every small page's module starts with, as the app does: the English texts, and the
 * launch screen hidden once the phone side reported ready (native services answer from then on).
 */
export function entryStart(src: (file: string) => string): string {
  return `import { c$ } from '${src('src/services/codepage/index.ts')}';
     import { hideSplashScreen } from '${src('src/services/plugin/device.ts')}';
     c$.loadCodePage('437');
     document.addEventListener('deviceready', () => hideSplashScreen(0));`;
}

export interface SmallPageSource {
  /** The page's module, given how to import a file of the project by its path from the root. */
  entry(src: (file: string) => string): string;
  /** What the page's body holds before its module (the module's script tag comes last). */
  body: string;
  /** Attributes of the body element. */
  bodyAttributes?: string;
}

/** Builds the page into `into` (index.html and its module), and the bridge script it loads first. */
export async function buildSmallPage(into: string, page: SmallPageSource): Promise<void> {
  const source = mkdtempSync(join(tmpdir(), 'pallido-small-page-'));
  try {
    const src = (file: string) => relative(source, join(ROOT, file)).split('\\').join('/');
    writeFileSync(join(source, 'entry.ts'), page.entry(src));
    const body = page.bodyAttributes ? `<body ${page.bodyAttributes}>` : '<body>';
    writeFileSync(
      join(source, 'index.html'),
      `<!doctype html><html><head><meta charset="utf-8"><script vite-ignore src="/bridge.js"></script></head>${body}
       ${page.body}
       <script type="module" src="./entry.ts"></script></body></html>`,
    );
    await build({ ...smallBuild, root: source, base: '/', build: { outDir: into, emptyOutDir: true, target: 'es2022' } });
    await buildBridge(into);
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
}

export interface SmallApp {
  /** The folder the host serves the page from. */
  www: string;
  host: SimHost;
  browser: Browser;
  stop(): Promise<void>;
}

export interface SmallAppOptions {
  page: SmallPageSource;
  /** More to put into the served folder once the page is built. */
  addToPage?(www: string): Promise<void> | void;
  host: Partial<HostOptions>;
}

/** Builds the page into a folder of its own, serves it from a simulator host with its own data, and starts Chromium. */
export async function startSmallApp(options: SmallAppOptions): Promise<SmallApp> {
  const www = mkdtempSync(join(tmpdir(), 'pallido-small-www-'));
  const data = mkdtempSync(join(tmpdir(), 'pallido-small-data-'));
  let host: SimHost | undefined;
  let browser: Browser | undefined;
  const stop = async () => {
    await browser?.close();
    await host?.close();
    for (const folder of [www, data]) rmSync(folder, { recursive: true, force: true });
  };
  try {
    await buildSmallPage(www, options.page);
    await options.addToPage?.(www);
    host = await startHost({ port: 0, localServerPort: 0, ...options.host, dataDir: data, wwwRoot: www });
    browser = await launchChromium();
    return { www, host, browser, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
