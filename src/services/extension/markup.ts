/**
 * Markup handed to the library's widgets (bubble contents, printed blocks,
 * watermark texts) may hold server texts, so it goes in only through
 * DOMPurify: no scripts, no handler attributes, no script addresses. One
 * purifier per window, since a printed document lives in a frame of its own.
 */
import DOMPurify from 'dompurify';

const purifiers = new WeakMap<Window, ReturnType<typeof DOMPurify>>();

function purifier(doc: Document): ReturnType<typeof DOMPurify> {
  const win = (doc.defaultView ?? window) as Window & typeof globalThis;
  let instance = purifiers.get(win);
  if (!instance) {
    instance = DOMPurify(win);
    purifiers.set(win, instance);
  }
  return instance;
}

/** The content as clean nodes owned by `doc`. */
export function cleanFragment(doc: Document, content: unknown): DocumentFragment {
  // A node may come from another window (a frame's document), so it is told by its shape.
  const isNode = content !== null && typeof content === 'object' && typeof (content as Node).nodeType === 'number';
  const dirty = content === undefined || content === null ? '' : isNode ? (content as Node) : String(content);
  const fragment = purifier(doc).sanitize(dirty as string | Node, { RETURN_DOM_FRAGMENT: true }) as DocumentFragment;
  return doc.importNode(fragment, true);
}
