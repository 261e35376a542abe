/**
 * The app page to its first screen: from navigation until the core shows the
 * page (before the launch screen's prescribed 500 ms), for a fresh phone (the
 * binding screen) and for a phone bound to the demo site (the web system's
 * frame loading). Each is set against the platform's floor: the same page
 * with the phone's bridge alone, from the same host, at its "deviceready",
 * the moment an app could first run. Every round measures both on a host of
 * its own (which of the two goes first alternates, so neither always meets
 * the colder browser), and the row's ratio is the median of the rounds' own
 * ratios. An empty page from the same host, in the same rounds, is the
 * second reference. Times are the page's own, from navigation. Two more rows
 * load the app page without its scripts (its markup, style sheet and content
 * frame), and with the phone's bridge but without the app's script: what any
 * first screen of this page costs before a line of the app runs.
 * Needs `npm run build`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type SimHost } from '../../simulator/host/host';
import { median, type BenchCase, type BenchRow } from '../types';
import { bridgePageLoad, copyPhone, emptyPageLoad, firstScreenAt, MARKUP_PAGE, pageLoad, PHONE, VIEWPORT, withBoundPhone } from '../support/phone';

const ROUNDS = 9;
const LIMIT = 3;

const firstScreenCase: BenchCase = {
  name: 'first screen',
  async run() {
    return withBoundPhone(async ({ browser, wwwRoot, boundPhone }) => {
      const rows: BenchRow[] = [];
      // The same pages without the app, each against the empty page of its round.
      const floors = { markup: [] as number[], bridge: [] as number[], empty: [] as number[] };

      const appFirstScreen = async (host: SimHost): Promise<number> => {
        const page = await browser.newPage({ viewport: VIEWPORT });
        try {
          await page.goto(host.appUrl, { waitUntil: 'commit' });
          return await firstScreenAt(page);
        } finally {
          await page.close();
        }
      };

      for (const [label, phone] of [
        ['fresh phone (binding screen)', null],
        ['bound phone (web system frame loading)', boundPhone],
      ] as const) {
        const app: number[] = [];
        const ready: number[] = [];
        const empty: number[] = [];
        const overReady: number[] = [];
        const overEmpty: number[] = [];
        // The first round warms the browser and the file cache and is not counted.
        for (let round = 0; round < ROUNDS + 1; round++) {
          const dataDir = phone ? copyPhone(phone) : mkdtempSync(join(tmpdir(), 'pallido-bench-fresh-'));
          const host = await startHost({ ...PHONE, dataDir, port: 0, localServerPort: 0, wwwRoot });
          try {
            let shown: number;
            let bridgePage: { deviceReady: number; load: number };
            if (round % 2) {
              bridgePage = await bridgePageLoad(browser, host);
              shown = await appFirstScreen(host);
            } else {
              shown = await appFirstScreen(host);
              bridgePage = await bridgePageLoad(browser, host);
            }
            const reference = await emptyPageLoad(browser, host);
            const scriptless = phone ? null : await pageLoad(browser, host, MARKUP_PAGE);
            if (round > 0) {
              app.push(shown);
              ready.push(bridgePage.deviceReady);
              empty.push(reference);
              overReady.push(shown / bridgePage.deviceReady);
              overEmpty.push(shown / reference);
              if (scriptless !== null) {
                floors.markup.push(scriptless);
                floors.bridge.push(bridgePage.load);
                floors.empty.push(reference);
              }
            }
          } finally {
            await host.close();
            rmSync(dataDir, { recursive: true, force: true });
          }
        }
        const ratio = median(overReady);
        rows.push({
          name: `first screen shown, ${label}`,
          value: median(app),
          unit: 'ms',
          reference: 'bridge alone at "deviceready"',
          referenceValue: median(ready),
          ratio,
          target: `<= ${LIMIT}x bridge alone`,
          met: ratio <= LIMIT,
          second: { reference: 'empty page load', referenceValue: median(empty), ratio: median(overEmpty) },
        });
      }
      const floorReference = median(floors.empty);
      for (const [name, loads] of [
        ['app page without scripts (markup, style sheet, content frame)', floors.markup],
        ['app page with the bridge alone (no app script), to its load event', floors.bridge],
      ] as const) {
        rows.push({ name, value: median(loads), unit: 'ms', reference: 'empty page load', referenceValue: floorReference });
      }
      return rows;
    });
  },
};

export default firstScreenCase;
