/**
 * Additions of the older viewer page (web views of iOS 15 and below), run in
 * the viewer's document inside the reader's PDF frame:
 * - a link in the document that leads elsewhere is not followed inside the
 *   frame but handed to the app's external-link confirmation in the parent
 *   window;
 * - a two-finger pinch zooms the document: a CSS preview while the fingers
 *   move, the viewer's own zoom when one lifts. Those web views zoom the whole
 *   page on a pinch instead, which would leave the reader's screen scaled.
 *
 * Imported by the older viewer page (legacy.ts), it installs itself.
 * The viewer publishes `PDFViewerApplication` (zoom: `.pdfViewer.currentScale`),
 * raises "documentloaded" on its document and lays its pages out in `#viewer`
 * inside the scrolling `#viewerContainer`.
 */

import { DOCUMENT_LOADED_EVENT } from './viewerApp';

interface ViewerAppLike {
  pdfViewer?: { currentScale: number };
}

interface ParentApp {
  u$?: { ExternalLink?: (url: string) => void };
}

type AdditionsWindow = Window & {
  pinchZoomEnabled?: boolean;
  PDFViewerApplication?: ViewerAppLike;
  pallidoOlderAdditions?: boolean;
};

export interface PinchState {
  startX: number;
  startY: number;
  startDistance: number;
  factor: number;
}

export function freshPinch(): PinchState {
  return { startX: 0, startY: 0, startDistance: 0, factor: 1 };
}

interface Point {
  pageX: number;
  pageY: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** A pinch begins at the midpoint of the first two touches; fewer touches end any pinch. */
export function pinchStart(state: PinchState, touches: ArrayLike<Point>): void {
  if (touches.length >= 2) {
    const a = touches[0]!;
    const b = touches[1]!;
    state.startX = (a.pageX + b.pageX) / 2;
    state.startY = (a.pageY + b.pageY) / 2;
    state.startDistance = distance(a, b);
  } else {
    state.startDistance = 0;
  }
}

/** The pinch factor for the touches now down; null when no pinch is under way. */
export function pinchFactor(state: PinchState, touches: ArrayLike<Point>): number | null {
  if (state.startDistance === 0 || touches.length < 2) return null;
  return distance(touches[0]!, touches[1]!) / state.startDistance;
}

/**
 * How far the container scrolls when the zoom is applied, so that the point
 * between the fingers stays under them: its distance from the container's
 * top-left corner grows by the factor.
 */
export function pinchScroll(state: PinchState, containerLeft: number, containerTop: number): { dx: number; dy: number } {
  return {
    dx: (state.startX - containerLeft) * (state.factor - 1),
    dy: (state.startY - containerTop) * (state.factor - 1),
  };
}

function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/** Hands a link that leaves the document to the app; the frame stays on the document. */
function onDocumentClick(win: AdditionsWindow, event: MouseEvent): void {
  const target = event.target as Element | null;
  if (!target || typeof target.tagName !== 'string' || target.tagName.toUpperCase() !== 'A') return;
  const own = target.getAttribute('href');
  if (!own) return;
  if (own.startsWith('#')) return;
  event.preventDefault();
  const address = (target as HTMLAnchorElement).href;
  try {
    const parentApp = win.parent as unknown as ParentApp;
    const open = parentApp.u$?.ExternalLink;
    if (typeof open !== 'function') throw new Error('no app in the parent window');
    open.call(parentApp.u$, address);
  } catch {
    // Outside the app (or across origins) the address opens in a new window,
    // for web addresses only: the app itself would not open any other kind.
    if (!isWebAddress(address)) return;
    const link = win.document.createElement('a');
    link.href = address;
    link.target = '_blank';
    link.rel = 'noopener';
    link.click();
  }
}

/** Registers the three touch listeners of the pinch zoom on the viewer's document. */
export function enablePinchZoom(win: AdditionsWindow = window as AdditionsWindow): void {
  const doc = win.document;
  const state = freshPinch();
  const pages = (): HTMLElement | null => doc.getElementById('viewer');
  const container = (): HTMLElement | null => doc.getElementById('viewerContainer');

  doc.addEventListener('touchstart', (event: TouchEvent) => pinchStart(state, event.touches), { passive: true });

  doc.addEventListener(
    'touchmove',
    (event: TouchEvent) => {
      const factor = pinchFactor(state, event.touches);
      if (factor === null) return;
      // The web view's own page zoom reports a gesture scale; keep it off the reader's page.
      if ((event as TouchEvent & { scale?: number }).scale !== 1) event.preventDefault();
      state.factor = factor;
      const el = pages();
      const box = container();
      if (!el) return;
      el.style.transformOrigin = `${state.startX + (box?.scrollLeft ?? 0)}px ${state.startY + (box?.scrollTop ?? 0)}px`;
      el.style.transform = `scale(${factor})`;
    },
    { passive: false },
  );

  doc.addEventListener('touchend', () => {
    if (state.startDistance === 0) return;
    const el = pages();
    if (el) {
      el.style.transform = 'none';
      el.style.transformOrigin = '';
    }
    const viewer = win.PDFViewerApplication?.pdfViewer;
    if (viewer) viewer.currentScale = viewer.currentScale * state.factor;
    const box = container();
    if (box) {
      const rect = box.getBoundingClientRect();
      const { dx, dy } = pinchScroll(state, rect.left, rect.top);
      box.scrollLeft += dx;
      box.scrollTop += dy;
    }
    Object.assign(state, freshPinch());
  });
}

/**
 * Installs the additions on the viewer page: the link hand-over at once, the
 * pinch zoom the first time the viewer reports its document loaded. Once per
 * window.
 */
export function installOlderAdditions(win: Window = window): void {
  const w = win as AdditionsWindow;
  if (w.pallidoOlderAdditions) return;
  w.pallidoOlderAdditions = true;
  w.pinchZoomEnabled = false;
  w.document.addEventListener('click', (event) => onDocumentClick(w, event), false);
  w.document.addEventListener(DOCUMENT_LOADED_EVENT, () => {
    if (w.pinchZoomEnabled) return;
    w.pinchZoomEnabled = true;
    enablePinchZoom(w);
  });
}

// The older viewer page imports this file for its effect.
if (typeof window !== 'undefined' && typeof document !== 'undefined') installOlderAdditions(window);
