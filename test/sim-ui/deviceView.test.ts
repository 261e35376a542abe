// @vitest-environment jsdom
/**
 * The device view's screen and what the page in it measures: the web view is
 * the screen below the status bar (the whole screen while the bar is hidden
 * or overlays), swapped in landscape; the page's window and `screen` tell the
 * phone's sizes; the status bar of a page in the device view is drawn by the
 * device view, and a page opened alone measures the part below its own strip.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControlApi } from '../../simulator/panel/api';
import { nextAngle, startDeviceView } from '../../simulator/panel/device';
import type { DeviceScreenHost, StatusBarState } from '../../simulator/shared/deviceScreen';
import { createNativeUi } from '../../simulator/web/ui';
import { installWebViewMetrics } from '../../simulator/web/webViewMetrics';

/**
 * The panel's real markup is used, so an id renamed in the page breaks these tests too.
 */
const markup = readFileSync(resolve(process.cwd(), 'simulator/panel/device.html'), 'utf8');
/**
 * The 6 is the length of `<body>`. The tag must stay free of attributes: `indexOf` would otherwise
 * give -1 and the slice would begin at 5, inside the head. Script tags are taken out because the
 * tests start the view themselves.
 */
const body = markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('</body>')).replace(/<script[^>]*><\/script>/g, '');

// Removing the markup also makes the view's clock stop itself, as the clock test below shows.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The markup has to be in the document before `startDeviceView` looks its elements up. The control
 * API gets a fetch that rejects at once, so the view works offline and takes its state from
 * `render` alone.
 */
function deviceView(model: string, platform: 'Android' | 'iOS') {
  document.body.innerHTML = body;
  const view = startDeviceView(document, new ControlApi('http://127.0.0.1:1/control/', () => Promise.reject(new Error('offline'))));
  view.render({ platform, device: { model, uuid: 'u', version: '13', manufacturer: 'm' }, angle: 0, deviceAngle: 0, network: 'wifi', connected: 1 });
  const frame = document.getElementById('app') as HTMLIFrameElement;
  const screen = document.getElementById('screen')!;
  // Read afresh on each call. The values are inline styles, because jsdom does no layout and
  // measured sizes would tell nothing.
  const geometry = () => ({
    screen: [screen.style.width, screen.style.height],
    web: [frame.style.top, frame.style.width, frame.style.height],
    strip: !document.getElementById('statusbar')!.hidden,
  });
  return { host: view.host, geometry };
}

describe('the device view', () => {
  it('turns a quarter at a time', () => {
    // Angles stay within -90 to 180: a left turn from 180 gives -90 instead of 270, and a right
    // turn from -90 gives 180 instead of -180.
    expect([0, 90, 180, -90].map((a) => nextAngle(a, 'left'))).toEqual([90, 180, -90, 0]);
    expect([0, 90, 180, -90].map((a) => nextAngle(a, 'right'))).toEqual([-90, 0, 90, 180]);
  });

  it('gives the web view the screen below the status bar, the whole screen without it, swapped in landscape', () => {
    const { host, geometry } = deviceView('SM-G991B', 'Android');
    // The steps act on one view and build on each other, so their order matters: the bar is hidden
    // while the phone is still in landscape. With a bar of 24, the page gets 800 - 24 = 776 in
    // portrait and 360 - 24 = 336 in landscape. An overlaying bar is drawn but takes no height.
    const steps: [string, () => void, ReturnType<typeof geometry>][] = [
      ['portrait', () => undefined, { screen: ['360px', '800px'], web: ['24px', '360px', '776px'], strip: true }],
      ['landscape', () => host.turn(90), { screen: ['800px', '360px'], web: ['24px', '800px', '336px'], strip: true }],
      ['bar hidden', () => host.statusBar({ visible: false, overlaying: true }), { screen: ['800px', '360px'], web: ['0px', '800px', '360px'], strip: false }],
      ['bar over the page', () => host.statusBar({ visible: true, overlaying: true }), { screen: ['800px', '360px'], web: ['0px', '800px', '360px'], strip: true }],
      ['back to portrait', () => (host.turn(0), host.statusBar({ visible: true, overlaying: false })), { screen: ['360px', '800px'], web: ['24px', '360px', '776px'], strip: true }],
    ];
    for (const [what, step, expected] of steps) {
      step();
      expect(geometry(), what).toEqual(expected);
    }
    // Either quarter turn swaps the sizes the same way, while `portrait()` ignores the angle.
    host.turn(-90);
    expect(host.screen()).toEqual({ width: 800, height: 360 });
    expect(host.portrait()).toEqual({ width: 360, height: 800 });
  });

  it('keeps its clock to the minute, and stops it without a fault once its markup is gone', () => {
    // Starts half a minute before the hour, so 31 seconds reach 10:00:01 and cross both the minute
    // and the hour. The date is built in local time, which keeps the expected text independent of
    // the time zone.
    vi.useFakeTimers({ now: new Date(2027, 0, 1, 9, 59, 30) });
    try {
      deviceView('SM-G991B', 'Android');
      const clock = document.getElementById('clock')!;
      expect(clock.textContent).toBe('9:59');
      vi.advanceTimersByTime(31_000);
      expect(clock.textContent).toBe('10:00');
      document.body.innerHTML = '';
      // Two minutes are enough for the clock to tick at least once without its element. No timer
      // may be left afterwards, or it would go on running behind the tests that follow.
      expect(() => vi.advanceTimersByTime(120_000)).not.toThrow();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an expectation fails, since later tests need real timers.
      vi.useRealTimers();
    }
  });

  it('sizes an unknown model by its platform', () => {
    expect(deviceView('iPhone99,9', 'iOS').host.portrait()).toEqual({ width: 390, height: 844 });
    expect(deviceView('Some phone', 'Android').host.portrait()).toEqual({ width: 360, height: 800 });
  });
});

