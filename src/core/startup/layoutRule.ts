/** Orientation and frame-height rules of the page layout. */

/** Landscape when the window's orientation angle is 90 or -90; 0, 180 and no angle are portrait. */
export function isLandscapeAngle(angle: number | null | undefined): boolean {
  return Math.abs(Number(angle ?? 0)) === 90;
}

/**
 * A window dimension: the outer one, or the inner one where the outer reads
 * 0. In a phone's web view the two are equal; a desktop browser's outer size
 * also holds its own frame, so there the smaller one is the page's.
 */
export function windowSide(outer: number, inner: number): number {
  if (!outer) return inner || 0;
  if (!inner) return outer;
  return Math.min(outer, inner);
}

/**
 * Height for the frame and the error page: the screen's long side in
 * portrait, its short side in landscape, less the header when it shows.
 */
export function contentHeight(
  height: number,
  width: number,
  landscape: boolean,
  headerHeight: number,
): number {
  const long = Math.max(height, width);
  const short = Math.min(height, width);
  return (landscape ? short : long) - headerHeight;
}
