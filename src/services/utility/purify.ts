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
    instance = DOMPurify(win);
    purifiers.set(win, instance);
  }
  return instance;
}

/** `dirty` (markup, or a node) as clean nodes owned by `doc`; `config` adds to what is allowed. */
export function purifiedFragment(doc: Document, dirty: string | Node, config: Config = {}): DocumentFragment {
  const clean = purifierOf(doc).sanitize(dirty, { ...config, RETURN_DOM_FRAGMENT: true }) as DocumentFragment;
  return doc.importNode(clean, true);
}
