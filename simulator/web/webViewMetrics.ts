/**
 * The sizes a phone's web view tells its page. In a phone the window is the
 * web view: its outer size is its inner size, it lies below the status bar,
 * and `screen` is the phone's screen, turning with it. A desktop browser
 * tells other things (its own frame in the outer size, the monitor as the
 * screen, a page pushed down under our drawn status bar), so the bridge gives
 * the page the phone's values:
 *
 * - opened alone, the page is pushed down by the drawn status bar; the window
 *   it measures is the part below the strip;
 * - in the device view, the page's frame is exactly the web view, and the
 *   screen is the model's.
 */
import type { DeviceScreenHost } from '../shared/deviceScreen';

export interface WebViewMetricsOptions {
  /** Pixels the page is pushed down by a status bar drawn inside it. */
  topInset: () => number;
  /** The device view around the page, if any. */
  device: DeviceScreenHost | null;
  /** Live screen angle. */
  angle: () => number;
  /** iOS keeps `screen.width` and `height` portrait; Android turns them. */
  isIos: () => boolean;
}

export interface WebViewMetrics {
  /** The screen turned (after the web view took its new size): "change" on screen.orientation. */
  turned(): void;
  /** The web view's height changed without the browser knowing (the drawn status bar came or went). */
  resized(): void;
}

type Getter = () => number;

/** The browser's own getter of a window property, found along the prototype chain. */
function nativeGetter(target: object, name: string): Getter | null {
  for (let at: object | null = target; at; at = Object.getPrototypeOf(at)) {
    const descriptor = Object.getOwnPropertyDescriptor(at, name);
    if (!descriptor) continue;
    if (descriptor.get) return descriptor.get.bind(target) as Getter;
    if (typeof descriptor.value === 'number') {
      const value = descriptor.value;
      return () => value;
    }
    return null;
  }
  return null;
}

function define(target: object, name: string, get: () => unknown): void {
  try {
    Object.defineProperty(target, name, { configurable: true, enumerable: true, get });
  } catch {
    /* a property the engine will not let go keeps its own value */
  }
}

function orientationType(angle: number): string {
  if (angle === 90) return 'landscape-primary';
  if (angle === -90) return 'landscape-secondary';
  if (angle === 180) return 'portrait-secondary';
  return 'portrait-primary';
}

export function installWebViewMetrics(win: Window, options: WebViewMetricsOptions): WebViewMetrics {
  const innerWidth = nativeGetter(win, 'innerWidth');
  const innerHeight = nativeGetter(win, 'innerHeight');
  const noop: WebViewMetrics = { turned: () => undefined, resized: () => undefined };
  if (!innerWidth || !innerHeight) return noop;

  const width = () => innerWidth();
  const height = () => Math.max(0, innerHeight() - options.topInset());
  define(win, 'innerHeight', height);
  define(win, 'outerWidth', width);
  define(win, 'outerHeight', height);

  // The screen: the model's in the device view; opened alone, the browser's viewport stands for it.
  const screenSize = () => {
    const device = options.device;
    if (device) return options.isIos() ? device.portrait() : device.screen();
    return { width: innerWidth(), height: innerHeight() };
  };
  const screen = win.screen;
  const orientation = new EventTarget();
  if (screen) {
    define(screen, 'width', () => screenSize().width);
    define(screen, 'height', () => screenSize().height);
    define(screen, 'availWidth', () => screenSize().width);
    define(screen, 'availHeight', () => screenSize().height);
    define(orientation, 'type', () => orientationType(options.angle()));
    define(orientation, 'angle', () => (options.angle() + 360) % 360);
    let onchange: ((event: Event) => void) | null = null;
    Object.defineProperty(orientation, 'onchange', {
      configurable: true,
      get: () => onchange,
      set: (value: unknown) => (onchange = typeof value === 'function' ? (value as (event: Event) => void) : null),
    });
    // The page turns with the phone through the platform; the web API's lock is not the app's.
    Object.assign(orientation, {
      lock: () => Promise.reject(new DOMException('Use the platform to lock the orientation', 'NotSupportedError')),
      unlock: () => undefined,
    });
    orientation.addEventListener('change', (event) => onchange?.(event));
    define(screen, 'orientation', () => orientation);
  }

  return {
    turned: () => orientation.dispatchEvent(new Event('change')),
    resized: () => win.dispatchEvent(new Event('resize')),
  };
}
