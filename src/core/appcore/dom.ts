/**
 * Small page helpers of the core. Screens are shown and hidden through their
 * inline display (the style sheet gives each its shown display), and
 * visibility means: in the document and no display "none" on the element or
 * any ancestor, which holds in a real web view and in a page without layout.
 */
import { reportLater } from '../../services/utility/callback';

export function hide(el: HTMLElement | null | undefined): void {
  if (el) el.style.display = 'none';
}

export function show(el: HTMLElement | null | undefined): void {
  if (el) el.style.display = '';
}

export function isVisible(el: Element | null | undefined): boolean {
  if (!el || !el.isConnected) return false;
  const view = el.ownerDocument.defaultView;
  for (let node: Element | null = el; node; node = node.parentElement) {
    if ((node as HTMLElement).hidden) return false;
    const display = view ? view.getComputedStyle(node).display : (node as HTMLElement).style.display;
    if (display === 'none') return false;
  }
  return true;
}

/** Value of one of the page's hidden fields ("" when the page lacks it). */
export function fieldValue(doc: Document, id: string): string {
  const field = doc.getElementById(id) as HTMLInputElement | null;
  return field ? String(field.value ?? '') : '';
}

export function setFieldValue(doc: Document, id: string, value: unknown): void {
  const field = doc.getElementById(id) as HTMLInputElement | null;
  if (field) field.value = value === undefined || value === null ? '' : String(value);
}

const clickHandlers = new WeakMap<EventTarget, EventListener>();

/**
 * Binds the tap handler of a control, replacing the one bound before through
 * this helper, so a control has exactly one after any number of bindings.
 */
export function bindClick(el: EventTarget | null | undefined, handler: (event: Event) => void): void {
  if (!el) return;
  const earlier = clickHandlers.get(el);
  if (earlier) el.removeEventListener('click', earlier);
  if (el instanceof HTMLElement) el.onclick = null;
  const listener: EventListener = (event) => handler(event);
  clickHandlers.set(el, listener);
  el.addEventListener('click', listener);
}

const loadHandlers = new WeakMap<HTMLIFrameElement, Set<EventListener>>();

/** Attaches a load handler to the content frame; `removeLoadHandlers` takes every one of them off. */
export function addLoadHandler(frame: HTMLIFrameElement, handler: (event: Event) => void): void {
  let set = loadHandlers.get(frame);
  if (!set) {
    set = new Set();
    loadHandlers.set(frame, set);
  }
  const listener: EventListener = (event) => handler(event);
  set.add(listener);
  frame.addEventListener('load', listener);
}

export function removeLoadHandlers(frame: HTMLIFrameElement): void {
  const set = loadHandlers.get(frame);
  if (set) {
    for (const listener of set) frame.removeEventListener('load', listener);
    set.clear();
  }
  frame.onload = null;
}

/** The document shown in a frame, or null when the platform or the site does not let the app read it. */
export function readableFrameDocument(frame: HTMLIFrameElement): Document | null {
  try {
    const doc = frame.contentDocument;
    // Touching the body is what throws for a document of another origin.
    return doc && doc.body !== undefined ? doc : null;
  } catch {
    return null;
  }
}

// Rethrows outside the current call, so one failing step does not stop the rest of a run.
export { reportLater };

/** Runs a step; an exception is reported later instead of ending the caller. */
export function guarded(step: () => void): void {
  try {
    step();
  } catch (error) {
    reportLater(error);
  }
}

/** The picture that stands for a user without a head picture of their own, or whose picture does not load. */
export const HEADSHOT_PICTURE = './images/Headshot.png';

/** Shows a user's head picture; the generic one when there is none or it does not load. */
export function showHeadPicture(picture: HTMLImageElement, address: string): void {
  picture.addEventListener('error', () => picture.setAttribute('src', HEADSHOT_PICTURE), { once: true });
  picture.setAttribute('src', address !== '' ? address : HEADSHOT_PICTURE);
}
