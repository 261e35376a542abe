/**
 * The app page to its first screen: from navigation until the core shows the
 * page (before the launch screen's prescribed 500 ms), for a fresh phone (the
 * binding screen) and for a phone bound to the demo site (the web system's
 * frame loading), each against an empty page from the same host in the same
 * round. Times are the page's own, from navigation. Two more rows load the
 * app page without its scripts (its markup, style sheet and content frame),
 * and with the phone's bridge but without the app's script: what any first
 * screen of this page costs before a line of the app runs.
 * Needs `npm run build`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../../simulator/host/host';
import { median, type BenchCase, type BenchRow } from '../types';
import { copyPhone, emptyPageLoad, firstScreenAt, BRIDGE_PAGE, MARKUP_PAGE, pageLoad, PHONE, VIEWPORT, withBoundPhone } from '../support/phone';

const ROUNDS = 9;
const LIMIT = 3;

const firstScreenCase: BenchCase = {
  name: 'first screen',
  async run() {
    return withBoundPhone(async ({ browser, wwwRoot, boundPhone }) => {
      const rows: BenchRow[] = [];
      // The same pages without the app, each against the empty page of its round.
      const floors = { markup: [] as number[], bridge: [] as number[], empty: [] as number[] };
      for (const [label, phone] of [
        ['fresh phone (binding screen)', null],
        ['bound phone (web system frame loading)', boundPhone],
      ] as const) {
        const app: number[] = [];
        const empty: number[] = [];
        // The first round warms the browser and the file cache and is not counted.
        for (let round = 0; round < ROUNDS + 1; round++) {
          const dataDir = phone ? copyPhone(phone) : mkdtempSync(join(tmpdir(), 'pallido-bench-fresh-'));
          const host = await startHost({ ...PHONE, dataDir, port: 0, localServerPort: 0, wwwRoot });
          try {
            const page = await browser.newPage({ viewport: VIEWPORT });
            await page.goto(host.appUrl, { waitUntil: 'commit' });
            const shown = await firstScreenAt(page);
            await page.close();
            const reference = await emptyPageLoad(browser, host);
            const scriptless = phone ? null : await pageLoad(browser, host, MARKUP_PAGE);
            const bridgeOnly = phone ? null : await pageLoad(browser, host, BRIDGE_PAGE);
            if (round > 0) {
              app.push(shown);
              empty.push(reference);
              if (scriptless !== null && bridgeOnly !== null) {
                floors.markup.push(scriptless);
                floors.bridge.push(bridgeOnly);
                floors.empty.push(reference);
              }
            }
          } finally {
            await host.close();
            rmSync(dataDir, { recursive: true, force: true });
          }
        }
        const value = median(app);
        const referenceValue = median(empty);
        rows.push({
          name: `first screen shown, ${label}`,
          value,
          unit: 'ms',
          reference: 'empty page load',
          referenceValue,
          ratio: referenceValue / value,
          target: `<= ${LIMIT}x empty page`,
          met: value <= LIMIT * referenceValue,
        });
      }
      const floorReference = median(floors.empty);
      for (const [name, loads] of [
        ['app page without scripts (markup, style sheet, content frame)', floors.markup],
        ['app page with the bridge alone (no app script)', floors.bridge],
      ] as const) {
        const value = median(loads);
        rows.push({ name, value, unit: 'ms', reference: 'empty page load', referenceValue: floorReference, ratio: floorReference / value });
      }
      return rows;
    });
  },
};

export default firstScreenCase;
