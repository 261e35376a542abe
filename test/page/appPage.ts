/**
 * Puts the real app page (src/page/index.html) into the jsdom document of a
 * test: its head (viewport setting, style sheet link) and its body, without
 * running its scripts. Call it before startSimulator(), which draws the
 * native UI beside the body.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// import.meta.dirname, not new URL(): under jsdom the global URL is jsdom's.
export const PAGE_DIR = resolve(import.meta.dirname, '../../src/page');
export const PAGE_FILE = resolve(PAGE_DIR, 'index.html');

export function pageSource(): string {
  return readFileSync(PAGE_FILE, 'utf8');
}

/** A parsed copy of the page, for reading its markup. */
export function parsedPage(): Document {
  return new DOMParser().parseFromString(pageSource(), 'text/html');
}

/** Replaces the test document's head and body by the page's (scripts are not run). */
export function loadAppPage(doc: Document = document): void {
  const page = parsedPage();
  doc.head.replaceChildren(...Array.from(page.head.children).filter((el) => el.tagName !== 'SCRIPT').map((el) => doc.importNode(el, true)));
  const body = doc.importNode(page.body, true) as HTMLElement;
  doc.documentElement.replaceChild(body, doc.body);
}
