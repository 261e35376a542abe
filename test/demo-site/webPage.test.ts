/**
 * The web-system page in a real browser, inside a frame of a page of another
 * origin (as the app page holds it): readiness, the list of received
 * messages, the action buttons and the answers to file requests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoSite } from '../../demo-site/server';
import { keyData, withSite } from './helpers';

/**
 * Shared by all the tests here, so what the site records carries over from one test to the next.
 * The holder page is opened anew by each test, so its list of messages starts empty.
 */
let site: DemoSite;
let outer: Server;
let outerUrl: string;
let browser: Browser;

// The holder page keeps every message from the frame with its origin and can post into the frame.
const holderPage = `<!doctype html><html><body>
<iframe id="contentframe" style="width:900px;height:1400px"></iframe>
<script>
  window.got = [];
  window.addEventListener('message', (e) => { window.got.push({ origin: e.origin, data: e.data, fromFrame: e.source === frames[0] }); });
  window.toFrame = (message) => document.getElementById('contentframe').contentWindow.postMessage(message, '*');
</script></body></html>`;

beforeAll(async () => {
  site = await withSite();
  outer = createServer((_req, res) => { res.writeHead(200, { 'Content-Type': 'text/html' }); res.end(holderPage); });
  // Port 0 lets the system pick a free port, which address() knows only once the server listens;
  // hence the wait before the address is built.
  await new Promise<void>((r) => outer.listen(0, '127.0.0.1', r));
  // Another port is another origin, as the app page is for the site.
  outerUrl = `http://127.0.0.1:${(outer.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
}, 30000);

afterAll(async () => {
  // The browser goes first because the holder server's close calls back only after its open
  // connections have ended. The optional call covers a launch that failed and left no browser.
  await browser?.close();
  await new Promise((r) => outer.close(r));
  await site.stop();
});

type Got = { origin: string; data: Record<string, unknown>; fromFrame: boolean };

/**
 * Loads the holder page, then points its frame at the site. The caller's fields are spread last
 * and so win over the defaults; KeyData has no default, so each test decides whether the page is
 * let in.
 */
async function openInFrame(query: Record<string, string>): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(outerUrl);
  const address = `${site.url}/Service/MobileLink.ashx?${new URLSearchParams({ Action: 'RedirectToNolt', DeviceUUID: 'dev-1', ScreenSize: '390,844', AccountUUID: 'acc-1', AppVersion: '1.0.45', ...query })}`;
  // The function runs in the browser and cannot see variables of the test, so the address goes in
  // as an argument.
  await page.evaluate((src) => { (document.getElementById('contentframe') as HTMLIFrameElement).src = src; }, address);
  return page;
}

const got = (page: Page) => page.evaluate(() => (window as unknown as { got: Got[] }).got);

/**
 * Answers the first message with this action, including one that came before the call. Waiting
 * twice for the same action on one page would therefore return the old message again, so a test
 * awaits each action once.
 */
async function waitForAction(page: Page, action: string): Promise<Got> {
  await page.waitForFunction((a) => (window as unknown as { got: Got[] }).got.some((m) => m.data?.Action === a), action);
  return (await got(page)).find((m) => m.data.Action === action)!;
}

describe('web-system page', { timeout: 40000 }, () => {
  it('reports ready, lists what it receives, posts the actions of its buttons and answers file requests', async () => {
    const page = await openInFrame({ KeyData: keyData(site) });
    const ready = await waitForAction(page, 'IFrameReady');
    expect(ready).toEqual({ origin: new URL(site.url).origin, data: { Action: 'IFrameReady' }, fromFrame: true });

    const frame = page.frameLocator('#contentframe');
    await page.evaluate(() => (window as unknown as { toFrame(m: unknown): void }).toFrame({ Action: 'UpdateDownloadIconPercent', From: 'APP', ID: '1003', Percent: 42 }));
    const entry = frame.locator('#messages li[data-action="UpdateDownloadIconPercent"]');
    // The message crosses to the frame asynchronously. The entry has to be there before the texts
    // are read, because textContent() does not retry until a text matches.
    await entry.waitFor();
    expect(await entry.textContent()).toContain('"Percent":42');
    expect(await frame.locator('[data-material-state="1003"]').textContent()).toBe('Downloading 42%');

    // Without exact, a role name matches as a case-insensitive substring, so another button whose
    // name contains the word could match too.
    await frame.getByRole('button', { name: 'Toast', exact: true }).click();
    expect((await waitForAction(page, 'Toast')).data).toEqual({ Action: 'Toast', Message: 'Hello from the demo web system' });

    // The typed text has no Action, yet the message below has one: the button adds its own action
    // to the edited fields.
    await frame.getByRole('textbox', { name: 'Alert fields' }).fill('{"Message":"Edited","Title":"T"}');
    await frame.getByRole('button', { name: 'Alert', exact: true }).click();
    expect((await waitForAction(page, 'Alert')).data).toEqual({ Action: 'Alert', Message: 'Edited', Title: 'T' });

    await frame.getByRole('button', { name: 'Download Demo clip with quiz (MP4)' }).click();
    const download = (await waitForAction(page, 'DownloadOfflineFile')).data;
    // Compares with the third material, so this check depends on the order of the site's materials
    // as well as on the button's label.
    expect(download).toEqual({ Action: 'DownloadOfflineFile', ...site.control.materials()[2] });

    await page.evaluate(() => (window as unknown as { toFrame(m: unknown): void }).toFrame({ Action: 'GetKestroFileTKN', From: 'APP' }));
    expect((await waitForAction(page, 'GetKestroFileTKN')).data).toEqual({ Action: 'GetKestroFileTKN', TKN: site.control.state().webFileToken });

    await frame.locator('#custom-json').fill('{"Action":"ChangeCodePage","CodePage":"936"}');
    await frame.getByRole('button', { name: 'Send custom JSON' }).click();
    expect((await waitForAction(page, 'ChangeCodePage')).data).toEqual({ Action: 'ChangeCodePage', CodePage: '936' });
    // Looks back over the whole exchange: no message so far may come from another window or carry
    // another origin than the site's.
    expect((await got(page)).every((m) => m.fromFrame && m.origin === new URL(site.url).origin)).toBe(true);
    await page.close();
  });

  it('takes messages only from the window that holds it', async () => {
    const page = await openInFrame({ KeyData: keyData(site) });
    await waitForAction(page, 'IFrameReady');
    // The site keeps the messages reported during earlier tests, so the count is noted here and
    // only what comes after it is compared below.
    const reported = site.control.state().pageMessages.length;
    // Running code inside the frame needs the Frame object, not a locator. The search by address
    // works because the wait above made sure that the site's page is already loaded in the frame.
    const frame = page.frames().find((f) => f.url().startsWith(site.url))!;
    // A message the page's own window posts to itself is not from the holder.
    await frame.evaluate(() => window.postMessage({ Action: 'Logout', From: 'APP' }, '*'));
    await page.evaluate(() => (window as unknown as { toFrame(m: unknown): void }).toFrame({ Action: 'QuickEnter', From: 'APP', LinkUrl: 'https://x.example/' }));
    // Logout was posted before QuickEnter, so a list holding QuickEnter alone shows that Logout
    // was passed over and is not merely late.
    await expect.poll(() => frame.evaluate(() => (window as unknown as { __demo: { received: { data: { Action: string } }[] } }).__demo.received.map((m) => m.data.Action))).toEqual(['QuickEnter']);
    // The page tells its site what it took (and nothing else), so a test knows it after the page is gone.
    await page.close();
    await expect.poll(() => site.control.state().pageMessages.slice(reported)).toEqual([
      { userId: 'demo01', origin: new URL(outerUrl).origin, data: { Action: 'QuickEnter', From: 'APP', LinkUrl: 'https://x.example/' } },
    ]);
  });

  it('shows an error page that reports to the app for a wrong KeyData', async () => {
    const page = await openInFrame({ KeyData: 'not-a-key' });
    const frame = page.frameLocator('#contentframe');
    await frame.locator('#error-text').waitFor();
    expect(await frame.locator('h1').textContent()).toBe('The web system cannot be opened');
    await frame.getByRole('button', { name: 'Report to the app' }).click();
    // toMatchObject lets the report carry further fields; only the action and the code are fixed
    // here.
    expect((await waitForAction(page, 'LoginErrorHandler')).data).toMatchObject({ Action: 'LoginErrorHandler', MessageCode: '401' });
    expect((await got(page)).some((m) => m.data.Action === 'IFrameReady')).toBe(false);
    await page.close();
  });
});
