/**
 * Layout of the app's own screens: the welcome carousel of the binding
 * screen (one for portrait, one for landscape), the re-sizing of the
 * scrolling screens after the window changes, and the choice between the
 * app's header bar and the header of the page in the frame.
 *
 * The two carousels and the picture shown last live as long as the page
 * (window-level `introSlider`, `introSlider_forLandscape` and
 * `introSlider_startSlide`), so the pictures resume where the user left them
 * after a turn of the phone, a reload or a new run of the core.
 */
import type Swiper from 'swiper';
import { platform } from '../../platform';
import { guarded, hide, isVisible, readableFrameDocument, show } from './dom';
import { HEADER_ALLOWANCE } from './run';
import type { CoreRun } from './run';
import { lazyChunk } from '../../services/utility/lazyChunk';

/** Height of the header's content (the header less 2 px above and below). */
const HEADER_CONTENT_HEIGHT = 30;
const ROTATE_DELAY_MS = 100;

export type IntroOrientation = 'portrait' | 'landscape';

/** One welcome carousel: the swiper on its list, rebuilt with the same options on reload. */
export interface IntroCarousel {
  readonly orientation: IntroOrientation;
  readonly swiper: Swiper;
  /** Rebuilds the carousel with the options it was created with and runs its load step again. */
  reloadSlider(): void;
  goToSlide(index: number): void;
  getCurrentSlide(): number;
}

// ---- window sizes ----

/**
 * The window's outer size, or its inner size where the outer one reads 0. On
 * a phone both are the web view; a desktop browser's outer size also holds its
 * own frame, so the smaller of the two is the page's.
 */
export function windowSize(win: Window, side: 'Width' | 'Height'): number {
  const outer = side === 'Width' ? win.outerWidth : win.outerHeight;
  const inner = side === 'Width' ? win.innerWidth : win.innerHeight;
  if (!outer) return inner || 0;
  if (!inner) return outer;
  return Math.min(outer, inner);
}

/** An element's laid-out height, or its inner height where that reads 0. */
function outerHeight(el: Element | null): number {
  if (!el) return 0;
  const html = el as HTMLElement;
  return html.offsetHeight || html.clientHeight || 0;
}

// ---- orientation ----

function orientationType(win: Window): string | null {
  try {
    const native = platform().orientation.type;
    if (typeof native === 'string' && native !== '') return native;
  } catch {
    /* no native orientation: ask the page's screen */
  }
  const type: string | undefined = win.screen?.orientation?.type;
  return typeof type === 'string' && type !== '' ? type : null;
}

/** Portrait when the orientation type says so; without a type, when the screen is taller than wide. */
export function currentIntroOrientation(win: Window): IntroOrientation {
  const type = orientationType(win);
  if (type !== null) return type.startsWith('portrait') ? 'portrait' : 'landscape';
  const screen = win.screen;
  return screen && screen.availHeight > screen.availWidth ? 'portrait' : 'landscape';
}

// ---- carousel state (page-wide) ----

if (typeof window !== 'undefined' && window.introSlider_startSlide === undefined) window.introSlider_startSlide = 0;

function carouselOf(win: Window, orientation: IntroOrientation): IntroCarousel | undefined {
  const held = orientation === 'portrait' ? win.introSlider : win.introSlider_forLandscape;
  return held && typeof held === 'object' ? (held as IntroCarousel) : undefined;
}

const carouselChunk = lazyChunk(() => import('./introCarousel'));

/**
 * The carousel library is a chunk of its own, kept out of the initial
 * script and loaded at the first call for the carousel: the binding screen's
 * call, and `Rotate`'s, which builds or reloads the carousel at every layout
 * pass, whatever screen is shown. A bound phone therefore loads it too, at
 * the first layout pass after its first screen (the sizing of the page in
 * the frame runs one); the first screen itself never waits for it. A load
 * that failed is forgotten, so the next call tries again; meanwhile the
 * pictures stay a plain row.
 */
