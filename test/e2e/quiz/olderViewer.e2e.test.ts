/**
 * The older PDF viewer page in Chromium, inside a frame of a small app page
 * on the real simulator (iOS 15.0): links of the document handed to the
 * app's external-link confirmation, and the two-finger pinch zoom driven by
 * real touch events.
 *
 * The viewer page is built from its own sources (src/reader/viewer/legacy.html);
 * the app page beside it carries only what the hand-over needs (texts, u$).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SimHost } from '../../../simulator/host/host';
import { entryStart, ROOT, smallBuild, startSmallApp, type SmallApp } from '../../support/smallPage';
import { LINKED_PDF_MAIL, LINKED_PDF_WEB, linkedPdf } from '../../quiz/linkedPdf';
import { cp437 } from '../../../src/services/codepage/tables/cp437';

let small: SmallApp | undefined;
let host: SimHost;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let frame: Frame;
let touch: CDPSession;
/**
 * Addresses of the pages opened in the context after the app page. Tabs that a test opens itself
 * land here too, so those tests empty the list when they finish.
 */
const popups: string[] = [];

/** Both viewer pages from their sources, and the document with links they open. */
async function addViewer(into: string): Promise<void> {
  // The relative base lets both pages find their assets below `viewer/`. `emptyOutDir` clears that
  // folder only, not the app page built beside it. The `build` object replaces any `build` in
  // `smallBuild` as a whole, since the spread does not merge nested settings.
  await build({
    ...smallBuild,
    root: join(ROOT, 'src/reader/viewer'),
    base: './',
    build: { outDir: join(into, 'viewer'), emptyOutDir: true, target: 'es2022', rollupOptions: { input: { legacy: join(ROOT, 'src/reader/viewer/legacy.html'), current: join(ROOT, 'src/reader/viewer/index.html') } } },
  });
  writeFileSync(join(into, 'links.pdf'), linkedPdf());
}

/**
 * The function is sent to the frame as source text, so it cannot use variables of the test. Code
 * that needs a value calls `frame.evaluate` with an argument instead.
 */
const inViewer = <T>(fn: () => T): Promise<T> => frame.evaluate(fn);
type ViewerWindow = Window & {
  pinchZoomEnabled?: boolean;
  PDFViewerApplication?: { pdfViewer: { currentScale: number }; page: number };
  moves?: boolean[];
};

/**
 * Waits for both the zoom flag and the document's three links (web, mail and inner jump), because
 * links exist only once the document is drawn. It suits the legacy page alone: the current one
 * never sets the flag.
 */
async function waitForViewer(target: Frame): Promise<void> {
  await target.waitForFunction(
    () => (window as ViewerWindow).pinchZoomEnabled === true && document.querySelectorAll('.linkAnnotation a').length === 3,
    undefined,
    { timeout: 30000 },
  );
}

beforeAll(async () => {
  small = await startSmallApp({
    page: {
      entry: (src) => `${entryStart(src)}
     import '${src('src/services/utility/index.ts')}';
     (window as unknown as Record<string, unknown>).pageReady = true;`,
      bodyAttributes: 'style="margin:0"',
      body: '<iframe id="pdf" style="position:absolute;left:0;top:0;width:100%;height:100%;border:0"></iframe>',
    },
    addToPage: addViewer,
    host: { platform: 'iOS', osVersion: '15.0', language: 'en-US' },
  });
  ({ host, browser } = small);
  // `hasTouch` makes the page a touch device, which the pinch tests rely on.
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  // Nothing leaves the machine: a window opened for the web address gets a page of its own.
  await context.route('https://example.org/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' }));
  page = await context.newPage();
  // Registered after the app page was created, so that page is not counted as a popup.
  context.on('page', (opened) => popups.push(opened.url()));
  await page.goto(`${host.appUrl}index.html`);
  await page.waitForFunction(() => (window as unknown as { pageReady?: boolean }).pageReady === true);
  // The frame gets its address only now, after `pageReady`, so the parent is fully set up before
  // the viewer inside it runs.
  await page.evaluate((file) => {
    (document.getElementById('pdf') as HTMLIFrameElement).src = `viewer/legacy.html?file=${file}`;
  }, `${host.appUrl}links.pdf`);
  const holder = await page.waitForSelector('#pdf');
  // The frame element has a blank document at first, so its address is checked up to 200 times, 25
  // ms apart, about 5 seconds. If the viewer never arrives, the loop just ends and `waitForViewer`
  // reports the timeout.
  for (let i = 0; i < 200 && !(await holder.contentFrame())?.url().includes('legacy.html'); i += 1) await settle(25);
  frame = (await holder.contentFrame())!;
  await waitForViewer(frame);
  touch = await context.newCDPSession(page);
}, 180000);

