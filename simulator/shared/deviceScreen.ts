/**
 * The simulated phone's screen: its size by model, and what the device view
 * (the phone drawn around the app page) and the bridge in the app page tell
 * each other. Both pages come from the host's origin, so the bridge reaches
 * the device view through its parent window, synchronously: the web view must
 * have its new size before the page hears of a turn or of a status-bar change.
 */

/** A screen size in CSS pixels, portrait. */
export interface ScreenSize {
  width: number;
  height: number;
}

/** Height of the phone's status bar, in CSS pixels. */
export const STATUS_BAR_HEIGHT = 24;

/** Screens of the phones a person is likely to name with --model. */
const SCREENS: Record<string, ScreenSize> = {
  'SM-G991B': { width: 360, height: 800 },
  'SM-G996B': { width: 384, height: 854 },
  'SM-S911B': { width: 360, height: 780 },
  'SM-A536B': { width: 412, height: 915 },
  'Pixel 7': { width: 412, height: 915 },
  'Pixel 5': { width: 393, height: 851 },
  'iPhone12,1': { width: 414, height: 896 },
  'iPhone13,2': { width: 390, height: 844 },
  'iPhone14,2': { width: 390, height: 844 },
  'iPhone14,4': { width: 375, height: 812 },
  'iPhone14,5': { width: 390, height: 844 },
  'iPhone14,6': { width: 375, height: 667 },
  'iPhone15,2': { width: 393, height: 852 },
  'iPhone15,3': { width: 430, height: 932 },
};

const PLATFORM_DEFAULT: Record<string, ScreenSize> = {
  Android: { width: 360, height: 800 },
  iOS: { width: 390, height: 844 },
};

/** The portrait screen of a model; an unknown model gets its platform's common size. */
export function screenOfModel(model: string | undefined, platform: string | undefined): ScreenSize {
  const known = model ? SCREENS[model] : undefined;
  return { ...(known ?? PLATFORM_DEFAULT[platform ?? ''] ?? PLATFORM_DEFAULT.Android!) };
}

/** Landscape for the angles 90 and -90, as the app itself decides. */
export function isLandscape(angle: number): boolean {
  return Math.abs(angle) === 90;
}

/** The screen as it stands at that angle: long side across in landscape. */
export function turnedScreen(size: ScreenSize, angle: number): ScreenSize {
  return isLandscape(angle) ? { width: size.height, height: size.width } : { ...size };
}

/** What the bridge says of the status bar. */
export interface StatusBarState {
  visible: boolean;
  /** The web view lies under the strip (true) or below it (false). */
  overlaying: boolean;
}

/** Offered by the device view to the app page in its screen frame. */
export interface DeviceScreenHost {
  /** The whole screen at the current angle (what `screen.width` and `height` tell on Android). */
  screen(): ScreenSize;
  /** The portrait screen of the model. */
  portrait(): ScreenSize;
  /** Lays the web view out for the screen angle now, before the page hears of the turn. */
  turn(angle: number): void;
  /** The page set its status bar: draw it and size the web view now. */
  statusBar(state: StatusBarState): void;
}

/** Name under which the device view publishes its host on its window. */
export const DEVICE_SCREEN_KEY = 'pallidoDeviceScreen';

/** Marks the device view's frame that holds the app page. */
export const SCREEN_FRAME_ATTRIBUTE = 'data-pallido-screen';

/** The device view around this page, when the page is its screen frame; null otherwise. */
export function deviceScreenOf(win: Window): DeviceScreenHost | null {
  try {
    if (win.parent === win) return null;
    const frame = win.frameElement;
    if (!frame || !frame.hasAttribute(SCREEN_FRAME_ATTRIBUTE)) return null;
    const host = (win.parent as unknown as Record<string, unknown>)[DEVICE_SCREEN_KEY];
    return host && typeof host === 'object' ? (host as DeviceScreenHost) : null;
  } catch {
    // A parent of another origin is no device view of ours.
    return null;
  }
}
