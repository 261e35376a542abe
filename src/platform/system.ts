/** Everything else a phone offers the app about itself and the system. */
export type NetworkType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'cellular' | 'none';

export interface Network {
  /** Current connection type, read at each call; "online"/"offline" events go to `document`. */
  readonly type: NetworkType;
}

export interface Globalization {
  /** The phone's preferred language tag ("zh-TW", "en-US"); rejects when the phone cannot tell. */
  getPreferredLanguage(): Promise<string>;
}

export interface SystemSettings {
  /** Opens a page of the system settings by name ("application_details"); resolves whether it opened. */
  open(page: string): Promise<boolean>;
}

export interface Permissions {
  /** Android runtime permission test for the camera. */
  hasCameraPermission(): Promise<boolean>;
  /** iOS camera authorisation test. */
  isCameraAuthorized(): Promise<boolean>;
}

export interface ExternalOpener {
  /**
   * Hands an address to the system (browser, dialler, mail program). Only
   * http, https, tel and mailto are accepted; anything else rejects.
   */
  openUrl(url: string): Promise<void>;
}

/** The app process and its web view. */
export interface AppControl {
  /** Ends the app at once (force close). */
  forceClose(): void;
  /** Clears the web view's cache. */
  clearCache(): void;
  /** Clears the web view's page history. */
  clearHistory(): void;
}

/** The web view's app object that Android offers; absent on iOS. */
export interface AndroidAppObject {
  clearCache(): void;
  clearHistory(): void;
  backHistory(): void;
  exitApp(): void;
}

export type OrientationLock = 'portrait' | 'landscape';

export interface ScreenOrientation {
  /** "portrait-primary", "portrait-secondary", "landscape-primary" or "landscape-secondary". */
  readonly type: string;
  /** The window's orientation angle: 0, 90, -90 or 180 ("orientationchange" fires on window). */
  readonly angle: number;
  /** Turns the screen to that orientation (when it is not already) and holds it there while the device turns. */
  lock(orientation: OrientationLock): Promise<void>;
  /** Lets the screen follow the device again (it turns at once when the device is held otherwise). */
  unlock(): void;
}

export interface StatusBar {
  /** Whether the strip is shown now. */
  readonly isVisible: boolean;
  show(): void;
  hide(): void;
  /** Whether the page lies under the status bar. */
  overlaysWebView(overlay: boolean): void;
}
