/**
 * Server and page markup goes into our documents only through DOMPurify: no
 * scripts, no handler attributes, no script addresses. One purifier per
 * window, since a frame's document (a printed block, the viewer) has a
 * window of its own.
 */
import DOMPurify, { type Config } from 'dompurify';

export type Purifier = ReturnType<typeof DOMPurify>;

const purifiers = new WeakMap<Window, Purifier>();

/** The purifier of the window `doc` belongs to (this window for a document without one). */
export function purifierOf(doc: Document): Purifier {
  const win = (doc.defaultView ?? window) as Window & typeof globalThis;
  let instance = purifiers.get(win);
  if (!instance) {
    // Always a window's own instance, made at its first use: the build drops the
    // instance the library would set up at import (vite.config.ts), so that
    // the first screen, which needs none, does not pay for it.
    instance = DOMPurify(win);
    purifiers.set(win, instance);
  }
  return instance;
}

/**
 * Text in which the markup parser would see nothing but characters: no tag,
 * no character reference, none of the characters it rewrites, and no
 * leading white space (which the purifier keeps as a text node of its own).
 */
const PLAIN_TEXT = /^(?![\t\n\f ])[^<&\r\0]*$/;

/** `dirty` (markup, or a node) as clean nodes owned by `doc`; `config` adds to what is allowed. */
export function purifiedFragment(doc: Document, dirty: string | Node, config: Config = {}): DocumentFragment {
  // Most texts of the screens are plain: they become the same one text node
  // without setting up the purifier (which costs the first screen some ms).
  if (typeof dirty === 'string' && PLAIN_TEXT.test(dirty)) {
    const fragment = doc.createDocumentFragment();
    if (dirty !== '') fragment.append(doc.createTextNode(dirty));
    return fragment;
  }
  const clean = purifierOf(doc).sanitize(dirty, { ...config, RETURN_DOM_FRAGMENT: true }) as DocumentFragment;
  return doc.importNode(clean, true);
}
