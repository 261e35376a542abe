/**
 * Start-up of the app page in Chromium, from navigation until the launch
 * screen is hidden (the app shows its first screen), against loading an
 * empty page from the same host. Needs `npm run build`.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../../test/support/browser';
import { startHost } from '../../simulator/host/host';
import { median, type BenchCase } from '../types';

const ROUNDS = 7;
/**
 * Used only to check that a build exists. The host for the app page is started without a page
 * folder, unlike the one for the empty page.
 */
const www = resolve(dirname(fileURLToPath(import.meta.url)), '../../dist/www');

const startupCase: BenchCase = {
  name: 'start-up',
  async run() {
    // Comes before the temporary folder and the browser are created, so a failure here leaves
    // nothing to clean up.
    if (!existsSync(join(www, 'index.html'))) throw new Error('dist/www is not built: run "npm run build"');
    const emptyRoot = mkdtempSync(join(tmpdir(), 'pallido-bench-empty-'));
    writeFileSync(join(emptyRoot, 'index.html'), '<!doctype html><html><head><title>empty</title></head><body></body></html>');
    // One browser serves all rounds, while each page is opened with newPage on the browser and so
    // gets a fresh context, without cache or storage from earlier rounds.
    const browser = await launchChromium();
    try {
      const app: number[] = [];
      const empty: number[] = [];
      for (let round = 0; round < ROUNDS + 1; round++) {
        // A fresh installation each time: the first screen is the binding screen.
        const dataDir = mkdtempSync(join(tmpdir(), 'pallido-bench-start-'));
        // Started before the clock, so the host's own start-up is not part of the figure.
        const host = await startHost({ dataDir, port: 0, localServerPort: 0 });
        const page = await browser.newPage();
        let started = performance.now();
        // Waits for the page's load event by default, so the app's time is never shorter than its
        // load, even if the launch screen hides earlier.
        await page.goto(host.appUrl);
        const deadline = Date.now() + 20000;
        // Only an explicit false ends the wait. While the snapshot has no ui yet, the value is
        // undefined and polling goes on, for up to 20 seconds after the load.
        while (host.controller.snapshot().ui?.splash !== false) {
          if (Date.now() > deadline) throw new Error('the launch screen never hid');
          // The pause gives the event loop a chance to handle other work between looks. It also
          // sets the resolution: the end is noticed a couple of milliseconds late at worst on an
          // idle machine.
          await new Promise((r) => setTimeout(r, 2));
        }
        const appMs = performance.now() - started;
        await page.close();
        await host.close();
        rmSync(dataDir, { recursive: true, force: true });

        // The data folder is made inline, so its path is taken back from the host when it is
        // removed below.
        const emptyHost = await startHost({ dataDir: mkdtempSync(join(tmpdir(), 'pallido-bench-e-')), port: 0, wwwRoot: emptyRoot });
        const blank = await browser.newPage();
        started = performance.now();
        await blank.goto(emptyHost.appUrl, { waitUntil: 'load' });
        const emptyMs = performance.now() - started;
        await blank.close();
        await emptyHost.close();
        rmSync(emptyHost.dataDir, { recursive: true, force: true });
        // Round 0 meets a cold browser and is left out, which leaves seven samples for each page.
        if (round > 0) {
          app.push(appMs);
          empty.push(emptyMs);
        }
      }
      const value = median(app);
      const reference = median(empty);
      return [
        {
          name: 'app page to its first screen (launch screen hidden)',
          value,
          unit: 'ms',
          reference: 'empty page load',
          referenceValue: reference,
        },
      ];
    } finally {
      await browser.close();
      // Every round's empty host serves its page from this folder, so it is removed only after the
      // loop.
      rmSync(emptyRoot, { recursive: true, force: true });
    }
  },
};

export default startupCase;
