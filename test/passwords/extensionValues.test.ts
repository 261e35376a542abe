// @vitest-environment jsdom
/**
 * The extension library's value functions as the pages call them through
 * `$`: placeholders, trimming, type tests, the proxy, rate limiting, cookies,
 * the device kind and the freeze layer.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import '../../src/services/extension';
import { deviceKindOf, type DeviceClues } from '../../src/services/extension/pageValues';

const $ = window.$!;

describe('texts', () => {
  test('pformat fills "@" lower-cased and "#" with trailing characters; a missing value is empty', () => {
    const template = 'A {@0} and {#1 count} of {0}';
    expect($.pformat(template, 'ABC', 5)).toBe('A abc and 5 of {0}');
    expect($.pformat(template, 'ABC')).toBe('A abc and  of {0}');
    expect($.pformat()).toBeNull();
    expect($.format()).toBeNull();
    expect($.format('{1}-{0}', 'a', 'b')).toBe('b-a');
  });

  test.each<[unknown, string]>([
    ['\u00A0\uFEFF pass \uFEFF\u00A0', 'pass'],
    ['\t x y \n', 'x y'],
    [null, ''],
    [undefined, ''],
    [12, '12'],
  ])('trimX(%j)', (value, expected) => {
    expect($.trimX(value)).toBe(expected);
  });

  test.each<[unknown, boolean]>([
    [12, true],
    ['12', true],
    [' 12 ', true],
    ['0x1A', true],
    ['1e3', true],
    ['12px', false],
    ['', false],
    [' ', false],
    [Infinity, false],
    ['Infinity', false],
    [NaN, false],
    [null, false],
    [true, false],
    [[1], false],
  ])('isNumericX(%j) is %s', (value, expected) => {
    expect($.isNumericX(value)).toBe(expected);
  });

  test('isArrayX and isFunctionX', () => {
    expect($.isArrayX([])).toBe(true);
    expect($.isArrayX({ length: 0 })).toBe(false);
    expect($.isFunctionX(() => 1)).toBe(true);
    const nodeLike = Object.assign(() => 1, { nodeType: 1 });
    const listLike = Object.assign(() => 1, { item: () => null });
    expect($.isFunctionX(nodeLike)).toBe(false);
    expect($.isFunctionX(listLike)).toBe(false);
    expect($.isFunctionX({})).toBe(false);
  });
});

describe('proxyX', () => {
  test('binds the receiver, prepends preset arguments and shares one guid', () => {
    const target = {
      name: 'T',
      greet(this: { name: string }, ...args: unknown[]) {
        return [this.name, ...args].join(',');
      },
    };
    const wrapped = $.proxyX(target.greet, { name: 'R' }, 1)!;
    expect(wrapped(2, 3)).toBe('R,1,2,3');
    const byName = $.proxyX(target, 'greet', 'x')!;
    expect(byName('y')).toBe('T,x,y');
    expect(byName.guid).toBe(wrapped.guid);
    expect(typeof wrapped.guid).toBe('number');
    const own = { name: 'own', call: $.proxyX(target.greet) };
    expect(own.call!()).toBe('own');
    expect($.proxyX('not a function')).toBeUndefined();
  });
});

describe('rate limiting', () => {
  afterEach(() => vi.useRealTimers());

  test('throttle, wait 100, calls at 0/30/60: runs at 0 and at 100 with the 60 ms arguments', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const runs: [number, unknown][] = [];
    const start = Date.now();
    const wrapped = $.throttle((arg: unknown) => runs.push([Date.now() - start, arg]), 100);
    wrapped('a');
    vi.advanceTimersByTime(30);
    wrapped('b');
    vi.advanceTimersByTime(30);
    wrapped('c');
    vi.advanceTimersByTime(200);
    expect(runs).toEqual([
      [0, 'a'],
      [100, 'c'],
    ]);
  });

  test('throttle with leading false waits for the timer; trailing false drops the end run', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const leadingOff: number[] = [];
    const start = Date.now();
    const a = $.throttle(() => leadingOff.push(Date.now() - start), 100, { leading: false });
    a();
    vi.advanceTimersByTime(150);
    expect(leadingOff).toEqual([100]);

    const trailingOff: number[] = [];
    const t0 = Date.now();
    const b = $.throttle(() => trailingOff.push(Date.now() - t0), 100, { trailing: false });
    b();
    vi.advanceTimersByTime(50);
    b();
    vi.advanceTimersByTime(200);
    expect(trailingOff).toEqual([0]);
  });

  test('debounce, wait 100, calls at 0/30/60: one run at 160; immediate runs at the first call only', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const runs: [number, unknown][] = [];
    const start = Date.now();
    const wrapped = $.debounce((arg: unknown) => runs.push([Date.now() - start, arg]), 100);
    wrapped(1);
    vi.advanceTimersByTime(30);
    wrapped(2);
    vi.advanceTimersByTime(30);
    wrapped(3);
    vi.advanceTimersByTime(300);
    expect(runs).toEqual([[160, 3]]);

    const eager: unknown[] = [];
    const first = $.debounce((arg: unknown) => eager.push(arg), 100, true);
    first('x');
    vi.advanceTimersByTime(30);
    first('y');
    vi.advanceTimersByTime(300);
    expect(eager).toEqual(['x']);
  });
});

describe('cookies', () => {
  test('writes with the 2038 expiry, reads by exact name, drops with null', () => {
    const writes: string[] = [];
    const descriptor = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie')!;
    const spy = vi.spyOn(document, 'cookie', 'set').mockImplementation((value: string) => {
      writes.push(value);
      descriptor.set!.call(document, value);
    });
    try {
      $.cookie('lang', 'zh TW');
      expect(writes[0]).toBe(`lang=zh%20TW;expires=${new Date(2038, 1, 1).toUTCString()};path=/`);
      $.cookie('language', 'en');
      expect($.cookie('lang')).toBe('zh TW');
      expect($.cookie('lan')).toBe('');
      $.cookie('lang', null);
      expect(writes.at(-1)).toBe('lang=;expires=-1;path=/');
    } finally {
      spy.mockRestore();
    }
    expect($.cookie()).toBe(true);
  });
});

describe('device kind', () => {
  const clues = (over: Partial<DeviceClues>): DeviceClues => ({
    userAgent: '',
    platform: 'Linux x86_64',
    maxTouchPoints: 0,
    screenWidth: 1920,
    screenHeight: 1080,
    ...over,
  });

  test.each<[string, Partial<DeviceClues>, string, boolean]>([
    ['desktop', {}, 'pc', false],
    ['Android phone', { userAgent: 'Mozilla/5.0 (Linux; Android 14)', platform: 'Linux armv8l', screenWidth: 412, screenHeight: 915 }, 'phone', false],
    ['Android tablet', { userAgent: 'Mozilla/5.0 (Linux; Android 14)', platform: 'Linux armv8l', screenWidth: 800, screenHeight: 1280 }, 'tablet', false],
    ['iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', platform: 'iPhone', screenWidth: 390, screenHeight: 844 }, 'phone', false],
    ['iPad as a Mac', { userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 5, screenWidth: 820, screenHeight: 1180 }, 'tablet', false],
    ['small screen on an unknown platform', { platform: 'FreeBSD', screenWidth: 400, screenHeight: 700 }, 'pc', true],
  ])('%s', (_name, over, kind, simulate) => {
    const found = deviceKindOf(clues(over));
    expect({ tablet: found.tablet, pc: found.pc, phone: found.phone }).toEqual({
      tablet: kind === 'tablet',
      pc: kind === 'pc',
      phone: kind === 'phone',
    });
    expect(found.issimulatepc).toBe(simulate);
  });

  test('Device() publishes the screen size', () => {
    const kind = $.Device();
    expect([kind.pc, kind.phone, kind.tablet].filter(Boolean)).toHaveLength(1);
    expect(window.intScreenWidth).toBe(window.screen.width);
    expect(window.intScreenHeight).toBe(window.screen.height);
  });
});

describe('freeze', () => {
  test('one invisible layer first in the body until unfreeze', () => {
    $.freeze();
    $.freeze();
    const layers = document.querySelectorAll('#freeze-overlay');
    expect(layers).toHaveLength(1);
    const layer = layers[0] as HTMLElement;
    expect(document.body.firstElementChild).toBe(layer);
    expect(layer.style.cursor).toBe('wait');
    expect(layer.style.zIndex).toBe('10001');
    expect(layer.style.opacity).toBe('0');
    $.unfreeze();
    expect(document.getElementById('freeze-overlay')).toBeNull();
  });
});