afterAll(() => small?.stop());

const dialogs = () => host.controller.dialogs();
/**
 * A fixed wait, for scrolling to come to rest and for checks that nothing happened, where there is
 * no change to poll for.
 */
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('links in the document', () => {
  test('a web link shows the app\'s confirmation; confirmed, the system browser opens it and the frame keeps the document', async () => {
    // The host keeps its list of opened addresses across tests, so each test compares with the
    // count at its own start.
    const before = host.controller.openedUrls().length;
    await frame.locator(`.linkAnnotation a[href="${LINKED_PDF_WEB}"]`).click();
    await expect.poll(() => dialogs().length).toBe(1);
    expect(dialogs()[0]).toMatchObject({ kind: 'confirm', message: cp437.text_128, title: cp437.text_126 });
    // Answer 2 is the confirming one: the poll after it expects one more opened address.
    host.controller.answerDialog(2);
    await expect.poll(() => host.controller.openedUrls().length).toBe(before + 1);
    expect(host.controller.openedUrls().at(-1)!.url).toBe(LINKED_PDF_WEB);
    expect(frame.url()).toContain('viewer/legacy.html');
    expect(popups).toEqual([]);
  });

  test('a mail link does nothing, and a jump inside the document moves to page 2 without asking', async () => {
    const before = host.controller.openedUrls().length;
    await frame.locator(`.linkAnnotation a[href="${LINKED_PDF_MAIL}"]`).click();
    await settle(300);
    expect(dialogs()).toEqual([]);
    expect(host.controller.openedUrls().length).toBe(before);
    expect(frame.url()).toContain('viewer/legacy.html');

    await frame.locator('.linkAnnotation a[href^="#"]').click();
    await expect.poll(() => inViewer(() => (window as ViewerWindow).PDFViewerApplication!.page)).toBe(2);
    expect(dialogs()).toEqual([]);
    expect(popups).toEqual([]);
    // Puts the document back at the top of page 1, since the later tests share this frame and the
    // pinch measurements start from there.
    await inViewer(() => {
      (window as ViewerWindow).PDFViewerApplication!.page = 1;
      document.getElementById('viewerContainer')!.scrollTop = 0;
    });
    await settle(300);
  });

  test('outside the app (no u$ in the parent) a web link opens a new window instead', async () => {
    const alone = await context.newPage();
    await alone.goto(`${host.appUrl}viewer/legacy.html?file=${host.appUrl}links.pdf`);
    const aloneFrame = alone.mainFrame();
    await waitForViewer(aloneFrame);
    // The wait starts before the click, so a window that opens at once is not missed.
    const opened = context.waitForEvent('page');
    await aloneFrame.locator(`.linkAnnotation a[href="${LINKED_PDF_WEB}"]`).click();
    expect((await opened).url()).toBe(LINKED_PDF_WEB);
    expect(alone.url()).toContain('viewer/legacy.html');
    // The list already holds this tab and the window it opened, so the mail link is judged by the
    // count not growing.
    const count = popups.length;
    await aloneFrame.locator(`.linkAnnotation a[href="${LINKED_PDF_MAIL}"]`).click();
    await settle(300);
    expect(popups.length).toBe(count);
    await alone.close();
    popups.length = 0;
  });

  test('the current viewer page has neither addition', async () => {
    const current = await context.newPage();
    await current.goto(`${host.appUrl}viewer/index.html?file=${host.appUrl}links.pdf`);
    // Waits for the links only; `waitForViewer` would time out here, as it also needs the zoom
    // flag.
    await current.waitForFunction(() => document.querySelectorAll('.linkAnnotation a').length === 3, undefined, { timeout: 30000 });
    expect(await current.evaluate(() => (window as ViewerWindow).pinchZoomEnabled)).toBeUndefined();
    await current.close();
    popups.length = 0;
  });
});

