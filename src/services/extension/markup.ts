/**
 * Markup handed to the library's widgets (bubble contents, printed blocks,
 * watermark texts) may hold server texts, so it goes in only through
 * DOMPurify: no scripts, no handler attributes, no script addresses. One
 * purifier per window (services/utility/purify.ts), since a printed document lives in a frame of its own.
 */
import { purifiedFragment } from '../utility/purify';

/** The content as clean nodes owned by `doc`. */
export function cleanFragment(doc: Document, content: unknown): DocumentFragment {
  // A node may come from another window (a frame's document), so it is told by its shape.
  const isNode = content !== null && typeof content === 'object' && typeof (content as Node).nodeType === 'number';
  const dirty = content === undefined || content === null ? '' : isNode ? (content as Node) : String(content);
  return purifiedFragment(doc, dirty);
}
