// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fnLoadIntroSlider, fnSwitchHeader, loadIntroCarousel, Rotate } from '../../src/core/appcore/layout';
import { createCoreRun, type CoreRun } from '../../src/core/appcore/run';
import { platform } from '../../src/platform';
import { startSimulator, type Simulator } from '../support/sim';
import { loadAppPage } from './appPage';

let sim: Simulator;
let run: CoreRun;

beforeAll(async () => {
  loadAppPage();
  sim = await startSimulator({ platform: 'Android', language: 'en-US' });
  run = createCoreRun(window);
  // The carousel's code is a chunk the binding screen loads on first use; once in, it builds at once.
  await loadIntroCarousel();
});

afterAll(async () => {
  await sim?.stop();
});

async function turnTo(angle: 0 | 90): Promise<void> {
  sim.control.rotate(angle);
  const wanted = angle === 0 ? 'portrait' : 'landscape';
  await vi.waitFor(() => expect(platform().orientation.type.startsWith(wanted)).toBe(true));
}

describe('welcome carousel', () => {
  it('resumes at the picture shown last after each turn of the phone', async () => {
    document.getElementById('UnSet')!.style.display = '';
    await turnTo(0);
    fnLoadIntroSlider(run);
    const portrait = window.introSlider!;
    expect(portrait.orientation).toBe('portrait');
    expect(document.querySelector('.introSlider')!.closest('.swiper')!.classList.contains('Portrait')).toBe(true);
    portrait.swiper.slideTo(2, 0);
    expect(window.introSlider_startSlide).toBe(2);

    await turnTo(90);
    fnLoadIntroSlider(run);
    const landscape = window.introSlider_forLandscape!;
    expect(landscape.orientation).toBe('landscape');
    expect(landscape.getCurrentSlide()).toBe(2);
    // The first landscape build reloads itself once (0 ms later) and keeps the picture.
    const firstSwiper = landscape.swiper;
    await vi.waitFor(() => expect(landscape.swiper).not.toBe(firstSwiper));
    expect(landscape.getCurrentSlide()).toBe(2);

    landscape.swiper.slideTo(3, 0);
    await turnTo(0);
    fnLoadIntroSlider(run);
    expect(window.introSlider).toBe(portrait);
    expect(portrait.getCurrentSlide()).toBe(3);
  });
});

describe('app header or the page\u2019s own', () => {
  it('hides the app header for a page with its own and gives the frame the whole window', () => {
    const frame = run.el.contentframe;
    const frameDoc = frame.contentDocument!;
    const own = frameDoc.createElement('div');
    own.className = 'Velmora-AppHeader';
    frameDoc.body.append(own);
    const orientationChange = vi.fn();
    window.OrientationChange = orientationChange;

    fnSwitchHeader(run, false);
    expect(run.appHeaderHidden).toBe(true);
    expect(run.el.header.style.display).toBe('none');
    expect(frameDoc.body.classList.contains('withKestroHeader')).toBe(true);
    expect(frame.style.height).toBe(`${window.innerHeight}px`);
    expect(run.el.ErrorPage.style.height).toBe(`${window.innerHeight}px`);

    fnSwitchHeader(run, true);
    expect(run.appHeaderHidden).toBe(false);
    expect(run.el.header.style.display).toBe('');
    expect(frameDoc.body.classList.contains('withKestroHeader')).toBe(false);
    expect(frame.style.height).toBe(`${window.innerHeight - 34}px`);

    own.remove();
    fnSwitchHeader(run, false);
    expect(run.appHeaderHidden).toBe(false);
    expect(orientationChange).toHaveBeenCalledTimes(3);
    delete window.OrientationChange;
  });
});

describe('re-sizing after the window changes', () => {
  it('sizes the visible list below the header and its caption, and the manual form always', async () => {
    const offline = document.getElementById('Offline')!;
    offline.style.display = '';
    const header = vi.spyOn(run.el.header, 'offsetHeight', 'get').mockReturnValue(34);
    const caption = vi.spyOn(offline.querySelector<HTMLElement>('[id="headerCaption"]')!, 'offsetHeight', 'get').mockReturnValue(48);
    const unset = vi.spyOn(document.getElementById('UnSet')!, 'offsetHeight', 'get').mockReturnValue(700);
    Rotate(run);
    await new Promise((resolve) => setTimeout(resolve, 130));
    expect(offline.querySelector<HTMLElement>('[id="ListContent"]')!.style.height).toBe(`${window.innerHeight - 34 - 48}px`);
    expect(document.getElementById('login_Website')!.style.height).toBe('670px');
    header.mockRestore();
    caption.mockRestore();
    unset.mockRestore();
    offline.style.display = 'none';
  });
});
