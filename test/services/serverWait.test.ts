/**
 * The wait one user action shares between its requests: each request gets
 * what is left (or its own shorter time-out), a request with nothing left
 * is not sent, and time between requests does not count.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ACTION_WAIT_MS, sendWithin, ServerWait } from '../../src/services/utility/serverWait';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A request that takes `ms` and records the time-out it was given. */
function slow(ms: number, given: number[]): (timeoutMs: number) => Promise<string> {
  return (timeoutMs) => {
    given.push(timeoutMs);
    return new Promise((resolve) => setTimeout(() => resolve('answer'), Math.min(ms, timeoutMs)));
  };
}

describe('one action, several requests', () => {
  test('the second request gets what the first left; with nothing left, none is sent', async () => {
    const wait = new ServerWait();
    expect(wait.totalMs).toBe(ACTION_WAIT_MS);
    const given: number[] = [];
    const first = sendWithin(wait, 10000, slow(10000, given), 'none');
    await vi.advanceTimersByTimeAsync(10000);
    expect(await first).toBe('answer');
    const second = sendWithin(wait, 30000, slow(60000, given), 'none');
    await vi.advanceTimersByTimeAsync(20000);
    expect(await second).toBe('answer');
    const send = vi.fn(slow(1, given));
    expect(await sendWithin(wait, 30000, send, 'none')).toBe('none');
    expect(send).not.toHaveBeenCalled();
    expect(given).toEqual([10000, 20000]);
  });

  test('time between requests (a confirmation being read) is no wait', async () => {
    const wait = new ServerWait();
    const given: number[] = [];
    const first = sendWithin(wait, 10000, slow(4000, given), 'none');
    await vi.advanceTimersByTimeAsync(4000);
    await first;
    await vi.advanceTimersByTimeAsync(60000);
    expect(wait.left()).toBe(26000);
    const second = sendWithin(wait, 30000, slow(1, given), 'none');
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(given).toEqual([10000, 26000]);
  });

  test('without a wait a request keeps its own time-out', async () => {
    const given: number[] = [];
    const sent = sendWithin(null, 30000, slow(1, given), 'none');
    await vi.advanceTimersByTimeAsync(1);
    expect(await sent).toBe('answer');
    expect(given).toEqual([30000]);
  });
});
