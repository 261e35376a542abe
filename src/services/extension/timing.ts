/**
 * Rate limiting of handlers: `throttle` runs a function at most once per
 * wait, `debounce` once a burst of calls has gone quiet. Each wrapper keeps
 * its own timer and the result of its last run, which every call answers.
 */

type AnyFunction = (...args: unknown[]) => unknown;

export interface ThrottleOptions {
  /** false: the first call of a burst waits for the timer instead of running at once. */
  leading?: boolean;
  /** false: no run at the end of the wait for calls that came during it. */
  trailing?: boolean;
}

export function throttle(fn: AnyFunction, wait: number, options: ThrottleOptions = {}): AnyFunction {
  const leading = options?.leading !== false;
  const trailing = options?.trailing !== false;
  let previous = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let receiver: unknown;
  let args: unknown[] = [];
  let result: unknown;

  const later = (): void => {
    previous = leading ? Date.now() : 0;
    timer = null;
    result = fn.apply(receiver, args);
  };

  return function (this: unknown, ...callArgs: unknown[]) {
    const now = Date.now();
    if (previous === 0 && !leading) previous = now;
    const remaining = wait - (now - previous);
    receiver = this;
    args = callArgs;
    if (remaining <= 0) {
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
      previous = now;
      result = fn.apply(receiver, args);
    } else if (timer === null && trailing) {
      timer = setTimeout(later, remaining);
    }
    return result;
  };
}

export function debounce(fn: AnyFunction, wait: number, immediate?: boolean): AnyFunction {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let receiver: unknown;
  let args: unknown[] = [];
  let lastCall = 0;
  let result: unknown;

  const later = (): void => {
    const since = Date.now() - lastCall;
    if (since < wait && since >= 0) {
      timer = setTimeout(later, wait - since);
      return;
    }
    timer = null;
    if (!immediate) result = fn.apply(receiver, args);
  };

  return function (this: unknown, ...callArgs: unknown[]) {
    receiver = this;
    args = callArgs;
    lastCall = Date.now();
    const runNow = Boolean(immediate) && timer === null;
    if (timer === null) timer = setTimeout(later, wait);
    if (runNow) result = fn.apply(receiver, args);
    return result;
  };
}
