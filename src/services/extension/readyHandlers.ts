/**
 * What the library does once the page is ready: it narrows what a shared
 * modal overlay blocks to focus and keys, so that taps and clicks outside a
 * modal dialog reach the page again. (The library's other ready handler of
 * older pages does nothing and is left out.)
 *
 * Only a dialog toolkit with one shared overlay and a list of blocked events
 * (on `$.ui.dialog.overlay.events`) is changed. The app's own dialogs
 * (services/utility/screenDialog.ts) draw an overlay per dialog that is
 * meant to take every tap outside it, so on the app page nothing changes.
 */

/** The blocked events once narrowed, each in the overlay's own namespace. */
export const OVERLAY_EVENTS = ['focus', 'keydown', 'keypress'].map((name) => `${name}.dialog-overlay`).join(' ');

interface SharedOverlay {
  events?: unknown;
}

function sharedOverlayOf(toolkit: unknown): SharedOverlay | null {
  const ui = (toolkit as { ui?: { dialog?: { overlay?: unknown } } } | null | undefined)?.ui;
  const overlay = ui?.dialog?.overlay;
  if (overlay === null || (typeof overlay !== 'object' && typeof overlay !== 'function')) return null;
  return 'events' in (overlay as object) ? (overlay as SharedOverlay) : null;
}

function narrowOverlayEvents(toolkit: unknown): void {
  const overlay = sharedOverlayOf(toolkit);
  if (overlay) overlay.events = OVERLAY_EVENTS;
}

/** Narrows the overlay's events when the document is ready (at once when it already is). */
export function runWhenReady(doc: Document, toolkit: () => unknown): void {
  const run = (): void => narrowOverlayEvents(toolkit());
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
