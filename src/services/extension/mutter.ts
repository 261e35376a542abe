/**
 * `mutter`: a bubble message beside a field (a check that failed, a hint),
 * with an icon, the message, a close mark and an arrow pointing at the
 * field. Bubbles carry the class "_mutter_" + the field's id, so a page can
 * take away the bubbles of one field, or all of them through the document.
 *
 * The bubble is placed from the first element of the target; the message is
 * markup and goes in through DOMPurify.
 */
import { elementsOf, nodesOf, type ElementTarget } from './elementSet';
import { cleanFragment } from './markup';
import { slideDown, slideUp } from './slide';

export interface MutterOptions {
  /** "up", "down", "left"; anything else is "right". */
  position?: string;
  bgcolor?: string;
  color?: string;
  iconClass?: string;
  offsetX?: number;
  offsetY?: number;
  /** Select the field's text once the bubble is up. */
  select?: boolean;
}

export const MUTTER_DEFAULTS: Required<MutterOptions> = {
  position: 'right',
  bgcolor: '#cd0a0a',
  color: '#ffffff',
  iconClass: 'mutter-icon-warning',
  offsetX: 0,
  offsetY: 0,
  select: true,
};

export const MUTTER_CLASS = 'Velmora-Mutter';
const BUBBLE_PREFIX = '_mutter_';

const CLOSE_MARK = '\u00D7';

interface ArrowPlace {
  mark: string;
  style: Partial<CSSStyleDeclaration>;
}

const ARROWS: Record<'up' | 'down' | 'left' | 'right', ArrowPlace> = {
  up: { mark: '\u25BC', style: { left: '2px', top: '100%', marginTop: '-4px' } },
  down: { mark: '\u25B2', style: { left: '2px', top: '-14px' } },
  left: { mark: '\u25BA', style: { left: '100%', top: '2px', marginLeft: '-4px' } },
  right: { mark: '\u25C4', style: { left: '-12px', top: '2px' } },
};

type Side = keyof typeof ARROWS;

function sideOf(position: unknown): Side {
  return position === 'up' || position === 'down' || position === 'left' ? position : 'right';
}

function mergedOptions(options: unknown): Required<MutterOptions> {
  const merged = { ...MUTTER_DEFAULTS } as Record<string, unknown>;
  if (options !== null && typeof options === 'object') {
    for (const [key, value] of Object.entries(options)) {
      if (value !== undefined) merged[key] = value;
    }
  }
  return merged as unknown as Required<MutterOptions>;
}

function bubblesOf(doc: Document): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>(`[class^="${BUBBLE_PREFIX}"]`));
}

function foldAway(bubble: HTMLElement): void {
  if (bubble.dataset.mutterClosing === '1') return;
  bubble.dataset.mutterClosing = '1';
  slideUp(bubble, () => bubble.remove());
}

/** Takes away the bubbles of the target: all of them for the document, those of its id for an element. */
function removeBubbles(target: ElementTarget): void {
  for (const node of nodesOf(target)) {
    if (node.nodeType === 9) {
      bubblesOf(node as Document).forEach(foldAway);
      continue;
    }
    const id = (node as Element).id;
    if (!id) continue;
    const own = `${BUBBLE_PREFIX}${id}`;
    bubblesOf(node.ownerDocument!).filter((bubble) => bubble.classList.contains(own)).forEach(foldAway);
  }
}

/** Where the bubble goes, from the field's page box and the bubble's own size (pure, for tables of cases). */
export function bubblePlace(
  position: unknown,
  field: { x: number; y: number; width: number; height: number },
  box: { width: number; height: number },
  offsetX: number,
  offsetY: number,
): { left: number; top: number; side: Side } {
  const side = sideOf(position);
  switch (side) {
    case 'up':
      return { side, left: field.x + offsetX, top: field.y - box.height - 18 + offsetY };
    case 'down':
      return { side, left: field.x + offsetX, top: field.y + field.height + 12 + offsetY };
    case 'left':
      return { side, left: field.x - box.width - 16 + offsetX, top: field.y + offsetY };
    default:
      return { side, left: field.x + field.width + 12 + offsetX, top: field.y + offsetY };
  }
}

function cell(row: HTMLTableRowElement, child: Node): HTMLTableCellElement {
  const td = row.insertCell();
  td.appendChild(child);
  return td;
}

function buildBubble(doc: Document, fieldId: string, content: unknown, opts: Required<MutterOptions>, side: Side): HTMLElement {
  const box = doc.createElement('div');
  box.className = `${BUBBLE_PREFIX}${fieldId} ${MUTTER_CLASS}`;
  Object.assign(box.style, {
    display: 'none',
    position: 'absolute',
    backgroundColor: String(opts.bgcolor),
    color: String(opts.color),
    padding: '3px',
  });

  const table = doc.createElement('table');
  const row = table.insertRow();

  const icon = doc.createElement('span');
  icon.classList.add('mutter-icon', ...String(opts.iconClass).split(/\s+/).filter(Boolean));
  cell(row, icon);

  cell(row, cleanFragment(doc, content)).className = 'mutter-content';

  const close = doc.createElement('span');
  close.className = 'mutter-close';
  close.textContent = CLOSE_MARK;
  Object.assign(close.style, {
    cursor: 'pointer',
    border: `1px solid ${String(opts.bgcolor)}`,
    marginLeft: '4px',
  });
  close.addEventListener('mouseenter', () => {
    close.style.borderColor = String(opts.color);
  });
  close.addEventListener('mouseleave', () => {
    close.style.borderColor = String(opts.bgcolor);
  });
  close.addEventListener('click', () => foldAway(box));
  cell(row, close);

  const arrow = doc.createElement('span');
  arrow.className = 'mutter-arrow';
  arrow.textContent = ARROWS[side].mark;
  Object.assign(arrow.style, { position: 'absolute', color: String(opts.bgcolor) }, ARROWS[side].style);
  cell(row, arrow);

  box.appendChild(table);
  return box;
}

/** The box's size while it is still hidden: laid out unseen for a moment. */
function measureHidden(box: HTMLElement): { width: number; height: number } {
  box.style.visibility = 'hidden';
  box.style.display = '';
  const rect = box.getBoundingClientRect();
  box.style.display = 'none';
  box.style.visibility = '';
  return { width: rect.width, height: rect.height };
}

/**
 * `mutter(target)` with nothing more takes bubbles away; `mutter(target,
 * content, options)` shows one beside the target's first element. Answers
 * the target.
 */
export function mutter<T extends ElementTarget>(target: T, ...args: [content?: unknown, options?: MutterOptions]): T {
  if (args.length === 0) {
    removeBubbles(target);
    return target;
  }
  const field = elementsOf(target)[0] as HTMLElement | undefined;
  const doc = field?.ownerDocument;
  if (!field || !doc?.body) return target;
  const opts = mergedOptions(args[1]);
  const side = sideOf(opts.position);
  const box = buildBubble(doc, field.id ?? '', args[0], opts, side);
  doc.body.appendChild(box);

  const win = doc.defaultView;
  const rect = field.getBoundingClientRect();
  const place = bubblePlace(
    side,
    { x: rect.left + (win?.scrollX ?? 0), y: rect.top + (win?.scrollY ?? 0), width: rect.width, height: rect.height },
    measureHidden(box),
    Number(opts.offsetX) || 0,
    Number(opts.offsetY) || 0,
  );
  box.style.left = `${place.left}px`;
  box.style.top = `${place.top}px`;
  slideDown(box);

  if (opts.select && typeof (field as HTMLInputElement).select === 'function') {
    (field as HTMLInputElement).select();
  }
  return target;
}
