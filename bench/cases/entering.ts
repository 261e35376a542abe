/**
 * Entering the web system: a bound phone on its error page (the site was
 * down at start-up) taps Retry once the site is back, and the whole entry
 * runs (probe, checks, "GetToken", the frame's page with its files) against
 * the demo site answering each request 50 ms late. The app's time, from the
 * tap to the frame's load event, is set against what the road costs without
 * the app: the delays of the checks it waits for one after another, the
 * site's own time for them (the same requests sent again from here without
 * the delay), the web system's page loading by itself (the same address in
 * a frame of an empty page from the same host, with the same delay on each
 * of its files) and the timers the entry prescribes (none on this road).
 * Needs `npm run build`.
 */
import { rmSync } from 'node:fs';
import type { DemoSite, RecordedRequest } from '../../demo-site/server';
import type { BrowserContext } from 'playwright-core';
import { startHost } from '../../simulator/host/host';
import { poll } from '../../test/support/poll';
import { median, type BenchCase } from '../types';
import { copyPhone, PHONE, VIEWPORT, withBoundPhone } from '../support/phone';

const ROUNDS = 5;
const REPLY_DELAY_MS = 50;
const LIMIT = 1.2;
/** Timers that the entry prescribes on this road (none: every step waits for an answer only). */
const PRESCRIBED_TIMERS_MS = 0;

/**
 * Requests the entry does not wait for: push registration starts beside it.
 * Everything else on the road is one step after another.
 */
const SIDE_BY_SIDE = new Set(['RegisterMobile']);

/** The frame's page and the files it loads, fetched by the frame itself. */
const isFramePage = (r: RecordedRequest) => r.method === 'GET' && r.path !== '/_scripts/rate/delete.gif';

/** The site's own time for the requests: each sent again from here, one after another, without the delay. */
async function siteOwnTime(site: DemoSite, requests: RecordedRequest[]): Promise<number> {
  let total = 0;
  for (const request of requests) {
    const query = new URLSearchParams(request.query).toString();
    const url = `${site.url}${request.path}${query ? `?${query}` : ''}`;
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'authorzation', 'token']) if (request.headers[name]) headers[name] = request.headers[name];
    const started = performance.now();
    const response = await fetch(url, { method: request.method, headers, body: request.method === 'POST' ? request.body : undefined });
    await response.arrayBuffer();
    total += performance.now() - started;
  }
  return total;
}

/** The web system's page loading by itself: the same address in a frame of an empty page. */
async function framePageAlone(context: BrowserContext, emptyPage: string, address: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(emptyPage);
    return await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const frame = document.createElement('iframe');
          const started = performance.now();
          frame.addEventListener('load', () => resolve(performance.now() - started), { once: true });
          frame.src = src;
          document.body.append(frame);
        }),
      address,
    );
  } finally {
    await page.close();
  }
}

const enteringCase: BenchCase = {
  name: 'entering',
  async run() {
    return withBoundPhone(async ({ browser, site, wwwRoot, boundPhone }) => {
      const appTimes: number[] = [];
      const references: number[] = [];
      const delays: number[] = [];
      const own: number[] = [];
      const frameAlone: number[] = [];
      let checks = 0;
      let frameFiles = 0;
      let side = 0;
      for (let round = 0; round < ROUNDS + 1; round++) {
        site.control.set({ siteOff: true, replyDelayMs: 0 });
        const dataDir = copyPhone(boundPhone);
        const host = await startHost({ ...PHONE, dataDir, port: 0, localServerPort: 0, wwwRoot });
        const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
        try {
          const page = await context.newPage();
          await page.goto(host.appUrl);
          const retry = page.locator('#LoginBlock');
          await retry.waitFor({ state: 'visible', timeout: 20000 });
          site.control.set({ siteOff: false, replyDelayMs: REPLY_DELAY_MS });
          site.control.clearRequests();
          await page.evaluate(() => {
            const w = window as unknown as { tapAt?: number; loadAt?: number };
            const frame = document.getElementById('contentframe') as HTMLIFrameElement;
            document.addEventListener('click', (event) => {
              if ((event.target as Element).closest('#LoginBlock') && w.tapAt === undefined) w.tapAt = performance.now();
            }, true);
            frame.addEventListener('load', () => {
              if (w.tapAt !== undefined && w.loadAt === undefined && frame.src.includes('RedirectToNolt')) w.loadAt = performance.now();
            });
          });
          await retry.click();
          const marks = await poll(
            () => page.evaluate(() => {
              const w = window as unknown as { tapAt?: number; loadAt?: number };
              return w.loadAt === undefined ? null : { tapAt: w.tapAt!, loadAt: w.loadAt, origin: performance.timeOrigin };
            }),
            'the web system to load',
          );
          // Requests answered before the frame's load belong to the entry; the housekeeping after it does not.
          const loadEpoch = marks.origin + marks.loadAt;
          const answered = site.control.requests().filter((r) => r.time <= loadEpoch);
          const waited = answered.filter((r) => !SIDE_BY_SIDE.has(r.action) && !isFramePage(r));
          if (round === 0 && process.env.BENCH_VERBOSE) {
            for (const r of answered) console.log(`  ${r.method} ${r.path} ${r.action} ${r.fields?.CheckMethod ?? ''}`);
          }
          if (round > 0) {
            const frameAddress = await page.locator('#contentframe').getAttribute('src');
            const alone = await framePageAlone(context, `${host.appUrl}empty.html`, String(frameAddress));
            site.control.set({ replyDelayMs: 0 });
            const ownMs = await siteOwnTime(site, waited);
            appTimes.push(marks.loadAt - marks.tapAt);
            delays.push(waited.length * REPLY_DELAY_MS);
            own.push(ownMs);
            frameAlone.push(alone);
            references.push(waited.length * REPLY_DELAY_MS + ownMs + alone + PRESCRIBED_TIMERS_MS);
            checks = waited.length;
            frameFiles = answered.filter(isFramePage).length;
            side = answered.length - waited.length - frameFiles;
          }
          site.control.set({ replyDelayMs: 0 });
        } finally {
          await context.close();
          await host.close();
          rmSync(dataDir, { recursive: true, force: true });
        }
      }
      const value = median(appTimes);
      const referenceValue = median(references);
      return [
        {
          name: `entering the web system (${checks} checks + frame page with ${frameFiles - 1} files, ${REPLY_DELAY_MS} ms each; ${side} beside them)`,
          value,
          unit: 'ms',
          reference: `checks ${median(delays).toFixed(0)} + site ${median(own).toFixed(1)} + page alone ${median(frameAlone).toFixed(0)} + timers ${PRESCRIBED_TIMERS_MS}`,
          referenceValue,
          target: `<= ${LIMIT}x round trips`,
          met: value <= LIMIT * referenceValue,
        },
      ];
    });
  },
};

export default enteringCase;
