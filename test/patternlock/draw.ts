/**
 * Draws on a pattern grid as a finger would: down on the first dot, moving
 * over each further one, up on the last. Places come from the grid's own
 * circles (in jsdom the drawing lies at the page's origin, unscaled).
 */
export function dotPlace(host: Element, dot: number): { clientX: number; clientY: number } {
  const circle = host.querySelector(`circle[data-dot="${dot}"]`);
  if (!circle) throw new Error(`no dot ${dot} on the grid`);
  return { clientX: Number(circle.getAttribute('cx')), clientY: Number(circle.getAttribute('cy')) };
}

function pointer(type: string, at: { clientX: number; clientY: number }, pointerId = 1): PointerEvent {
  return new PointerEvent(type, { ...at, pointerId, bubbles: true, cancelable: true, button: 0 });
}

/** Draws the digits of `pattern` ("1235") on the grid inside `host`. */
export function drawPattern(host: Element, pattern: string): void {
  const svg = host.querySelector('svg');
  if (!svg) throw new Error('no grid drawn');
  const dots = [...pattern].map(Number);
  svg.dispatchEvent(pointer('pointerdown', dotPlace(host, dots[0]!)));
  for (const dot of dots.slice(1)) svg.dispatchEvent(pointer('pointermove', dotPlace(host, dot)));
  svg.dispatchEvent(pointer('pointerup', dotPlace(host, dots[dots.length - 1]!)));
}

export { pointer };
