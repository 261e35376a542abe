// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastEvent, ToastRequest } from '../../src/platform';
import { createNativeUi, type SimNativeUi } from '../../simulator/web/ui';

let ui: SimNativeUi;

beforeEach(() => {
  // Installed before the UI is built, so that its timers run on the fake clock. The hook after
  // each test goes the other way round and disposes the UI while that clock is still in place.
  vi.useFakeTimers();
  ui = createNativeUi(document);
});
afterEach(() => {
  ui.dispose();
  vi.useRealTimers();
});

/** The request the app's toast defaults make. */
const request = (message: string, over: Partial<ToastRequest> = {}): ToastRequest => ({
  message,
  duration: 'long',
  position: 'top',
  addPixelsY: 100,
  styling: { opacity: 0.8, backgroundColor: '#333333', textSize: 15, cornerRadius: 10 },
  ...over,
});
const toasts = () => Array.from(ui.root.querySelectorAll<HTMLElement>('[role="status"]'));

describe('native toast', () => {
  it('shows the request\'s position and styling', () => {
    ui.toast.show(request('Saved'));
    const [toast] = toasts();
    expect(toast!.textContent).toBe('Saved');
    expect(toast!.dataset.position).toBe('top');
    // 100 px further down than a plain top toast.
    ui.toast.show(request('Plain', { addPixelsY: 0 }));
    // The top of a toast without extra pixels serves as the base. Only the difference is checked,
    // so the default distance from the edge may change without breaking this test.
    const plainTop = parseFloat(toasts()[0]!.style.top);
    ui.toast.show(request('Saved'));
    expect(parseFloat(toasts()[0]!.style.top) - plainTop).toBe(100);
    const style = toasts()[0]!.style;
    // The colour is read back in the form the style object gives it: hex 33 is 51, so #333333
    // becomes rgb(51, 51, 51).
    expect([style.opacity, style.backgroundColor, style.fontSize, style.borderRadius]).toEqual([
      '0.8',
      'rgb(51, 51, 51)',
      '15px',
      '10px',
    ]);
  });

  it.each([
    ['long', 3500],
    ['short', 2000],
  ] as const)('a %s toast stays about %i ms and then reports "hide"', (duration, ms) => {
    const events: ToastEvent[] = [];
    ui.toast.show(request('Hello', { duration }), (e) => events.push(e));
    // Checks 50 ms on either side of the limit: a long toast is still up at 3450 ms and gone at
    // 3550 ms, a short one at 1950 and 2050.
    vi.advanceTimersByTime(ms - 50);
    expect(ui.toast.current).toBe('Hello');
    vi.advanceTimersByTime(100);
    expect(ui.toast.current).toBeNull();
    expect(toasts()).toHaveLength(0);
    expect(events).toEqual([{ event: 'hide', message: 'Hello' }]);
  });

  it('replaces the shown toast at once; the new one keeps its full time', () => {
    const first: ToastEvent[] = [];
    ui.toast.show(request('one'), (e) => first.push(e));
    vi.advanceTimersByTime(3000);
    ui.toast.show(request('two'));
    expect(toasts().map((t) => t.textContent)).toEqual(['two']);
    // Being replaced counts as hiding, so the first caller gets its event at once and not when its
    // time would have run out.
    expect(first).toEqual([{ event: 'hide', message: 'one' }]);
    // The first toast's timer must not end the second one.
    vi.advanceTimersByTime(1000);
    // At 4000 ms the first toast's limit of 3500 has passed, while the second has been up for only
    // 1000.
    expect(ui.toast.current).toBe('two');
  });

  it('reports a tap as "touch" with the message, then goes', () => {
    const events: ToastEvent[] = [];
    ui.toast.show(request('Open message'), (e) => events.push(e));
    toasts()[0]!.click();
    expect(events).toEqual([
      { event: 'touch', message: 'Open message' },
      { event: 'hide', message: 'Open message' },
    ]);
    expect(toasts()).toHaveLength(0);
    // Goes well past the 3500 ms of a long toast: a timer that survived the tap would report a
    // second "hide".
    vi.advanceTimersByTime(5000);
    expect(events).toHaveLength(2);
  });
});
