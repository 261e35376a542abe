/**
 * The pattern grid: nine dots drawn as SVG inside a host element. A drawing
 * starts when a pointer goes down on a dot, takes every dot the pointer
 * passes over (and a dot it jumps over in a straight line), and ends when
 * the pointer lifts; the finished drawing is reported as the text of the
 * visited dots' numbers in order ("1235"). A press that meets no dot is not
 * a drawing and reports nothing.
 *
 * The error state colours the drawing until the next drawing starts or the
 * grid is reset. A disabled grid takes no drawings.
 */
import { dotAt, dotCentre, dotsReached, gridSize, type GridMetrics } from './gridGeometry';

const SVG_NS = 'http://www.w3.org/2000/svg';

const COLOURS = {
  dot: '#c9c9c9',
  taken: '#900781',
  error: '#d9363e',
};

export interface PatternGridOptions extends GridMetrics {
  /** Called with the pattern text when a drawing ends. */
  onDraw?: (pattern: string) => void;
}

export interface PatternGrid {
  readonly element: SVGSVGElement;
  readonly metrics: GridMetrics;
  /** The pattern of the last (or current) drawing, "" when the grid is empty. */
  getPattern(): string;
  /** Shows the current drawing in the error colour. */
  error(): void;
  /** Redraws the grid empty (a drawing under way is left alone). */
  reset(): void;
  /** Stops taking drawings (a drawing under way is dropped). */
  disable(): void;
  enable(): void;
  readonly isDisabled: boolean;
  /** Removes the grid and its listeners from the page. */
  destroy(): void;
}

function svg<K extends keyof SVGElementTagNameMap>(doc: Document, name: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const node = doc.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, String(value));
  return node;
}

/** Creates a grid in `host`, replacing whatever the host showed before. */
export function createPatternGrid(host: HTMLElement, options: PatternGridOptions): PatternGrid {
  const doc = host.ownerDocument;
  const metrics: GridMetrics = { radius: Math.max(1, options.radius), margin: Math.max(0, options.margin) };
  const size = gridSize(metrics);

  const root = svg(doc, 'svg', { width: size, height: size, viewBox: `0 0 ${size} ${size}`, class: 'PatternGrid' });
  root.style.touchAction = 'none';
  root.style.userSelect = 'none';
  root.style.display = 'block';
  root.style.margin = '0 auto';
  // The drawing shrinks with a narrower host; pointer places are scaled back (localPoint).
  root.style.maxWidth = '100%';
  root.style.height = 'auto';
  const path = svg(doc, 'polyline', { fill: 'none', 'stroke-width': Math.max(2, metrics.radius / 4), 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });
  const dots: SVGCircleElement[] = [];
  for (let dot = 1; dot <= 9; dot++) {
    const centre = dotCentre(dot, metrics);
    const circle = svg(doc, 'circle', { cx: centre.x, cy: centre.y, r: metrics.radius, class: 'PatternGrid-dot', 'data-dot': dot });
    dots.push(circle);
  }
  root.append(path, ...dots);
  host.replaceChildren(root);

  let visited: number[] = [];
  let drawing = false;
  let inError = false;
  let disabled = false;
  let pointer: { x: number; y: number } | null = null;
  let activePointer: number | null = null;

  function render(): void {
    const colour = inError ? COLOURS.error : COLOURS.taken;
    dots.forEach((circle, index) => {
      const taken = visited.includes(index + 1);
      circle.setAttribute('fill', taken ? colour : COLOURS.dot);
      circle.classList.toggle('PatternGrid-taken', taken);
    });
    const points = visited.map((dot) => dotCentre(dot, metrics));
    if (drawing && pointer) points.push(pointer);
    path.setAttribute('points', points.map((p) => `${p.x},${p.y}`).join(' '));
    path.setAttribute('stroke', colour);
    root.classList.toggle('PatternGrid-error', inError);
    root.classList.toggle('PatternGrid-disabled', disabled);
  }

  /** A pointer's place in the grid's own pixels, whatever size the page gives the drawing. */
  function localPoint(event: PointerEvent): { x: number; y: number } {
    const box = root.getBoundingClientRect();
    const scaleX = box.width > 0 ? size / box.width : 1;
    const scaleY = box.height > 0 ? size / box.height : 1;
    return { x: (event.clientX - box.left) * scaleX, y: (event.clientY - box.top) * scaleY };
  }

  function take(point: { x: number; y: number }): void {
    const added = dotsReached(visited, dotAt(point.x, point.y, metrics));
    if (added.length) visited = visited.concat(added);
  }

  function onDown(event: PointerEvent): void {
    if (disabled || drawing) return;
    if (event.button !== undefined && event.button > 0) return;
    const point = localPoint(event);
    const first = dotAt(point.x, point.y, metrics);
    if (first === 0) return;
    event.preventDefault();
    drawing = true;
    activePointer = event.pointerId;
    inError = false;
    visited = [];
    pointer = point;
    take(point);
    render();
    doc.addEventListener('pointermove', onMove);
    doc.addEventListener('pointerup', onUp);
    doc.addEventListener('pointercancel', onCancel);
  }

  function ours(event: PointerEvent): boolean {
    return drawing && (activePointer === null || event.pointerId === activePointer);
  }

  function onMove(event: PointerEvent): void {
    if (!ours(event)) return;
    event.preventDefault();
    pointer = localPoint(event);
    take(pointer);
    render();
  }

  function stopListening(): void {
    doc.removeEventListener('pointermove', onMove);
    doc.removeEventListener('pointerup', onUp);
    doc.removeEventListener('pointercancel', onCancel);
    drawing = false;
    activePointer = null;
    pointer = null;
  }

  function onUp(event: PointerEvent): void {
    if (!ours(event)) return;
    take(localPoint(event));
    stopListening();
    render();
    const pattern = visited.join('');
    if (pattern !== '' && options.onDraw) options.onDraw(pattern);
  }

  /** The system took the pointer away (a call, a gesture): the drawing is dropped, not reported. */
  function onCancel(event: PointerEvent): void {
    if (!ours(event)) return;
    stopListening();
    visited = [];
    render();
  }

  root.addEventListener('pointerdown', onDown);
  render();

  return {
    element: root,
    metrics,
    getPattern: () => visited.join(''),
    error() {
      inError = true;
      render();
    },
    reset() {
      // A drawing that started meanwhile has already replaced the old one.
      if (drawing) return;
      visited = [];
      inError = false;
      render();
    },
    disable() {
      if (drawing) stopListening();
      disabled = true;
      render();
    },
    enable() {
      disabled = false;
      render();
    },
    get isDisabled() {
      return disabled;
    },
    destroy() {
      if (drawing) stopListening();
      disabled = true;
      root.removeEventListener('pointerdown', onDown);
      root.remove();
    },
  };
}
