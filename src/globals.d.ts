/**
 * Window-level names of the app. Modules publish themselves here under the
 * names the page, the frame's page and the phone bridge use. Add a name here
 * when you publish one.
 */
export {};

declare global {
  /** The settings record: key to value. Replaced, never cleared in place. */
  type SettingsRecord = Record<string, unknown>;

  interface Window {
    oSystem: SettingsRecord;
    /** The page in the frame reported "IFrameReady"; never reset. */
    IFrameReady?: boolean;
    /** A launch address parked until the frame's page is ready. */
    LaunchUrl?: string;
    /** The binding in progress adds an account beside the bound ones. */
    isQRTriggerAddAccount?: boolean;
    /** The page in the frame has locked or unlocked the screen orientation. */
    isNoltSupportAutoLock?: boolean;
    /** The page in the frame shows its own header. */
    isKestroHeader?: boolean;
    KestroHeaderHeight?: number;
    /** The texts of the loaded code page (`c$.msg_100`) and their two loaders. */
    c$: import('./services/codepage').CodePageModule;
    /** The store over `oSystem` and the app's small helpers. */
    u$: import('./services/utility').UtilityModule;
    /** Device services, native dialogs and the encrypted local database. */
    p$: import('./services/plugin').PluginModule;
    /** The welcome carousels of the binding screen (portrait, landscape) and the picture shown last. */
    introSlider?: import('./core/appcore/layout').IntroCarousel;
    introSlider_forLandscape?: import('./core/appcore/layout').IntroCarousel;
    introSlider_startSlide?: number;
    /** The page toolkit's object with the extension library's functions (`$.encrypt`, `$.trimX`, ...). */
    $?: import('./services/extension').PageToolkit;
    /** Screen size published by the extension library's `$.Device()`. */
    intScreenWidth?: number;
    intScreenHeight?: number;
    /** The extension library's captcha widget (`new Captcha({ input, show, reset, enable })`). */
    Captcha?: import('./services/extension/captcha').CaptchaConstructor;
    /** The core controller: one run rebuilds the wiring of every screen, then runs the continuation. */
    initAppCore?: (continuation?: () => void) => void;
    /** Lays the page out for the screen's orientation. */
    OrientationChange?: () => void;
    /** Switches to another stored account; false for an empty id. */
    fnChangeAccount?: (uuid: unknown) => false | void;
    /** The launch handler under the names the URL-scheme support and the frame handler use. */
    handleOpenURL?: (address: string | { url: string }) => void;
    launchByUrl?: (address: string | { url: string }) => void;
    /** The open add-account dialog, or null. */
    oAddAccountDialog?: unknown;
    /** The pattern lock (replaces the browser's name for the #Locker element once its unit loads). */
    Locker?: import('./core/patternlock/locker').LockerModule;
    /** The user id as typed into the manual form, unmasked. */
    strOriginalUserID?: string;
    /** Leading characters of the user id shown unmasked. */
    intHiddenCount?: number;
    /** The offline reader: the element #Reader, carrying the reader's operations once the reader is loaded. */
    Reader?: HTMLElement & Partial<import('./reader/reader').ReaderOperations>;
    [name: string]: unknown;
  }
}
