/**
 * The reader and its quiz when the phone turns, in the device view (SM-G991B:
 * 360 × 800, the web view 360 × 776 in portrait and 800 × 360 in landscape),
 * turned with the view's own "Turn left" and "Turn right" buttons. The
 * opening mask, a text question and a video question each fit the turned
 * screen: wholly inside the window, the dialog's body scrolling when the
 * question is taller than the dialog, and the question's buttons reachable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startDemoSite, type DemoSite } from '../../../demo-site/server';
import { openDeviceView, type AppInBrowser, type DeviceInBrowser } from '../../support/browser';
import { bindByScan, poll as pollEvery, tableRows, wwwRoot } from '../../support/journey';

let site: DemoSite;
let device: DeviceInBrowser;

beforeAll(async () => {
  site = await startDemoSite({ port: 0 });
  device = await openDeviceView({ platform: 'Android', language: 'en-US', wwwRoot });
}, 60000);

afterAll(async () => {
  await device?.stop();
  await site?.stop();
});

const poll = <T>(probe: () => T | Promise<T>, what: string, timeoutMs = 20000) => pollEvery(probe, what, timeoutMs, 100);

const PORTRAIT = { width: 360, height: 776 };
const LANDSCAPE = { width: 800, height: 360 };

/** The device view's frame answers every call the journey steps make of a page. */
const asJourneyApp = (d: DeviceInBrowser): AppInBrowser => ({ ...d, page: d.app as unknown as AppInBrowser['page'] });

const windowSize = (frame: Frame) => frame.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));

/** Turns the phone with the view's button and waits until the web view has its new size and the app its layout. */
async function turn(to: 'landscape' | 'portrait'): Promise<void> {
  await device.page.locator(to === 'landscape' ? '#turn-left' : '#turn-right').click();
  const expected = to === 'landscape' ? LANDSCAPE : PORTRAIT;
  await poll(async () => {
    const size = await windowSize(device.app);
    return size.width === expected.width && size.height === expected.height;
  }, `the ${to} web view`);
  // The app lays out 100 ms after a turn, the reader and its player 500 ms after.
  await device.app.waitForTimeout(900);
}

type Box = { left: number; top: number; right: number; bottom: number };

interface Fit {
  window: { width: number; height: number };
  dialog: Box;
  /** The part of the dialog's body in view. */
  body: Box;
  /** How much of the body's content lies beyond its view. */
  overflow: number;
  /** The body scrolls what lies beyond its view. */
  scrollable: boolean;
  /** The shown button of the question (submit, next or close) once the body is scrolled to it. */
  action: Box | null;
}

/** Where the open quiz dialog lies and what of it the user can reach. */
function quizFit(): Promise<Fit> {
  return device.app.evaluate(() => {
    const box = (el: Element) => {
      const b = el.getBoundingClientRect();
      return { left: Math.round(b.left), top: Math.round(b.top), right: Math.round(b.right), bottom: Math.round(b.bottom) };
    };
    const dialog = document.querySelector('dialog.QuizDialog')!;
    const body = dialog.querySelector<HTMLElement>('.PageDialog-body')!;
    const action = Array.from(dialog.querySelectorAll<HTMLElement>('#actions > button')).find((b) => b.style.display !== 'none') ?? null;
    const fit = {
      window: { width: innerWidth, height: innerHeight },
      dialog: box(dialog),
      body: box(body),
      overflow: body.scrollHeight - body.clientHeight,
      scrollable: ['auto', 'scroll'].includes(getComputedStyle(body).overflowY),
    };
    action?.scrollIntoView({ block: 'nearest' });
    return { ...fit, action: action && box(action) };
  });
}

/**
 * The dialog lies wholly in the window and its button can be scrolled into
 * view; `tall`: the question is higher than the window allows, so the body
 * holds it and scrolls.
 */
async function expectFits(what: string, tall = false): Promise<void> {
  const fit = await quizFit();
  const { width, height } = fit.window;
  const within = (b: Box, o: Box) => b.left >= o.left - 0.5 && b.top >= o.top - 0.5 && b.right <= o.right + 0.5 && b.bottom <= o.bottom + 0.5;
  const screen = { left: 0, top: 0, right: width, bottom: height };
  const seen = `${what}: ${JSON.stringify(fit)}`;
  expect.soft(within(fit.dialog, screen), `${seen}: the dialog in the window`).toBe(true);
  expect.soft(fit.action !== null && within(fit.action, fit.body) && within(fit.action, screen), `${seen}: its button in view`).toBe(true);
  if (tall) expect.soft(fit.overflow > 0 && fit.scrollable, `${seen}: its body scrolls`).toBe(true);
  else expect.soft(fit.overflow <= 1 || fit.scrollable, `${seen}: its body scrolls what it cannot show`).toBe(true);
}