describe('what the page measures', () => {
  it('in the device view: the frame is the window, the model is the screen (turned on Android, portrait on iOS)', () => {
    // `angle` and `ios` are read through callbacks, so changing them here alters what the
    // installed metrics report without installing them again.
    let angle = 0;
    let ios = false;
    const portrait = { width: 360, height: 800 };
    const device: DeviceScreenHost = {
      screen: () => (Math.abs(angle) === 90 ? { width: 800, height: 360 } : portrait),
      portrait: () => portrait,
      turn: () => undefined,
      statusBar: () => undefined,
    };
    const metrics = installWebViewMetrics(window, { topInset: () => 0, device, angle: () => angle, isIos: () => ios });
    const changes: string[] = [];
    screen.orientation.addEventListener('change', () => changes.push(screen.orientation.type));
    expect([outerWidth, outerHeight]).toEqual([innerWidth, innerHeight]);
    expect([screen.width, screen.height, screen.orientation.type]).toEqual([360, 800, 'portrait-primary']);
    angle = 90;
    // The new angle alone announces nothing; `turned()` is what raises the orientation event.
    metrics.turned();
    expect([screen.width, screen.height, screen.orientation.angle]).toEqual([800, 360, 90]);
    ios = true;
    // The angle is still 90, yet iOS reports the portrait size. No turn was announced for this
    // switch, so the list of changes keeps its single entry.
    expect([screen.width, screen.height]).toEqual([360, 800]);
    expect(changes).toEqual(['landscape-primary']);
  });

  it('opened alone: the window is the part below the drawn status bar, and a bar that goes resizes it', () => {
    // The callback names `metrics`, which is declared one statement later. That works only as long
    // as creating the UI does not report an inset change, for using the constant earlier would
    // throw.
    const ui = createNativeUi(document, { statusBar: { onInsetChange: () => metrics.resized() } });
    const metrics = installWebViewMetrics(window, { topInset: () => ui.statusBar.inset, device: null, angle: () => 0, isIos: () => false });
    let resizes = 0;
    window.addEventListener('resize', () => resizes++);
    // 768 is jsdom's default window height and 24 the drawn bar, leaving 744 for the page.
    expect(innerHeight).toBe(768 - 24);
    expect(outerHeight).toBe(innerHeight);
    ui.statusBar.hide();
    // Hiding the bar gives its height back with exactly one resize event; showing it again takes
    // it away with a second one.
    expect([innerHeight, resizes]).toEqual([768, 1]);
    ui.statusBar.show();
    expect([innerHeight, resizes]).toEqual([768 - 24, 2]);
    ui.dispose();
  });

  it('in the device view the page draws no strip and is not pushed down; the device view hears the bar', () => {
    const heard: StatusBarState[] = [];
    // Passing `remote` hands the drawing to the device view: the page then has no strip, no inset
    // style and an inset of 0.
    const ui = createNativeUi(document, { statusBar: { remote: (state) => heard.push(state) } });
    expect(ui.root.querySelector('.statusbar')).toBeNull();
    expect(document.getElementById('pallido-status-bar-inset')!.textContent).toBe('');
    ui.statusBar.overlay(true);
    ui.statusBar.hide();
    // Each report carries the full state, so the overlay set before is still there once the bar is
    // hidden.
    expect(heard.at(-1)).toEqual({ visible: false, overlaying: true });
    expect(ui.statusBar.inset).toBe(0);
    ui.dispose();
  });
});
