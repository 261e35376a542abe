/**
 * Swipes on list rows: a horizontal stroke on a row's front reports a swipe
 * to the left or the right, whether it comes from a finger (touch and
 * pointer events) or a mouse. A stroke that was a swipe does not also count
 * as a tap on what lies under it.
 */

/** Shortest horizontal stroke that counts as a swipe, in pixels. */
export const SWIPE_MIN_DISTANCE = 30;
/** A click that follows a swipe this soon is the swipe's own and is swallowed. */
const CLICK_AFTER_SWIPE_MS = 400;
/** Width of the delete control that a swipe to the left uncovers, in pixels. */
const DELETE_CONTROL_PX = 80;
/** How long a row's front takes to slide aside or back. */
const SLIDE_MS = 100;

export interface SwipeHandlers {
  onLeft?: () => void;
  onRight?: () => void;
}

export type SwipeDirection = 'left' | 'right' | null;

/** The swipe a stroke from (x0, y0) to (x1, y1) makes: mostly horizontal and long enough. */
export function swipeDirection(x0: number, y0: number, x1: number, y1: number): SwipeDirection {
  const dx = x1 - x0;
  const dy = y1 - y0;
  if (Math.abs(dx) < SWIPE_MIN_DISTANCE || Math.abs(dx) <= Math.abs(dy)) return null;
  return dx < 0 ? 'left' : 'right';
}

function pointOf(event: Event): { x: number; y: number } | null {
  const touches = (event as TouchEvent).changedTouches;
  if (touches && touches.length > 0) return { x: touches[0]!.clientX, y: touches[0]!.clientY };
  const mouse = event as MouseEvent;
  return typeof mouse.clientX === 'number' ? { x: mouse.clientX, y: mouse.clientY } : null;
}

/** Reports swipes on `target` to `handlers`. */
export function onSwipe(target: HTMLElement, handlers: SwipeHandlers): void {
  let start: { x: number; y: number } | null = null;
  let swipedAt = 0;
  // A finger raises touch, pointer and mouse events for one stroke; the first kind seen leads.
  let kind: 'touch' | 'pointer' | 'mouse' | null = null;

  const begin = (which: typeof kind) => (event: Event) => {
    if (kind !== null && kind !== which) return;
    kind = which;
    start = pointOf(event);
  };
  const end = (which: typeof kind) => (event: Event) => {
    if (kind !== which || !start) return;
    const point = pointOf(event);
    const from = start;
    start = null;
    if (!point) return;
    const direction = swipeDirection(from.x, from.y, point.x, point.y);
    if (!direction) return;
    swipedAt = Date.now();
    if (direction === 'left') handlers.onLeft?.();
    else handlers.onRight?.();
  };

  // The list still scrolls up and down; sideways strokes stay with the row.
  target.style.touchAction = 'pan-y';
  // A mouse stroke would otherwise select the row's text.
  target.style.userSelect = 'none';
  target.addEventListener('touchstart', begin('touch'), { passive: true });
  target.addEventListener('touchend', end('touch'));
  target.addEventListener('pointerdown', begin('pointer'));
  target.addEventListener('pointerup', end('pointer'));
  target.addEventListener('mousedown', begin('mouse'));
  target.addEventListener('mouseup', end('mouse'));
  target.addEventListener('touchcancel', () => (start = null));
  target.addEventListener('pointercancel', () => (start = null));
  target.addEventListener(
    'click',
    (event) => {
      if (Date.now() - swipedAt < CLICK_AFTER_SWIPE_MS) {
        event.stopPropagation();
        event.preventDefault();
      }
    },
    true,
  );
}

function slide(front: HTMLElement, left: number): void {
  front.style.transition = `left ${SLIDE_MS}ms`;
  front.style.left = `${left}px`;
}

/** A list row's front slides left to uncover the delete control behind it, and right to cover it again. */
export function revealDeleteOnSwipe(front: HTMLElement): void {
  onSwipe(front, {
    onLeft: () => slide(front, -DELETE_CONTROL_PX),
    onRight: () => slide(front, 0),
  });
}
