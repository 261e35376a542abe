/**
 * The photo path of QR input in Chromium, through the real simulator and its
 * bridge: the action sheet, the photo picker fed by a queued picture, the
 * decoder chain on a canvas and the busy indicator around it.
 *
 * A small page of its own (the sheet's two elements and the QR input module)
 * is built for this, so the test does not wait on the whole app page.
 */
import QRCode from 'qrcode';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SimHost } from '../../simulator/host/host';
import { poll } from '../support/poll';
import { entryStart, startSmallApp, type SmallApp } from '../support/smallPage';

let small: SmallApp | undefined;
let host: SimHost;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  small = await startSmallApp({
    page: {
      entry: (src) => `${entryStart(src)}
     import { scanOrChoiceQRCode } from '${src('src/services/utility/qrInput.ts')}';
     const w = window as unknown as Record<string, unknown>;
     w.answers = [];
     w.openQR = () => scanOrChoiceQRCode((text: string) => (w.answers as string[]).push(text));
     w.pageReady = true;`,
      body: `<div class="Velmora-MaskContainer" style="position:fixed;width:100%;opacity:0;pointer-events:none;background:rgba(0,0,0,.5);z-index:99998"></div>
       <div class="ActionBtnBlock" style="position:fixed;bottom:0;width:100%;background:#fff;z-index:99999"></div>`,
    },
    host: { platform: 'Android', language: 'en-US' },
  });
  ({ host, browser } = small);
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(`${host.appUrl}index.html`);
  await page.waitForFunction(() => (window as unknown as { pageReady?: boolean }).pageReady === true);
  // The launch screen covers the page until the app hides it.
  await poll(() => host.controller.snapshot().ui?.splash === false, 'the launch screen to hide', 10000, 20);
  await watchSpinner();
}, 120000);

afterAll(() => small?.stop());

const spinnerUp = () => host.controller.snapshot().ui?.spinner.visible ?? false;
const answers = () => page.evaluate(() => (window as unknown as { answers: string[] }).answers.slice());

/**
 * Counts the shows of the busy indicator in the page itself. Polling the
 * host's view misses an indicator that is up for a few milliseconds only (a
 * file that is no picture fails at once), so each show is noted as it happens.
 */
async function watchSpinner(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { spinnerShows: number };
    w.spinnerShows = 0;
    const layer = document.getElementById('pallido-native-ui')!.shadowRoot!.querySelector('.spinner-layer')!;
    new MutationObserver((records) => {
      for (const record of records) if (record.attributeName === 'hidden' && record.oldValue !== null) w.spinnerShows += 1;
    }).observe(layer, { attributes: true, attributeFilter: ['hidden'], attributeOldValue: true });
  });
}

/** Opens the sheet, taps "Select photo" and waits until the busy indicator went down again. */
async function pickPhoto(base64: string | null): Promise<{ answers: string[]; spinnerSeen: boolean }> {
  await page.evaluate(() => {
    const w = window as unknown as { answers: string[]; spinnerShows: number };
    w.answers.length = 0;
    w.spinnerShows = 0;
  });
  if (base64 !== null) host.controller.queuePicture(base64);
  await page.evaluate(() => (window as unknown as { openQR(): void }).openQR());
  await page.locator('.ActionBtnBlock > *').nth(1).click();
  await page
    .waitForFunction(
      () =>
        (window as unknown as { spinnerShows: number }).spinnerShows > 0 &&
        document.getElementById('pallido-native-ui')!.shadowRoot!.querySelector<HTMLElement>('.spinner-layer')!.hidden,
      null,
      { timeout: 30000, polling: 10 },
    )
    .catch(() => {
      throw new Error('the busy indicator was never shown, or stayed up');
    });
  await new Promise((r) => setTimeout(r, 200));
  // What the phone side reports agrees: the indicator is down.
  expect(spinnerUp()).toBe(false);
  const shows = await page.evaluate(() => (window as unknown as { spinnerShows: number }).spinnerShows);
  return { answers: await answers(), spinnerSeen: shows > 0 };
}

async function codePhoto(text: string): Promise<string> {
  const png = await QRCode.toBuffer(text, { margin: 4, scale: 8, errorCorrectionLevel: 'M' });
  return png.toString('base64');
}

describe('a QR code from a photo', () => {
  test('the sheet offers the camera and the photo library', async () => {
    await page.evaluate(() => (window as unknown as { openQR(): void }).openQR());
    await expect.poll(() => page.locator('.ActionBtnBlock > *').allTextContents()).toEqual(['Scan with camera', 'Select photo']);
    await page.locator('.Velmora-MaskContainer').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.locator('.ActionBtnBlock > *').count()).toBe(0);
  });

  test('a photo of a binding code answers its text', async () => {
    const text = JSON.stringify({ Useage: 'LoginNolt', Kestro: 'http://127.0.0.1:1/site', UserID: 'demo01', KeyData: 'a+b/c=' });
    const result = await pickPhoto(await codePhoto(text));
    expect(result).toEqual({ answers: [text], spinnerSeen: true });
  });

  test('a photo without a code answers the empty text, and the busy indicator is down', async () => {
    const blank = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#dde';
      context.fillRect(0, 0, 640, 480);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    expect(await pickPhoto(blank)).toEqual({ answers: [''], spinnerSeen: true });
  });

  test('a file that is no picture answers the empty text; a cancelled pick answers nothing', async () => {
    expect(await pickPhoto(Buffer.from('not a picture at all').toString('base64'))).toEqual({ answers: [''], spinnerSeen: true });
    expect(await pickPhoto(null)).toEqual({ answers: [], spinnerSeen: true });
    expect(pageErrors).toEqual([]);
  });
});
