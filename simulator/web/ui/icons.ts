/** Constant SVG markup of the native windows (24-unit view box, drawn in currentColor). */

export const ICON_ALERT =
  '<svg viewBox="0 0 24 24" fill="currentColor"><path d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z"/></svg>';

/**
 * The stem (y 11 to 17) and the dot (y 7 to 9) run against the circle's direction, so the fill
 * leaves them as holes and the background shows through.
 */
export const ICON_INFO =
  '<svg viewBox="0 0 24 24" fill="currentColor"><path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z"/></svg>';

/**
 * Two separate shapes: the half disc of the clapper below y 20 and the bell ending at y 19, which
 * leaves a gap of one unit.
 */
export const ICON_REMINDER =
  '<svg viewBox="0 0 24 24" fill="currentColor"><path d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z"/></svg>';

/** The launch screen's emblem: a stylised open book under a leaf. */
export const EMBLEM =
  '<svg viewBox="0 0 64 64" fill="none" stroke="#fff" stroke-width="3.5" stroke-linejoin="round" stroke-linecap="round">' +
  '<path d="M8 20c8-3 16-3 24 3 8-6 16-6 24-3v30c-8-3-16-3-24 3-8-6-16-6-24-3z" fill="rgba(255,255,255,0.18)"/>' +
  '<path d="M32 23v30"/><path d="M32 16c0-6 4-10 10-11-1 6-5 10-10 11z" fill="#fff"/></svg>';

/**
 * One solid fan with its point at the bottom, not separate arcs.
 */
export const ICON_WIFI =
  '<svg viewBox="0 0 24 24" fill="currentColor"><path d="M12 20.5 23.6 6.1A18.8 18.8 0 0 0 12 2 18.8 18.8 0 0 0 .4 6.1z"/></svg>';

export const ICON_CELL = '<svg viewBox="0 0 24 24" fill="currentColor"><path d="M2 22h20V2z"/></svg>';

/**
 * The same triangle as ICON_CELL, told apart only by its 0.55 opacity.
 */
export const ICON_OFFLINE =
  '<svg viewBox="0 0 24 24" fill="currentColor" opacity="0.55"><path d="M2 22h20V2z"/></svg>';
