/**
 * A new user's first look: a freshly installed app starts on the binding
 * screen with the welcome pictures of the phone's language; English after the
 * language changes and the app starts again; the carousel follows the phone
 * when it turns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cp437 } from '../../../src/services/codepage/tables/cp437';
import { cp950 } from '../../../src/services/codepage/tables/cp950';
import { openApp, type AppInBrowser } from '../../support/browser';

let app: AppInBrowser;

beforeAll(async () => {
  app = await openApp({ platform: 'Android', language: 'zh-TW', viewport: { width: 390, height: 844 } });
});

afterAll(async () => {
  await app?.stop();
});

function pictureSources(list: string): Promise<string[]> {
  return app.page.$$eval(`${list} img`, (imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src') ?? ''));
}

async function bindingScreenShown(): Promise<void> {
  await app.page.locator('#UnSet').waitFor({ state: 'visible' });
  await app.page.waitForFunction(() => Boolean((window as unknown as { introSlider?: unknown }).introSlider));
}

describe('the binding screen of a new phone', () => {
  it('greets in the phone language with its four pictures', async () => {
    await bindingScreenShown();
    await expect.poll(() => app.page.locator('#introbutton').textContent()).toBe(cp950.menu_setting);
    expect(await app.page.locator('#manualbutton').textContent()).toBe(cp950.btn_Manual);
    expect(await pictureSources('.introSlider')).toEqual([1, 2, 3, 4].map((n) => `images/ad_950_${n}.png`));
    const loaded = await app.page.$$eval('.introSlider img', (imgs) =>
      imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    );
    expect(loaded).toBe(true);
    expect(await app.page.locator('.introSlider .swiper-slide').first().isVisible()).toBe(true);
    expect(await app.page.locator('.introSlider_forLandscap').isVisible()).toBe(false);
  });

  it('speaks English after the language changes and the app starts again', async () => {
    app.host.controller.setLanguage('en-US');
    const reloaded = app.page.waitForEvent('load');
    app.host.controller.restart();
    await reloaded;
    await bindingScreenShown();
    await expect.poll(() => app.page.locator('#introbutton').textContent()).toBe(cp437.menu_setting);
    expect(await pictureSources('.introSlider')).toEqual([1, 2, 3, 4].map((n) => `images/ad_437_${n}.png`));
  });

  it('moves to the landscape carousel when the phone turns, on the same picture', async () => {
    await app.page.locator('.introSlider').locator('..').locator('.swiper-pagination-bullet').nth(2).click();
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { introSlider_startSlide: number }).introSlider_startSlide)).toBe(2);

    await app.page.setViewportSize({ width: 844, height: 390 });
    app.host.controller.rotate(90);
    await app.page.waitForFunction(() => Boolean((window as unknown as { introSlider_forLandscape?: unknown }).introSlider_forLandscape));
    await expect.poll(() => app.page.locator('.introSlider_forLandscap').isVisible()).toBe(true);
    expect(await app.page.locator('.introSlider').isVisible()).toBe(false);
    await expect
      .poll(() =>
        app.page.evaluate(() => (window as unknown as { introSlider_forLandscape: { getCurrentSlide(): number } }).introSlider_forLandscape.getCurrentSlide()),
      )
      .toBe(2);
    await expect
      .poll(() =>
        app.page
          .locator('.introSlider_forLandscap')
          .locator('..')
          .locator('.swiper-pagination-bullet-active')
          .evaluate((bullet) => Array.from(bullet.parentElement!.children).indexOf(bullet)),
      )
      .toBe(2);

    await app.page.setViewportSize({ width: 390, height: 844 });
    app.host.controller.rotate(0);
    await expect.poll(() => app.page.locator('.introSlider').isVisible()).toBe(true);
  });
});
