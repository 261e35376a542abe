/**
 * The plug board of the core: flows that come with later parts of the app
 * (account list, pattern lock offer, downloaded materials, push payloads,
 * upgrade of stored data, launch links, ...) register their operations here,
 * and the core calls them only when they are present. Nothing here is a
 * stand-in: an absent operation is simply not called, and its window-level
 * name stays unpublished, so the callers' own presence tests still hold.
 *
 * Per-run operations take the controller run first (`CoreRun`); `initAppCore`
 * publishes each of those that has a window-level name bound to its run, so a
 * page or frame caller never passes a run. Load-level operations
 * (`launchByUrl`, `fnUnRegisterAll`, `fnUpgradeStoredData`, the hold on
 * launch links and word of a lock dialog left) take no run; the two with
 * window names are published the moment they register.
 *
 * Register from the flow's own module, which `src/main.ts` imports:
 *
 *   import { registerCoreOps } from './registry';
 *   registerCoreOps({ fnGenAccountList: (run, mode, text) => { ... } });
 *
 * The reader (`Reader`) and the pattern lock (`Locker`) are window-level
 * module objects of their own units; `readerApi()` and `lockerApi()` look
 * them up at call time.
 */
import type { CoreRun } from './run';

/** A push notification's data as the push registration hands it to the core. */
export type PushData = Record<string, unknown>;

export interface CoreOps {
  // ---- per run: published at window level by every initAppCore run ----
  /** Unbinds the current account. */
  fnUnRegister?: (run: CoreRun, ...args: unknown[]) => void;
  /** Shows the re-verification dialog again when it is open but hidden. */
  restoreDialogReVerifyPWD?: (run: CoreRun) => void;
  /** Shows the forced password-change dialog again when it is open but hidden. */
  restoreDialogEnforcePWD?: (run: CoreRun) => void;
  /** The account list in a mode (1 back to the error page, 3 no way back, 4 modal chooser, ...). */
  fnGenAccountList?: (run: CoreRun, mode?: unknown, text?: unknown) => void;
  /** Prefills the manual form from an assisted-login link (no link: a parked one). */
  AssistLogin?: (run: CoreRun, link?: string) => void;
  /** Class sign-in or sign-out from a launch link's data. */
  fnSignWithDerangeText?: (run: CoreRun, action: string, data: string) => void;
  /** The list of downloaded materials (published after the run's continuation). */
  fnGenOfflineList?: (run: CoreRun, rows?: unknown, mode?: unknown) => void;

  // ---- per run: called by the core only ----
  /** System information (the header's information control). */
  fnShowSystemInfo?: (run: CoreRun) => void;
  /** Handler of push notifications given to the push registration. */
  fnHandlePushNotification?: (run: CoreRun, data: PushData) => void;
  /** Binds the caret and masking handlers of `#UserID` (run start). */
  fnBindUserIDField?: (run: CoreRun) => void;
  /** `#manualbutton`: shows the manual login form, prefilled. */
  fnShowManualForm?: (run: CoreRun) => void;
  /** `#qrcodebutton`: back from the manual form to the pictures. */
  fnShowQRCodePart?: (run: CoreRun) => void;
  /** `#ManualLogin`: the manual login. */
  fnManualLogin?: (run: CoreRun) => void;
  /** Pattern-lock offer of the frame action "SettingPatternLock". */
  fnOfferPatternLock?: (run: CoreRun, locked: boolean) => void;

  // ---- load level ----
  /** The launch handler, published as `handleOpenURL` and `launchByUrl`. */
  launchByUrl?: (address: string | { url: string }) => void;
  /** Unbinds every account after one confirmation, published as `fnUnRegisterAll`. */
  fnUnRegisterAll?: (callback?: (removed: boolean) => void) => void;
  /** Brings stored data of another app version into today's form (and records the version unless `record` is false); calls `next` to go on. */
  fnUpgradeStoredData?: (appVersion: string, next: () => void, record?: boolean) => void;
  /**
   * Starts reading the stored data; the returned call tells, given the
   * `System` rows, whether an upgrade step still has something to do.
   */
  checkStoredData?: () => (systemRows: readonly Record<string, unknown>[], done: (lacking: boolean) => void) => void;
  /**
   * Launch links wait from now on (only the last one); the returned release
   * ends the wait and hands the kept link to the launch handler. Start-up
   * holds them while its pattern lock is up.
   */
  holdLaunchLinks?: () => () => void;
  /** `listener` runs once, when the lock dialog open now (or the next to open) is left, whichever way. */
  whenLockerLeft?: (listener: () => void) => void;
}

/** Names that each run publishes at window level, in their order (`fnGenOfflineList` comes after the continuation). */
export const RUN_PUBLISHED = [
  'fnUnRegister',
  'fnChangeCurrentView',
  'restoreDialogReVerifyPWD',
  'restoreDialogEnforcePWD',
  'fnGenAccountList',
  'AssistLogin',
  'Rotate',
  'fnSignWithDerangeText',
  'fnSetting',
] as const;

export const coreOps: CoreOps = {};

function publishLoadLevel(): void {
  if (typeof window === 'undefined') return;
  const launch = coreOps.launchByUrl;
  if (launch) {
    window.handleOpenURL = launch;
    window.launchByUrl = launch;
  }
  if (coreOps.fnUnRegisterAll) window.fnUnRegisterAll = coreOps.fnUnRegisterAll;
}

/** Adds or replaces operations; load-level ones with window names are published at once. */
export function registerCoreOps(ops: CoreOps): void {
  Object.assign(coreOps, ops);
  publishLoadLevel();
}

/** Publishes the load-level window names of what is registered so far (the entry unit calls it when it loads). */
export function publishRegisteredLoadLevel(): void {
  publishLoadLevel();
}

// ---- window-level module objects of other units ----

export interface ReaderApi {
  isReading(): boolean;
  pauseRead(): void;
  startRead(): void;
  Rotate?: () => void;
  showReadingInfo(show: boolean): void;
}

export interface LockerApi {
  active(action: number, callback: (result?: boolean) => void): void;
  checkLockState(): void;
  Action: { set: number; unset: number; check: number };
  isLocked: boolean;
}

/*
 * The page has elements with the ids "Reader" and "Locker", which a browser
 * also offers as window properties of those names; only an object that
 * carries the unit's operations counts as the unit (the pattern lock may
 * well hang its operations on its own element).
 */
function unitObject<T>(name: string, operations: string[]): T | null {
  if (typeof window === 'undefined') return null;
  const unit = window[name] as Record<string, unknown> | undefined;
  if (!unit || (typeof unit !== 'object' && typeof unit !== 'function')) return null;
  return operations.every((op) => typeof unit[op] === 'function') ? (unit as T) : null;
}

/** The reader's module object, when the reader is loaded. */
export function readerApi(): ReaderApi | null {
  return unitObject<ReaderApi>('Reader', ['isReading', 'pauseRead', 'startRead', 'showReadingInfo']);
}

/** The pattern lock's module object, when the pattern lock is loaded. */
export function lockerApi(): LockerApi | null {
  return unitObject<LockerApi>('Locker', ['active', 'checkLockState']);
}
