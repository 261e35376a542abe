/**
 * Page code lays itself out again on short timers (100 ms to 800 ms after a
 * turn, a screen change or the carousel's build). A file whose last test
 * started one must not end its page before it fires: the timer would then
 * run against a document that is gone and fail the whole run. Every file that
 * runs in a page therefore waits out the longest layout delay at its end, on
 * the real clock.
 */
import { afterAll, vi } from 'vitest';

const LONGEST_LAYOUT_DELAY_MS = 800;

afterAll(async () => {
  if (typeof document === 'undefined') return;
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, LONGEST_LAYOUT_DELAY_MS + 200));
});