const quiz = () => device.app.locator('dialog.QuizDialog');
const part = (id: string) => quiz().locator(`[id="${id}"]`);
const option = (label: string) => part('answer').locator('label', { hasText: new RegExp(`^${label}$`) });
/** The dialog fits itself one turn after its content changed, its players after that. */
const settled = () => device.app.waitForTimeout(300);

describe('a turn in the reader', () => {
  it('leaves the opening mask, a text question and a video question inside the turned screen, both ways', async () => {
    site.control.reset();
    const { app } = device;
    await bindByScan(asJourneyApp(device), site);
    const web = app.frameLocator('#contentframe');
    await web.locator('button[data-download="TM1003HC01"]').click();
    await poll(async () => (await tableRows(asJourneyApp(device), 'ReadingInfo')).find((r) => r.id === '1003' && r.file), 'the download of the clip');
    await web.locator('button[data-action="Offline"]').click();
    const row = app.locator('#Offline #ListContent .ListBlock', { hasText: 'Demo clip with quiz (MP4)' });
    await row.waitFor({ state: 'visible', timeout: 20000 });

    // ---- the mask, up while the site takes its time with the questions
    site.control.set({ replyDelayMs: 6000 });
    await row.locator('.MaterialButton').click();
    await app.locator('#mask').waitFor({ state: 'visible' });
    for (const to of ['landscape', 'portrait'] as const) {
      await turn(to);
      const placed = await app.evaluate(() => {
        const mask = document.getElementById('mask')!;
        const range = document.createRange();
        range.selectNodeContents(mask);
        const text = range.getBoundingClientRect();
        const box = mask.getBoundingClientRect();
        return { shown: getComputedStyle(mask).display !== 'none', text: [text.top, text.bottom], box: [box.top, box.bottom], height: innerHeight };
      });
      expect.soft(placed.shown, `the mask in ${to}`).toBe(true);
      expect.soft(placed.box[1], `the mask's bottom in ${to}`).toBeLessThanOrEqual(placed.height + 0.5);
      expect.soft(placed.text[0] >= 0 && placed.text[1] <= placed.height, `the mask's text ${placed.text} in ${to}, ${placed.height} high`).toBe(true);
    }
    site.control.set({ replyDelayMs: 0 });

    // ---- second 2: the text questions, opened in portrait, answered after a turn
    await quiz().waitFor({ state: 'visible', timeout: 30000 });
    await expectFits('a text question opened in portrait');
    await turn('landscape');
    await expectFits('a text question turned to landscape');
    await option('O').click();
    await part('submit').click();
    await settled();
    await expectFits('a text question answered in landscape', true);
    await part('next').click();
    const picture = part('headingHTML').locator('img[data-resource="R1"]');
    await poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the picture to load');
    await settled();
    await expectFits('the next text question in landscape', true);
    await option('A').click();
    await part('submit').click();
    await settled();
    await expectFits('the next text question answered in landscape', true);
    await turn('portrait');
    await expectFits('a text question turned to portrait');
    await part('close').click();
    await quiz().waitFor({ state: 'detached' });

    // ---- second 4: the video question, opened in portrait, answered after a turn
    await quiz().waitFor({ state: 'visible', timeout: 20000 });
    const inner = quiz().locator('video');
    await poll(() => inner.evaluate((v: HTMLVideoElement) => v.readyState >= 1), 'the question\'s video to load');
    await settled();
    await expectFits('a video question opened in portrait');
    await turn('landscape');
    await expectFits('a video question turned to landscape', true);
    await option('A').click();
    await option('C').click();
    await part('submit').click();
    await settled();
    await expectFits('a video question answered in landscape', true);
    await turn('portrait');
    await expectFits('a video question turned to portrait');
    await part('close').click();
    await quiz().waitFor({ state: 'detached' });
    expect(device.errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([]);
  }, 180000);
});
