/*
 * Turns on the demo site's faults one by one and checks what a client would see of them. `outcome`
 * reduces each request to a short text such as "200 json", "500 other", "timeout" or "network", so
 * that actions and the probe can be compared in one table. Faults are set through `site.control`,
 * which must keep working while the site itself fails, and the state is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoPatch, DemoSite } from '../../demo-site/server';
import { keyData, postForm, withSite } from './helpers';

let site: DemoSite;
beforeAll(async () => { site = await withSite(); });
afterAll(async () => { await site.stop(); });
beforeEach(() => { site.control.reset(); });

const probe = (signal?: AbortSignal) => fetch(`${site.url}/_scripts/rate/delete.gif`, { cache: 'no-store', signal });
/**
 * A function and not a constant, because keyData needs the running site, which exists only after
 * beforeAll.
 */
const token = () => ({ Action: 'CheckSystem', KeyData: keyData(site), CheckMethod: 'GetToken' });

/** What a client sees: a status with JSON, a status with something else, a time-out or a network failure. */
async function outcome(run: (signal: AbortSignal) => Promise<{ status: number; type: string; text: string }>): Promise<string> {
  try {
    // A hanging request is given up after 400 ms. Delays used with this function have to stay well
    // below that, or they would be reported as a time-out.
    const res = await run(AbortSignal.timeout(400));
    let json = false;
    try { JSON.parse(res.text); json = true; } catch { /* not JSON */ }
    return `${res.status} ${json ? 'json' : 'other'}`;
  } catch (err) {
    // An expired AbortSignal.timeout rejects with the name TimeoutError. Any other failure, such
    // as a refused or broken connection, counts as a network failure.
    return (err as Error).name === 'TimeoutError' ? 'timeout' : 'network';
  }
}

const actionOutcome = (fields: Record<string, string>) => outcome((signal) => postForm(site, fields, undefined, signal));
const probeOutcome = () => outcome(async (signal) => {
  const res = await probe(signal);
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
});

describe('switchable faults', () => {
  it('answers the probe with a small GIF and the actions with JSON by default', async () => {
    const res = await probe();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/gif');
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 6).toString()).toBe('GIF89a');
    expect(await actionOutcome(token())).toBe('200 json');
  });

  // Each row gives a name, the patch, what an action sees and what the probe sees. A healthy probe
  // reads "200 other", since a GIF is not JSON. Action faults leave the probe alone and the
  // reverse; only siteOff hits both.
  it.each<[string, DemoPatch, string, string]>([
    ['error status', { actionStatus: 500 }, '500 other', '200 other'],
    ['non-JSON reply with a success status', { actionNonJson: true }, '200 other', '200 other'],
    ['no answer at all', { actionHang: true }, 'timeout', '200 other'],
    ['site off', { siteOff: true }, 'network', 'network'],
    ['probe error status', { probeStatus: 503 }, '200 json', '503 other'],
    ['probe never answers', { probeHang: true }, '200 json', 'timeout'],
  ])('%s', async (_name, patch, actionSeen, probeSeen) => {
    site.control.set(patch);
    expect(await actionOutcome(token())).toBe(actionSeen);
    expect(await probeOutcome()).toBe(probeSeen);
    // The control endpoint stays reachable whatever the site does.
    expect((await fetch(`${site.controlUrl}/state`)).status).toBe(200);
    // Lifting the fault must bring the site back at the same address, even after siteOff had cut
    // off all its requests.
    site.control.reset();
    expect(await actionOutcome(token())).toBe('200 json');
    expect(await probeOutcome()).toBe('200 other');
  });

  it('limits action faults to the named actions and delays answers when asked', async () => {
    site.control.set({ actionStatus: 500, faultActions: ['CheckSystem'] });
    expect(await actionOutcome(token())).toBe('500 other');
    expect(await actionOutcome({ Action: 'GetCodePage', KeyData: keyData(site) })).toBe('200 json');

    // A patch changes only the switches it names, so the status and the action list set above have
    // to be put back explicitly.
    site.control.set({ actionStatus: 200, actionDelayMs: 150, faultActions: null });
    const started = Date.now();
    expect(await actionOutcome(token())).toBe('200 json');
    // The bound is a little below the 150 ms set, as timers and the clock may differ by a few
    // milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('answers every site request late by the reply delay, the control endpoint at once', async () => {
    site.control.set({ replyDelayMs: 120 });
    const timed = async (run: () => Promise<unknown>) => {
      const started = Date.now();
      await run();
      return Date.now() - started;
    };
    // Measured one after the other, so each value is the delay of a single request: an action, the
    // probe and a plain file.
    const lags = [
      await timed(() => actionOutcome(token())),
      await timed(() => probeOutcome()),
      await timed(() => fetch(`${site.url}/web/app.css`).then((res) => res.text())),
    ];
    for (const lag of lags) expect(lag).toBeGreaterThanOrEqual(115);
    expect(await timed(() => fetch(`${site.controlUrl}/state`).then((res) => res.text()))).toBeLessThan(100);
    site.control.reset();
    expect(await timed(() => probeOutcome())).toBeLessThan(100);
  });

  it('stops even while a request hangs', async () => {
    // Uses a site of its own, because stopping the shared one would break the remaining tests and
    // afterAll.
    const other = await withSite();
    other.control.set({ actionHang: true });
    // The catch is attached at once, so the rejection that comes when the server closes the
    // connection is already handled.
    const pending = postForm(other, { Action: 'CheckSystem', CheckMethod: 'IsEnableAPP' }).catch(() => 'closed');
    // Gives the request time to reach the server, so that stop really meets a hanging connection.
    await new Promise((r) => setTimeout(r, 50));
    await other.stop();
    expect(await pending).toBe('closed');
  });
});