export function loadIntroCarousel(): Promise<void> {
  return carouselChunk.load().then(() => undefined);
}

function buildOrReload(run: CoreRun, code: typeof import('./introCarousel')): void {
  const { win, doc } = run;
  const orientation = currentIntroOrientation(win);
  const existing = carouselOf(win, orientation);
  if (existing) {
    existing.reloadSlider();
    return;
  }
  const list = doc.querySelector<HTMLElement>(orientation === 'portrait' ? '.introSlider' : '.introSlider_forLandscap');
  if (!list) return;
  code.createCarousel(run, orientation, list, orientation === 'landscape');
}

/** Builds the welcome carousel of the current orientation, or reloads it when it exists (once its code is loaded). */
export function fnLoadIntroSlider(run: CoreRun): void {
  const carouselCode = carouselChunk.loaded;
  if (carouselCode) {
    buildOrReload(run, carouselCode);
    return;
  }
  loadIntroCarousel().then(
    () => guarded(() => buildOrReload(run, carouselChunk.loaded!)),
    () => undefined,
  );
}

// ---- re-sizing ----

function sizeList(screen: HTMLElement, height: number): void {
  const caption = screen.querySelector('[id="headerCaption"]');
  const list = screen.querySelector<HTMLElement>('[id="ListContent"]');
  if (list) list.style.height = `${Math.max(0, height - outerHeight(caption))}px`;
}

/** Re-sizes the scrolling screens and the manual form, then builds or reloads the carousel; runs 100 ms after the call. */
export function Rotate(run: CoreRun): void {
  setTimeout(() => guarded(() => rotateNow(run)), ROTATE_DELAY_MS);
}

function rotateNow(run: CoreRun): void {
  const { win, doc, el } = run;
  const height = windowSize(win, 'Height') - outerHeight(el.header);
  if (isVisible(el.Offline)) sizeList(el.Offline, height);
  else if (isVisible(el.Account)) sizeList(el.Account, height);
  else if (isVisible(el.SystemInfo)) el.SystemInfo.style.height = `${Math.max(0, height)}px`;

  const form = doc.getElementById('login_Website');
  const container = form?.parentElement;
  if (form && container) {
    // Sized also while the binding screen is hidden, so that it fits the
    // screen it next appears on: hidden, it has no height of its own, and it
    // will be shown as high as the window less the header.
    const containerHeight = outerHeight(container) || windowSize(win, 'Height') - HEADER_ALLOWANCE;
    const formHeight = containerHeight - HEADER_CONTENT_HEIGHT;
    if (formHeight > 0) form.style.height = `${formHeight}px`;
  }
  fnLoadIntroSlider(run);
}

// ---- the app header or the page's own ----

/**
 * Shows the app header unless the page in the frame shows a header of its
 * own (an element of class `Velmora-AppHeader`) and `forceAppHeader` is not
 * set, then sizes the frame and the error page for it. A page the app cannot
 * read leaves everything as it is.
 */
export function fnSwitchHeader(run: CoreRun, forceAppHeader: boolean): void {
  const { el, win } = run;
  const frameDoc = readableFrameDocument(el.contentframe);
  const body = frameDoc?.body;
  if (!frameDoc || !body) return;

  if (forceAppHeader === true || !frameDoc.querySelector('.Velmora-AppHeader')) {
    body.classList.remove('withKestroHeader');
    show(el.header);
    run.appHeaderHidden = false;
  } else {
    body.classList.add('withKestroHeader');
    hide(el.header);
    run.appHeaderHidden = true;
  }

  // A hidden header has no laid-out height; it still counts as its 34 px.
  const headerHeight = outerHeight(el.header) || HEADER_ALLOWANCE;
  const height = windowSize(win, 'Height') - headerHeight + (run.appHeaderHidden ? run.headerAllowance : 0);
  el.contentframe.style.height = `${height}px`;
  el.ErrorPage.style.height = `${height}px`;

  const orientationChange = win.OrientationChange;
  if (typeof orientationChange === 'function') orientationChange();
}
