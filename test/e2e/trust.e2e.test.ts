/**
 * Another site open in the same browser as the app page: while a material's
 * files are served, it can neither read them, nor open the bridge, nor drive
 * the phone through the control API, nor hold any of the host's pages in a
 * frame of its own; the app page can do all of it.
 */
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadBuildConfig } from '../../config/build';
import { startHost } from '../../simulator/host/host';
import { openApp, type AppInBrowser } from '../support/browser';

let app: AppInBrowser;
let elsewhere: http.Server;
let foreign: Page;
let files: string;
let localBase: string;

type PlatformWindow = Window & { __pallidoPlatform: import('../../src/platform').Platform };

beforeAll(async () => {
  app = await openApp({ platform: 'Android' });
  mkdirSync(join(app.host.filesDir, 'offlinefiles/U1/M1'), { recursive: true });
  writeFileSync(join(app.host.filesDir, 'offlinefiles/U1/M1/Guide.pdf'), '%PDF-1.4\nsecret course\n%%EOF\n');
  // The reader starts the server on the app folder while a material is open.
  const base = await app.page.evaluate(
    (root) => (window as unknown as PlatformWindow).__pallidoPlatform.localServer.start({ root, port: 8888 }),
    app.host.filesDir,
  );
  files = `${base.replace('127.0.0.1', 'localhost')}offlinefiles/U1/M1/Guide.pdf`;
  // A course file that is a page of its own.
  writeFileSync(join(app.host.filesDir, 'offlinefiles/U1/M1/Lesson.html'), '<!doctype html><title>lesson</title><p>course page</p>');
  localBase = base;
  elsewhere = http.createServer((req, res) => {
    // A page of the site that lets every page frame it.
    const framable = req.url === '/framable';
    res.writeHead(200, { 'content-type': 'text/html', ...(framable && { 'content-security-policy': 'frame-ancestors *' }) });
    res.end(framable ? '<!doctype html><title>framable</title>' : '<!doctype html><title>another site</title>');
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  foreign = await app.context.newPage();
  // Another origin than the app page's: "localhost" against the app page's "127.0.0.1".
  await foreign.goto(`http://localhost:${(elsewhere.address() as AddressInfo).port}/`);
});
afterAll(async () => {
  await app?.stop();
  await new Promise((resolve) => elsewhere?.close(resolve));
});

/** What a page gets when it tries the three ways in; every failure is reported, not thrown. */
function tryAll(page: Page, addresses: { files: string; bridge: string; control: string }) {
  return page.evaluate(async ({ files, bridge, control }) => {
    const outcome = (work: Promise<string>) => work.catch((error: unknown) => `refused: ${String(error)}`);
    const read = outcome(fetch(files, { headers: { range: 'bytes=0-7' } }).then((res) => res.text()));
    const socket = outcome(
      new Promise<string>((resolve, reject) => {
        const ws = new WebSocket(bridge);
        ws.onmessage = (event) => {
          resolve(String(event.data).slice(0, 11));
          ws.close();
        };
        ws.onerror = () => reject(new Error('socket closed'));
      }),
    );
    const call = outcome(
      fetch(control, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"type":"none"}' }).then(async (res) =>
        res.ok ? 'acted' : `refused: ${res.status}`,
      ),
    );
    return { read: await read, socket: await socket, call: await call };
  }, addresses);
}

describe('another site in the same browser', () => {
  it('reads no course file, opens no bridge and drives nothing', async () => {
    const seen = await tryAll(foreign, { files, bridge: app.host.bridgeUrl, control: `${app.host.url}/control/network` });
    expect(seen.read).toMatch(/^refused/);
    expect(seen.socket).toMatch(/^refused/);
    expect(seen.call).toMatch(/^refused/);
    expect(app.host.controller.snapshot()).toMatchObject({ network: 'wifi', connected: 1 });
  });

  it('while the app page does all three', async () => {
    const seen = await tryAll(app.page, { files, bridge: app.host.bridgeUrl, control: '/control/network' });
    expect(seen).toEqual({ read: '%PDF-1.4', socket: '{"t":"hello', call: 'acted' });
    expect(app.host.controller.snapshot().network).toBe('none');
  });
});

/** Puts `address` into a new frame of `page` and tells what the frame shows once it has loaded. */
async function frameShows(page: Page, address: string): Promise<string> {
  const frame = await page.evaluateHandle(
    (src) =>
      new Promise<HTMLIFrameElement>((resolve) => {
        const element = document.createElement('iframe');
        element.addEventListener('load', () => resolve(element), { once: true });
        element.src = src;
        document.body.append(element);
      }),
    address,
  );
  const url = (await frame.asElement()!.contentFrame())!.url();
  await frame.evaluate((element) => element.remove());
  return url;
}

describe('framing', () => {
  const hostPages = () => [
    ['the app page', app.host.appUrl],
    ['the device view', app.host.deviceUrl],
    ['the control panel', app.host.panelUrl],
    ['the viewer page', `${app.host.url}/viewer/index.html?file=${encodeURIComponent(`${localBase}offlinefiles/U1/M1/Guide.pdf`)}`],
    ['the older viewer page', `${app.host.url}/viewer/legacy.html`],
    ['a page that is not there', `${app.host.url}/no/such/page.html`],
  ];

  it("refuses another site's frame for every page the host serves, and the frame connects no second app page", async () => {
    const targets = [...hostPages(), ['a course page of the local file server', `${localBase}offlinefiles/U1/M1/Lesson.html`]];
    const shown: Record<string, string> = {};
    for (const [name, address] of targets) shown[name] = await frameShows(foreign, address);
    expect(shown).toEqual(Object.fromEntries(targets.map(([name]) => [name, 'chrome-error://chromewebdata/'])));
    expect(app.host.controller.snapshot().connected).toBe(1);
  });

  it("lets the host's own pages frame them, and the app page frame a course page", async () => {
    const panel = await app.context.newPage();
    await panel.goto(app.host.panelUrl);
    const targets = [...hostPages().filter(([name]) => name !== 'a page that is not there'), ['a course page of the local file server', `${localBase}offlinefiles/U1/M1/Lesson.html`]];
    for (const [name, address] of targets) {
      const framer = name === 'a course page of the local file server' ? app.page : panel;
      expect(await frameShows(framer, address), name).toBe(address);
    }
    await panel.close();
  });
});

describe('framing through the unsafe frame proxy', () => {
  it("keeps another site's frame out of a passed-through page that allows any framer, and lets the host's own pages frame it", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pallido-proxy-'));
    const proxied = await startHost({ dataDir, port: 0, localServerPort: 0, unsafeFrameProxy: true });
    const panel = await app.context.newPage();
    try {
      // The stored account's site is the foreign page's server, under the other loopback name.
      const site = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
      const key = loadBuildConfig().databaseKey;
      await proxied.db.execute('sqlit.db', key, 'CREATE TABLE Account (UUID, Kestro, Nolt)');
      await proxied.db.execute('sqlit.db', key, 'INSERT INTO Account VALUES (?, ?, ?)', ['acc-1', `${site}/DEMO`, `${site}/Nolt`]);
      const address = `${proxied.url}/proxy/${encodeURIComponent(site)}/framable`;
      expect(await frameShows(foreign, address)).toBe('chrome-error://chromewebdata/');
      await panel.goto(proxied.panelUrl);
      expect(await frameShows(panel, address)).toBe(address);
    } finally {
      await panel.close();
      await proxied.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
