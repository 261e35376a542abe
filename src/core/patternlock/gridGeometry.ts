/**
 * Geometry of the pattern grid: three dots a row, numbered 1 to 9 row by row.
 *
 * Every dot sits in a cell of its diameter plus a margin on each side, and
 * the grid keeps one more margin around the cells, so a grid of dot radius r
 * and margin m is 6r + 8m wide: the lock asks for (width - 8m) / 6 to fill
 * its info line's width.
 */

export const DOTS_A_ROW = 3;

export interface GridMetrics {
  radius: number;
  margin: number;
}

/** The dot radius that makes a grid of this margin exactly `width` wide. */
export function dotRadiusFor(width: number, margin: number): number {
  return (width - 8 * margin) / DOTS_A_ROW / 2;
}

/** Outer width (and height) of the grid. */
export function gridSize({ radius, margin }: GridMetrics): number {
  return DOTS_A_ROW * (2 * radius + 2 * margin) + 2 * margin;
}

/** Centre of dot `dot` (1 to 9) in the grid's own pixels. */
export function dotCentre(dot: number, { radius, margin }: GridMetrics): { x: number; y: number } {
  const index = dot - 1;
  const column = index % DOTS_A_ROW;
  const row = Math.floor(index / DOTS_A_ROW);
  const cell = 2 * radius + 2 * margin;
  const first = 2 * margin + radius;
  return { x: first + column * cell, y: first + row * cell };
}

/**
 * How far from a centre a touch still takes the dot: the dot itself and half
 * of the margin around it, so a finger need not hit the small circle, while
 * the gaps between dots stay free for passing by.
 */
export function hitRadius({ radius, margin }: GridMetrics): number {
  return radius + margin / 2;
}

/** The dot under a point of the grid, or 0 when the point lies between dots. */
export function dotAt(x: number, y: number, metrics: GridMetrics): number {
  const reach = hitRadius(metrics);
  for (let dot = 1; dot <= DOTS_A_ROW * DOTS_A_ROW; dot++) {
    const centre = dotCentre(dot, metrics);
    if (Math.hypot(x - centre.x, y - centre.y) <= reach) return dot;
  }
  return 0;
}

/**
 * The dot that a straight stroke from `from` to `to` jumps over (1 to 3
 * passes 2, 1 to 9 passes 5), or 0 when the two are neighbours or the line
 * meets no centre between them.
 */
export function dotBetween(from: number, to: number): number {
  const a = from - 1;
  const b = to - 1;
  const rowA = Math.floor(a / DOTS_A_ROW);
  const rowB = Math.floor(b / DOTS_A_ROW);
  const colA = a % DOTS_A_ROW;
  const colB = b % DOTS_A_ROW;
  if ((rowA + rowB) % 2 !== 0 || (colA + colB) % 2 !== 0) return 0;
  const middle = ((rowA + rowB) / 2) * DOTS_A_ROW + (colA + colB) / 2 + 1;
  return middle === from || middle === to ? 0 : middle;
}

/** The dots a stroke adds when it reaches `dot`: a jumped-over dot not yet taken first, then `dot`. */
export function dotsReached(visited: readonly number[], dot: number): number[] {
  if (dot === 0 || visited.includes(dot)) return [];
  const last = visited[visited.length - 1];
  if (last === undefined) return [dot];
  const middle = dotBetween(last, dot);
  return middle !== 0 && !visited.includes(middle) ? [middle, dot] : [dot];
}