type Point = { x: number; y: number };

/**
 * `points` are the fingers on the screen after the event, and a finger keeps its identifier by its
 * place in the list. `touchEnd` takes an empty list and so lifts all fingers. Coordinates are
 * those of the app page, which match the frame's because the frame fills it from its top-left
 * corner.
 */
async function touches(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

const viewerState = () =>
  inViewer(() => {
    const pages = document.getElementById('viewer')!;
    return {
      scale: (window as ViewerWindow).PDFViewerApplication!.pdfViewer.currentScale,
      transform: pages.style.transform,
      origin: pages.style.transformOrigin,
      moves: ((window as ViewerWindow).moves ?? []).slice(),
    };
  });

describe('pinch zoom', () => {
  beforeAll(async () => {
    // The link tests opened other tabs in this context; the app page must be in front again before
    // it gets real touch input.
    await page.bringToFront();
    await inViewer(() => {
      const w = window as ViewerWindow;
      w.moves = [];
      // Runs after the page's own listener on the document: sees whether the move was cancelled.
      window.addEventListener('touchmove', (event) => w.moves!.push(event.defaultPrevented), { passive: true });
    });
  });

  test('100 px apart to 150 px: a live preview, then the viewer\'s zoom × 1.5 with the pinch point kept in place', async () => {
    const start = await viewerState();
    // Reads the scroll offsets together with the container's corner, because touch points are
    // relative to the window while the transform origin is relative to the scrolled content.
    const scroll = () => inViewer(() => {
      const box = document.getElementById('viewerContainer')!;
      const rect = box.getBoundingClientRect();
      return { left: box.scrollLeft, top: box.scrollTop, boxLeft: rect.left, boxTop: rect.top };
    });
    // The scale is set first because zooming moves the scroll position. The top offset of 40 is
    // not zero, so the origin check below also shows that scrolling is counted in.
    const reset = async () => {
      await frame.evaluate((scale) => {
        (window as ViewerWindow).PDFViewerApplication!.pdfViewer.currentScale = scale;
        const box = document.getElementById('viewerContainer')!;
        box.scrollLeft = 0;
        box.scrollTop = 40;
      }, start.scale);
      await settle(300);
    };
    // What the viewer's zoom alone does to the scrolling, from the same place.
    const zoomAlone = async () => {
      await reset();
      await frame.evaluate((scale) => ((window as ViewerWindow).PDFViewerApplication!.pdfViewer.currentScale = scale), start.scale * 1.5);
      await settle(300);
      return scroll();
    };
    // The first zoom after the jump to page 2 may start from the viewer's earlier location; the second is the measure.
    await zoomAlone();
    const zoomOnly = await zoomAlone();
    await reset();
    const box = await scroll();

    const mid = { x: 195, y: 430 };
    // The distance grows from 100 px (145 to 245) over 126 px to 150 px (120 to 270), a factor of
    // 1.5. Both fingers move evenly, so the middle stays at x = 195.
    await touches('touchStart', [{ x: 145, y: 430 }, { x: 245, y: 430 }]);
    await touches('touchMove', [{ x: 132, y: 430 }, { x: 258, y: 430 }]);
    await touches('touchMove', [{ x: 120, y: 430 }, { x: 270, y: 430 }]);
    const during = await viewerState();
    expect(during.transform).toBe('scale(1.5)');
    // With the scroll offsets 0 and 40 set by `reset`, this is `195px 470px`.
    expect(during.origin).toBe(`${mid.x + box.left}px ${mid.y + box.top}px`);
    // While the fingers are down only the CSS transform changes; the viewer's own scale follows
    // when they lift.
    expect(during.scale).toBe(start.scale);
    // The web view's own page zoom is kept off: every two-finger move was cancelled.
    expect(during.moves.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so this means something only with the length check before
    // it.
    expect(during.moves.every(Boolean)).toBe(true);

    await touches('touchEnd', []);
    const after = await viewerState();
    expect(after.scale).toBeCloseTo(start.scale * 1.5, 4);
    expect(after.transform).toBe('none');
    expect(after.origin).toBe('');
    // On top of the zoom's own scrolling, the container moved by half the pinch point's
    // distance from its top-left corner.
    await settle(300);
    // A point d px from the container's corner lies 1.5 × d away after the zoom, so the container
    // must scroll by the extra 0.5 × d to keep it under the fingers. For a corner at x = 0 that is
    // 195 × 0.5 = 97.5 px.
    const pinched = await scroll();
    // (Scroll offsets are whole pixels.)
    expect(Math.abs(pinched.left - zoomOnly.left - (mid.x - box.boxLeft) * 0.5)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(pinched.top - zoomOnly.top - (mid.y - box.boxTop) * 0.5)).toBeLessThanOrEqual(1.5);
  });

  test('lifting one of two fingers ends the pinch at once; the remaining finger moving does not zoom', async () => {
    // The events are built and sent inside one call in the frame, because `touches` can only lift
    // all fingers together. No other event can come between the steps, and each scale is read
    // directly after the event that should have set it.
    const result = await inViewer(() => {
      const target = document.getElementById('viewer')!;
      let id = 0;
      // Each call takes a new identifier, so `a2` and `b2` differ from `a` and `b`. A handler that
      // paired fingers by identifier would not see them as the same two.
      const finger = (x: number, y: number) => new Touch({ identifier: id++, target, pageX: x, pageY: y, clientX: x, clientY: y });
      // `touches` lists the fingers still down and `changed` those the event is about. The event
      // goes to the document, where the page listens.
      const send = (type: string, touches: Touch[], changed: Touch[]) =>
        document.dispatchEvent(new TouchEvent(type, { touches, changedTouches: changed, bubbles: true, cancelable: true }));
      const scale = () => (window as ViewerWindow).PDFViewerApplication!.pdfViewer.currentScale;
      const before = scale();
      const a = finger(150, 400);
      const b = finger(250, 400);
      send('touchstart', [a, b], [a, b]);
      const a2 = finger(125, 400);
      const b2 = finger(275, 400);
      send('touchmove', [a2, b2], [a2, b2]);
      // One finger is still listed as down, yet the zoom from 100 px to 150 px (125 to 275) must
      // be applied already and the preview removed.
      send('touchend', [a2], [b2]);
      const afterLift = scale();
      const preview = target.style.transform;
      // The remaining finger jumps far away. If the pinch were still active, this could change the
      // scale or bring the preview back.
      send('touchmove', [finger(20, 200)], []);
      send('touchend', [], []);
      return { before, afterLift, preview, end: scale(), transform: target.style.transform };
    });
    expect(result.afterLift).toBeCloseTo(result.before * 1.5, 6);
    expect(result.preview).toBe('none');
    expect(result.end).toBe(result.afterLift);
    expect(result.transform).toBe('none');
  });

  test('a one-finger drag neither zooms nor cancels the scrolling', async () => {
    // The earlier pinches left cancelled moves in the list. The listener reads `w.moves` at each
    // event, so a new array starts a fresh record for this drag.
    await inViewer(() => ((window as ViewerWindow).moves = []));
    const { scale: before } = await viewerState();
    await touches('touchStart', [{ x: 200, y: 600 }]);
    await touches('touchMove', [{ x: 200, y: 560 }]);
    await touches('touchMove', [{ x: 200, y: 500 }]);
    await touches('touchEnd', []);
    const state = await viewerState();
    expect(state.scale).toBe(before);
    expect(state.transform).not.toMatch(/scale/);
    // Shows that the moves reached the page; without it the next check would also pass on an empty
    // list.
    expect(state.moves.length).toBeGreaterThan(0);
    expect(state.moves.some(Boolean)).toBe(false);
  });
});
