/**
 * The offline reader in Chromium, through the simulator and the demo site:
 * a bound phone downloads the demo handbook (PDF) and clip (MP4) from the web
 * system; then, with the site out of reach, each opens from the list of
 * downloaded materials through the phone's local server — on the free port
 * that the simulator serves on and reports, not the phone's 8888, so that the
 * journeys run side by side — the PDF in our viewer page, the clip in the
 * player — with the account's
 * watermark and a counting reading time; each Exit stores one reading row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoSite } from '../../demo-site/server';
import type { AppInBrowser } from '../support/browser';
import { bindByScan, poll as pollEvery, startJourney, tableRows, type Journey } from '../support/journey';

let journey: Journey | undefined;
let site: DemoSite;
let app: AppInBrowser;

beforeAll(async () => {
  journey = await startJourney();
  ({ site, app } = journey);
}, 60000);

afterAll(() => journey?.stop());

const poll = <T>(probe: () => T | Promise<T>, what: string, timeoutMs = 20000) => pollEvery(probe, what, timeoutMs, 100);

const rows = (table: string) => tableRows(app, table);

const web = () => app.page.frameLocator('#contentframe');
const readTime = () => app.page.locator('#DivReadTime').textContent();
const seconds = (text: string | null) => (text ?? '').split(':').reduce((sum, part) => sum * 60 + Number(part), 0);

/** "Y/M/D h:m:s" with no part written with a leading zero. */
const CREATE_TIME = /^\d{4}\/[1-9]\d?\/[1-9]\d? (0|[1-9]\d?):(0|[1-9]\d?):(0|[1-9]\d?)$/;

const bindAndEnter = () => bindByScan(app, site);

async function download(localId: string, materialId: string): Promise<void> {
  await web().locator(`button[data-download="${materialId}"]`).click();
  await poll(async () => (await rows('ReadingInfo')).find((r) => r.id === localId && r.file), `the download of ${materialId}`);
}

async function openFromList(name: string): Promise<void> {
  // Without a connection the app shows its error page, whose block leads to the downloaded materials.
  const block = app.page.locator('#OfflineBlock');
  await block.waitFor({ state: 'visible', timeout: 20000 });
  await block.click();
  const row = app.page.locator('#Offline #ListContent .ListBlock', { hasText: name });
  await row.waitFor({ state: 'visible', timeout: 20000 });
  await row.locator('.MaterialButton').click();
  await app.page.locator('#Reader').waitFor({ state: 'visible' });
}

