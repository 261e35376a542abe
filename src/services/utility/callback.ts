/**
 * Callers' callbacks: a callback's own fault must neither stop the flow that
 * called it nor turn into a second answer, yet must not vanish either; it
 * surfaces as an uncaught error once the current call is done.
 */

/** Rethrows outside the current call. */
export function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/** Calls `callback` with `args` when it is a function; its failure is reported later. */
export function runCallback<A extends unknown[]>(callback: ((...args: A) => void) | null | undefined, ...args: A): void {
  if (typeof callback !== 'function') return;
  try {
    callback(...args);
  } catch (error) {
    reportLater(error);
  }
}

/** The same for a callback handed over untyped (by page code): anything but a function is ignored. */
export function runLooseCallback(callback: unknown, ...args: unknown[]): void {
  runCallback(typeof callback === 'function' ? (callback as (...a: unknown[]) => void) : undefined, ...args);
}
