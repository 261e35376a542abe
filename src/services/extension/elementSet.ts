/**
 * Sets of page elements for the library's element methods.
 *
 * The web system's pages call these methods on their page toolkit's element
 * sets (`$('#txtUserID').enabled(false)`); the app page has no such toolkit,
 * so every method is a plain function over an `ElementTarget` (one element,
 * the document, a selector, or any list of them: a node list, an array, a
 * toolkit's set), and the same functions are hung on `$.fn` with the set as
 * receiver. A toolkit whose sets take their methods from `$.fn` gets them as
 * its own; without one, `$.elements(target)` makes such a set.
 */

/** What a method works on: one node, a selector, or a list of nodes. */
export type ElementTarget = Element | Document | string | ArrayLike<Element | Document> | null | undefined;

export type PageNode = Element | Document;

function isPageNode(value: unknown): value is PageNode {
  if (value === null || typeof value !== 'object') return false;
  const nodeType = (value as { nodeType?: unknown }).nodeType;
  return nodeType === 1 || nodeType === 9;
}

function pageDocument(): Document | null {
  return typeof document === 'undefined' ? null : document;
}

/** The nodes of a target, in order; a selector that does not parse gives none. */
export function nodesOf(target: ElementTarget): PageNode[] {
  if (target === null || target === undefined) return [];
  if (typeof target === 'string') {
    const doc = pageDocument();
    if (!doc || target.trim() === '') return [];
    try {
      return Array.from(doc.querySelectorAll(target));
    } catch {
      return [];
    }
  }
  if (isPageNode(target)) return [target];
  const list = target as ArrayLike<unknown>;
  if (typeof list.length !== 'number') return [];
  const nodes: PageNode[] = [];
  for (let i = 0; i < list.length; i += 1) {
    const item = list[i];
    if (isPageNode(item)) nodes.push(item);
  }
  return nodes;
}

/** The elements of a target (the document itself left out). */
export function elementsOf(target: ElementTarget): Element[] {
  return nodesOf(target).filter((node): node is Element => node.nodeType === 1);
}

export function firstElementOf(target: ElementTarget): HTMLElement | null {
  const first = elementsOf(target)[0];
  return (first as HTMLElement | undefined) ?? null;
}
