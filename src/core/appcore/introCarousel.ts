/**
 * The welcome carousel itself, over the carousel library: a chunk of its own
 * that layout.ts loads when the binding screen first shows the pictures.
 */
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { guarded } from './dom';
import { windowSize, type IntroCarousel, type IntroOrientation } from './layout';
import type { CoreRun } from './run';

/** Width that the button block takes beside the landscape carousel. */
const LANDSCAPE_BUTTONS_WIDTH = 350;
const PAGER_MARK_DELAY_MS = 200;
const TRANSITION_MS = 1000;

function storeCarousel(win: Window, carousel: IntroCarousel): void {
  if (carousel.orientation === 'portrait') win.introSlider = carousel;
  else win.introSlider_forLandscape = carousel;
}

function startSlide(win: Window): number {
  const value = Number(win.introSlider_startSlide);
  return Number.isInteger(value) && value >= 0 ? value : 0;
}

/** Moves the pager's active mark of one carousel to the picture at `index`. */
function markPagerLink(container: HTMLElement, index: number): void {
  const links = container.querySelectorAll<HTMLElement>('.swiper-pagination-bullet');
  links.forEach((link, i) => link.classList.toggle('swiper-pagination-bullet-active', i === index));
}

export function createCarousel(run: CoreRun, orientation: IntroOrientation, list: HTMLElement, firstLandscapeBuild: boolean): IntroCarousel {
  const { win } = run;
  const container = (list.closest('.swiper') as HTMLElement | null) ?? (list.parentElement as HTMLElement);
  container.classList.add(orientation === 'portrait' ? 'Portrait' : 'Landscap');
  const width = windowSize(win, 'Width') - (orientation === 'landscape' ? LANDSCAPE_BUTTONS_WIDTH : 0);
  // The slide width is the carousel's greatest width; a narrower box (the
  // add-account dialog) still holds whole pictures.
  if (width > 0) container.style.maxWidth = `${width}px`;

  const options: SwiperOptions = {
    modules: [Pagination],
    speed: TRANSITION_MS,
    slidesPerView: 1,
    wrapperClass: 'swiper-wrapper',
    pagination: { el: container.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
    on: {
      slideChange(swiper) {
        win.introSlider_startSlide = swiper.activeIndex;
      },
    },
  };

  let swiper = new Swiper(container, options);
  let reloadsLeft = firstLandscapeBuild ? 1 : 0;

  const carousel: IntroCarousel = {
    orientation,
    get swiper() {
      return swiper;
    },
    reloadSlider() {
      swiper.destroy(true, true);
      swiper = new Swiper(container, options);
      loadStep();
    },
    goToSlide(index: number) {
      swiper.slideTo(index, 0);
    },
    getCurrentSlide() {
      return swiper.activeIndex;
    },
  };

  function loadStep(): void {
    storeCarousel(win, carousel);
    const wanted = startSlide(win);
    if (carousel.getCurrentSlide() !== wanted) {
      carousel.goToSlide(wanted);
      setTimeout(() => guarded(() => markPagerLink(container, startSlide(win))), PAGER_MARK_DELAY_MS);
    }
    // A landscape carousel built while the screen is still turning measures
    // a stale box; one more reload, once, lays it out on the final one.
    if (reloadsLeft > 0) {
      reloadsLeft--;
      setTimeout(() => guarded(() => carousel.reloadSlider()), 0);
    }
  }

  loadStep();
  return carousel;
}

