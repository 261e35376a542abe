/**
 * The quiz during playback in Chromium, through the simulator and the demo
 * site: a bound phone downloads the demo clip, opens it from the list of
 * downloaded materials while the site is reachable, and the player stops at
 * second 2 for the site's two questions and at second 4 for the third, whose
 * video and file link come from the web system's file handler with the file
 * path and token that the page in the frame gives.
 *
 * The simulator's local server takes a free port and the reader addresses
 * its files there, so this journey runs beside the reader's own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoSite } from '../../../demo-site/server';
import type { AppInBrowser } from '../../support/browser';
import { bindByScan, poll as pollEvery, startJourney, tableRows, type Journey } from '../../support/journey';
import { cp437 } from '../../../src/services/codepage/tables/cp437';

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
const mainVideo = () => app.page.locator('#Reader > .video-js video');
const quiz = () => app.page.locator('dialog.QuizDialog');
const part = (id: string) => quiz().locator(`[id="${id}"]`);
const option = (label: string) => part('answer').locator('label', { hasText: new RegExp(`^${label}$`) });

const bindAndEnter = () => bindByScan(app, site);

const playback = () =>
  mainVideo().evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused }));

describe('a quiz during playback', () => {
  it('stops the clip at second 2 and at second 4, judges the answers and plays on after each', async () => {
    site.control.reset();
    await bindAndEnter();
    await web().locator('button[data-download="TM1003HC01"]').click();
    await poll(async () => (await rows('ReadingInfo')).find((r) => r.id === '1003' && r.file), 'the download of the clip');

    // The web system's "Offline" message opens the list of downloaded materials.
    await web().locator('button[data-action="Offline"]').click();
    const row = app.page.locator('#Offline #ListContent .ListBlock', { hasText: 'Demo clip with quiz (MP4)' });
    await row.waitFor({ state: 'visible', timeout: 20000 });
    await row.locator('.MaterialButton').click();

    // ---- second 2: two questions
    await quiz().waitFor({ state: 'visible', timeout: 30000 });
    const atFirst = await playback();
    expect(atFirst.paused).toBe(true);
    expect(Math.trunc(atFirst.time)).toBe(2);
    expect(await quiz().locator('.PageDialog-title').textContent()).toBe(cp437.offlinemsg_012);
    expect(await part('answer').locator('label').allTextContents()).toEqual(['O', 'X']);
    await option('O').click();
    await part('submit').click();
    expect(await part('ResultText').textContent()).toBe(cp437.offlinemsg_013);
    expect(await part('content').locator('label').allTextContents()).toEqual(['O']);
    await part('next').click();

    expect(await part('answer').locator('label').allTextContents()).toEqual(['A', 'B', 'C']);
    // A short question gets a dialog of its own height again after a taller one.
    await poll(async () => {
      const size = await quiz().evaluate((el) => ({ height: el.getBoundingClientRect().height, window: window.innerHeight }));
      return size.height < size.window - 200;
    }, 'the dialog to fit the shorter question');
    // The picture comes from the file handler with the token the page in the frame gave.
    const picture = part('headingHTML').locator('img[data-resource="R1"]');
    await poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the picture to load');
    expect(await picture.getAttribute('src')).toContain('/WebFileHandler.ashx?Action=GetFile&Token=');
    await option('A').click();
    await part('submit').click();
    expect(await part('ResultText').textContent()).toBe(cp437.offlinemsg_014);
    expect(await part('content').locator('label').allTextContents()).toEqual(['B']);
    await new Promise((r) => setTimeout(r, 1200));
    expect((await playback()).paused).toBe(true);
    await part('close').click();
    await quiz().waitFor({ state: 'detached' });
    await poll(async () => !(await playback()).paused, 'the clip to play on');

    // ---- second 4: multiple choice with a video and a file link
    await quiz().waitFor({ state: 'visible', timeout: 20000 });
    expect(Math.trunc((await playback()).time)).toBe(4);
    const inner = quiz().locator('video');
    await poll(() => inner.evaluate((v: HTMLVideoElement) => v.readyState >= 1), 'the question\'s video to load');
    expect(await inner.evaluate((v: HTMLVideoElement) => [v.currentSrc, v.autoplay, v.hasAttribute('playsinline')])).toEqual([
      expect.stringMatching(/\/WebFileHandler\.ashx\?Action=GetVideoFile&Token=[^&]+&TKN=[^&]+&FolderEnum=Quiz&FileName=clipmp4v8j3x6k[0-9a-z]{5,10}$/),
      false,
      true,
    ]);
    await option('A').click();
    await option('C').click();
    await part('submit').click();
    expect(await part('ResultText').textContent()).toBe(cp437.offlinemsg_013);
    expect(await part('content').locator('label').allTextContents()).toEqual(['A', 'C']);
    const link = part('keysHTML').locator('a', { hasText: 'Notes.pdf' });
    const opened = app.host.controller.openedUrls().length;
    await link.click();
    await poll(() => app.host.controller.openedUrls().length > opened, 'the system browser');
    expect(app.host.controller.openedUrls().at(-1)!.url).toContain('/WebFileHandler.ashx?Action=OpenFile&Token=');

    // Never taller than the window less 20 px.
    const fit = await quiz().evaluate((el) => ({ height: el.getBoundingClientRect().height, window: window.innerHeight }));
    expect(fit.height).toBeLessThanOrEqual(fit.window - 20 + 1);
    await part('close').click();
    await quiz().waitFor({ state: 'detached' });
    await poll(async () => !(await playback()).paused, 'the clip to play on');

    // Exit: the quizzes' time is booked as pause.
    await app.page.locator('#topDiv .nav-icon').click();
    await app.page.locator('#exitDiv').click();
    await app.page.locator('#Offline').waitFor({ state: 'visible' });
    const reading = await poll(async () => (await rows('OfflinereadingInfo')).find((r) => r.id === '1003'), 'the reading row');
    expect(Number(reading.PauseSecond)).toBeGreaterThanOrEqual(1);
    expect(Number(reading.Second)).toBeGreaterThanOrEqual(3);
    expect(app.errors.filter((e) => !/favicon/.test(e))).toEqual([]);
  }, 180000);
});
