/**
 * Browser journeys: Chromium (Debian's, never a downloaded one) driving the
 * built app page through a real simulator host in this process.
 *
 *   const app = await openApp({ platform: 'Android' });
 *   await app.page.getByRole('button', …);
 *   app.host.controller.setNetwork('none');
 *   await app.stop();
 *
 * Needs `npm run build` first (npm test does it).
 */
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { startHost, type HostOptions, type SimHost } from '../../simulator/host/host';
import { poll } from './poll';

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** $CHROMIUM_PATH, else chromium (or a relative) on PATH, else /usr/bin/chromium. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // next
      }
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export async function launchChromium(): Promise<Browser> {
  // No sandbox when running as root (CI containers), where Chromium refuses to start otherwise.
  const extra = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_FLAGS, ...extra] });
}

export interface AppInBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  host: SimHost;
  /** Page errors and console errors seen so far (a journey can assert there were none). */
  errors: string[];
  stop(): Promise<void>;
}

export interface OpenAppOptions extends Partial<HostOptions> {
  /** Viewport of the phone screen (default 390 × 844). */
  viewport?: { width: number; height: number };
  /** Wait for "deviceready" before returning (default true). */
  waitForReady?: boolean;
}

/**
 * A host on free ports and Chromium with one page in a fresh context; the
 * page's errors are collected, and stop() ends both (and removes the data
 * folder when it was made here).
 */
async function hostAndPage(
  hostOptions: Partial<HostOptions>,
  contextOptions: Parameters<Browser['newContext']>[0],
): Promise<AppInBrowser> {
  const ownsData = !hostOptions.dataDir;
  const dataDir = hostOptions.dataDir ?? mkdtempSync(join(tmpdir(), 'pallido-e2e-'));
  const host = await startHost({ port: 0, localServerPort: 0, ...hostOptions, dataDir });
  const browser = await launchChromium();
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return {
    browser,
    context,
    page,
    host,
    errors,
    async stop() {
      await browser.close();
      await host.close();
      if (ownsData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function openApp(options: OpenAppOptions = {}): Promise<AppInBrowser> {
  const { viewport, waitForReady = true, ...hostOptions } = options;
  const opened = await hostAndPage(hostOptions, { viewport: viewport ?? { width: 390, height: 844 }, hasTouch: true });
  const { page, host } = opened;
  if (waitForReady) {
    await page.addInitScript(() => {
      document.addEventListener('deviceready', () => ((window as unknown as { __deviceReady: boolean }).__deviceReady = true));
    });
  }
  await page.goto(host.appUrl);
  if (waitForReady) await page.waitForFunction(() => (window as unknown as { __deviceReady?: boolean }).__deviceReady === true);
  return opened;
}

export interface DeviceInBrowser extends AppInBrowser {
  /** The app page in the device view's screen frame (`page` is the device view itself). */
  app: Frame;
}

/**
 * The device view in Chromium: the phone drawn at its model's size with the
 * app page as its screen and the control panel beside it. The browser window
 * is large enough to hold the phone unscaled in either orientation.
 */
export async function openDeviceView(options: Omit<OpenAppOptions, 'waitForReady'> = {}): Promise<DeviceInBrowser> {
  const { viewport, ...hostOptions } = options;
  const opened = await hostAndPage(hostOptions, { viewport: viewport ?? { width: 1500, height: 1000 } });
  const { context, page, host } = opened;
  await context.addInitScript(() => {
    document.addEventListener('deviceready', () => ((window as unknown as { __deviceReady: boolean }).__deviceReady = true));
  });
  await page.goto(host.deviceUrl);
  const handle = await page.locator('#app').elementHandle();
  const app = await poll(() => handle?.contentFrame(), 'the screen frame');
  await app.waitForFunction(() => (window as unknown as { __deviceReady?: boolean }).__deviceReady === true);
  return { ...opened, app };
}