describe('reading downloaded materials offline', () => {
  it('a PDF and an MP4 open through the local server with watermark and reading time; each Exit stores one row', async () => {
    site.control.reset();
    await bindAndEnter();
    // The first load of the web system fetched the account's watermark options.
    await poll(
      () => app.page.evaluate(() => Boolean((window as unknown as { u$: { getStore(k: string): unknown } }).u$.getStore('WaterMarkOpts'))),
      'the watermark options',
    );
    await download('1001', 'TM1001HC01');
    await download('1003', 'TM1003HC01');

    // Out of reach from here on: the phone reads from its own files only.
    site.control.set({ siteOff: true });
    app.host.controller.setNetwork('none');

    // ---- the handbook (PDF) in our viewer page
    await openFromList('Demo handbook (PDF)');
    const frame = app.page.locator('#Reader iframe#pdf');
    // The viewer asks the port that the simulator's server really serves on.
    const localPort = new URL(await poll(() => app.host.localServer.url, 'the local server')).port;
    expect(localPort).not.toBe('8888');
    expect(await frame.getAttribute('src')).toMatch(
      new RegExp(`^viewer/index\\.html\\?file=http%3A%2F%2Flocalhost%3A${localPort}%2Fofflinefiles%2F`),
    );
    const viewer = app.page.frameLocator('#Reader iframe#pdf');
    await viewer.locator('.page canvas').first().waitFor({ state: 'visible', timeout: 20000 });
    await app.page.locator('#mask').waitFor({ state: 'hidden' });
    expect(await viewer.locator('#toolbarViewerRight').count()).toBe(0);
    await app.page.locator('#DivTitle', { hasText: 'Demo handbook (PDF)' }).waitFor();

    const watermark = app.page.locator('#watermark');
    await watermark.waitFor({ state: 'visible' });
    await poll(async () => seconds(await readTime()) >= 2, 'two seconds of reading');
    const shownText = (await watermark.textContent()) ?? '';
    expect(shownText).toContain('demo01');
    expect(shownText).toMatch(/\d\d:\d\d:\d\d/);
    // Bottom right, in the options' colour, letting taps through.
    const style = await watermark.evaluate((el) => {
      const s = getComputedStyle(el);
      return { color: s.color, pointerEvents: s.pointerEvents, bottom: el.style.bottom };
    });
    expect(style).toEqual({ color: 'rgb(192, 0, 0)', pointerEvents: 'none', bottom: '35px' });

    // The panel folded away after readiness; its tab brings Exit back.
    await poll(() => app.page.locator('#topDiv.topDivhide').count(), 'the panel to fold');
    // Folded, the tab stays over the frame's top left corner, clear of the viewer's page buttons.
    const previousPage = viewer.locator('#previous');
    await poll(async () => {
      const [tab, button] = await Promise.all([app.page.locator('#topDiv .nav-icon').boundingBox(), previousPage.boundingBox()]);
      return tab && button && tab.x + tab.width <= button.x;
    }, 'the folded tab to clear the page buttons');
    await app.page.locator('#topDiv .nav-icon').click();
    await poll(async () => (await app.page.locator('#topDiv.topDivhide').count()) === 0, 'the panel to open');
    await app.page.locator('#exitDiv').click();
    await app.page.locator('#Offline').waitFor({ state: 'visible' });
    const pdfRows = await poll(async () => {
      const found = await rows('OfflinereadingInfo');
      return found.length === 1 ? found : null;
    }, 'the PDF reading row');
    const pdfRow = pdfRows[0]!;
    expect(pdfRow).toMatchObject({ id: '1001', PauseSecond: 0 });
    expect(Number(pdfRow.Second)).toBeGreaterThanOrEqual(2);
    expect(String(pdfRow.CreateTime)).toMatch(CREATE_TIME);
    expect(await app.page.locator('#Reader iframe').count()).toBe(0);

    // ---- the clip (MP4) in the player
    await app.page.locator('#Offline #ListContent .ListBlock', { hasText: 'Demo clip with quiz (MP4)' }).locator('.MaterialButton').click();
    await app.page.locator('#Reader .video-js').waitFor({ state: 'visible', timeout: 20000 });
    await app.page.locator('#mask').waitFor({ state: 'hidden', timeout: 20000 });
    const video = app.page.locator('#Reader .video-js video');
    await poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 1.5 && !v.paused), 'the clip to play', 20000);
    expect(new URL(await poll(() => app.host.localServer.url, 'the local server')).port).toBe(localPort);
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
      new RegExp(`^http://localhost:${localPort}/offlinefiles/.+/1003/clip\\.mp4$`),
    );
    await poll(async () => seconds(await readTime()) >= 1, 'the reading time of the clip');
    const playerMark = app.page.locator('#Reader .video-js .vjs-watermark-text');
    expect(await playerMark.textContent()).toContain('demo01');
    expect(await playerMark.textContent()).toMatch(/\d\d:\d\d:\d\d/);
    expect(await watermark.isVisible()).toBe(false);

    await app.page.locator('#topDiv .nav-icon').click();
    await app.page.locator('#exitDiv').click();
    await app.page.locator('#Offline').waitFor({ state: 'visible' });
    const clipRow = await poll(async () => (await rows('OfflinereadingInfo')).find((r) => r.id === '1003'), 'the clip reading row');
    expect(Number(clipRow.Second)).toBeGreaterThanOrEqual(1);
    expect(String(clipRow.CreateTime)).toMatch(CREATE_TIME);
    expect(await rows('OfflinereadingInfo')).toHaveLength(2);
    const position = Number((await rows('ReadingInfo')).find((r) => r.id === '1003')?.position);
    expect(position).toBeGreaterThan(1);
    // The running record went once the row was in.
    await poll(
      () => app.page.evaluate(() => (window as unknown as { u$: { getStore(k: string): unknown } }).u$.getStore('TempReadInfo') === undefined),
      'TempReadInfo to go',
    );
    expect(await app.page.locator('#Reader .video-js').count()).toBe(0);
    expect(app.errors.filter((e) => !/favicon/.test(e))).toEqual([]);
  }, 180000);

  it('a PDF read until the app is ended in front reaches the server once, after the restart, short of at most 10 s', async () => {
    const store = (key: string) =>
      app.page.evaluate((k) => (window as unknown as { u$: { getStore(k: string): unknown } }).u$.getStore(k), key);
    const uploads = () => site.control.state().readingUploads;
    const restart = async () => {
      const reloaded = app.page.waitForEvent('load');
      app.host.controller.restart();
      await reloaded;
      await web().locator('h1', { hasText: 'Welcome' }).waitFor({ state: 'visible', timeout: 20000 });
    };

    // Back in reach; a start sends the two rows of the readings before.
    site.control.set({ siteOff: false });
    app.host.controller.setNetwork('wifi');
    await restart();
    await poll(async () => uploads().length === 1 && (await rows('OfflinereadingInfo')).length === 0, 'the earlier rows to go up');

    // The handbook, opened from the web system's own way to the list.
    await web().locator('button[data-action="Offline"]').click();
    const row = app.page.locator('#Offline #ListContent .ListBlock', { hasText: 'Demo handbook (PDF)' });
    await row.waitFor({ state: 'visible', timeout: 20000 });
    await row.locator('.MaterialButton').click();
    await app.page.locator('#mask').waitFor({ state: 'hidden', timeout: 20000 });
    const readyAt = Date.now();
    // Written at readiness already, with nothing read yet.
    expect(await store('TempReadInfo')).toMatchObject({ id: '1001', Second: 0, PauseSecond: 0 });
    await poll(async () => seconds(await readTime()) >= 13, 'thirteen seconds of reading', 30000);

    // The app is ended in front of the reader: no pause, no Exit.
    const readFor = (Date.now() - readyAt) / 1000;
    await restart();

    const [upload] = await poll(() => (uploads().length === 2 ? uploads().slice(1) : null), 'the upload of the cut reading');
    expect(Object.keys(upload!.Record)).toEqual(['1001']);
    const entries = (upload!.Record['1001'] as { ReadingInfo: { Second: unknown; PauseSecond: unknown; CreateTime: unknown }[] }).ReadingInfo;
    expect(entries).toHaveLength(1);
    const booked = Number(entries[0]!.Second);
    expect(booked).toBeLessThanOrEqual(readFor);
    expect(booked).toBeGreaterThanOrEqual(Math.floor(readFor) - 10);
    expect(booked % 10).toBe(0);
    expect(Number(entries[0]!.PauseSecond)).toBe(0);
    expect(String(entries[0]!.CreateTime)).toMatch(CREATE_TIME);
    await poll(async () => (await rows('OfflinereadingInfo')).length === 0 && (await store('TempReadInfo')) === undefined, 'the record to be gone');

    // One more start sends nothing again.
    await restart();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(uploads()).toHaveLength(2);
  }, 120000);
});
