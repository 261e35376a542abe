/**
 * The entry unit `index`: turns the bridge's ready event into the app's
 * first screen and answers the phone's lifecycle events for the rest of the
 * run. Loading it registers `fnOnBridgeReady` for "deviceready" and publishes
 * `OrientationChange`, `fnChangeAccount` and (once its flow is part of the
 * app) the launch handler as `handleOpenURL` and `launchByUrl`.
 *
 * Start-up chain: request hook -> lifecycle subscriptions -> layout -> page
 * ready -> stored settings (legacy move, upgrade when the version changed
 * or the data lacks what a step makes)
 * -> active account -> pattern-lock gate -> the account opened (probe and
 * "GetCodePage" when bound) -> the core controller.
 */
import { platform } from '../platform';
import { c$ } from '../services/codepage';
import { InsertSQLiteData, SelectSQLiteData, UpdateSQLiteData } from '../services/plugin/database';
import { getAppBuildVersion, getAppVersion, hideSplashScreen, IsOnline } from '../services/plugin/device';
import { showSpinner } from '../services/plugin/dialogs';
import { framePageLogout } from '../services/utility/frameLogout';
import { connectToServer } from '../services/utility/serverLink';
import { ServerRoad } from '../services/utility/serverRoad';
import { getSettings, replaceSettings } from '../services/utility/settingsRecord';
import { getStore, setStore } from '../services/utility/store';
import { fnIsBound, initAppCore } from './appcore';
import { fieldValue, guarded, hide, isVisible, readableFrameDocument, show } from './appcore/dom';
import { coreOps, lockerApi, publishRegisteredLoadLevel, readerApi } from './appcore/registry';
import { copyAccountRow, copySystemRows, fallbackAccount, reduceForChooser } from './startup/accountChoice';
import { contentHeight, isLandscapeAngle, windowSide } from './startup/layoutRule';
import { fetchAccountCodePage } from './startup/codePageReply';
import { makeRequestHook } from './startup/requestHook';
import { isUnset, needsUpgrade } from './startup/versionTest';

/** How long start-up waits for the bound site before it starts without "GetCodePage". */
const STARTUP_PROBE_TIMEOUT_MS = 5000;
/** Layout settles before the heights are measured. */
const LAYOUT_DELAY_MS = 100;

// ---- module state ----

/** The reader was paused by the app's pause event and is to start again at resume. */
let readerPausedByApp = false;
/**
 * Releases the launch links held since the bridge was ready. A link that
 * opens the app (or comes while start-up reads the stored data) waits until
 * start-up knows whether its pattern lock guards the phone: without a lock it
 * acts as soon as that is known, with one once the lock is gone.
 */
let releaseStartupLinks: () => void = () => {};
/** Long and short side of the screen, recomputed at every orientation change. */
let screenSides: { long: number; short: number } | null = null;

export function currentScreenSides(): { long: number; short: number } | null {
  return screenSides;
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function windowFunction(name: string): ((...args: unknown[]) => unknown) | null {
  const fn = window[name];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown) : null;
}

// ---- start-up ----

/** The bridge's ready event, once per process. */
export function fnOnBridgeReady(): void {
  const native = platform();
  holdLinksUntilLockKnown();
  native.http.setBeforeRequest(makeRequestHook(() => platform().device.uuid));

  document.addEventListener('pause', fnOnPause);
  document.addEventListener('resume', fnOnResume);
  document.addEventListener('online', () => fnOnConnectionChange('online'));
  document.addEventListener('offline', () => fnOnConnectionChange('offline'));
  window.addEventListener('orientationchange', () => OrientationChange());
  native.links.onUniversalLink((link) => {
    const launch = coreOps.launchByUrl;
    if (launch) launch(link);
  });

  OrientationChange();

  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', runStartupChain, { once: true });
  } else {
    runStartupChain();
  }
}

/**
 * Links that open the app come right after the ready event, long before the
 * start-up chain reaches its pattern lock. They wait for one read of the
 * stored pattern, asked for before any other: without one they act at once
 * (as early as they always did, ahead of start-up's own run of the core),
 * with one they wait until the lock is gone.
 */
function holdLinksUntilLockKnown(): void {
  const release = coreOps.holdLaunchLinks?.();
  if (!release) return;
  releaseStartupLinks = release;
  SelectSQLiteData('AppConfig', { id: 'PatternLockerCode' }, null, (rows) => {
    if (isUnset(rows[0]?.value) || !lockerApi()) release();
  });
}

function runStartupChain(): void {
  const locker = lockerApi();
  if (locker) guarded(() => locker.checkLockState());

  fnLoadSystemStore(() =>
    fnSelectActiveAccount(() => {
      // Both reads are asked for at once: the database serves them in this
      // order all the same, and the second need not wait for the first's answer.
      let patternRows: Record<string, unknown>[] | null = null;
      SelectSQLiteData('AppConfig', { id: 'PatternLockerCode' }, null, (rows) => {
        patternRows = rows;
      });
      SelectSQLiteData('Account', null, null, (accountRows) => {
        if (accountRows.length > 1) replaceSettings(reduceForChooser(getSettings()));
        passPatternLockGate(patternRows?.[0]?.value, () => fnOpenActiveAccount(true));
      });
    }),
  );
}

/**
 * With a stored pattern the lock asks for it before anything else; the chain
 * goes on only after the right one. Without the pattern-lock unit there is
 * nothing that could ask, and start-up goes on.
 *
 * A launch link that comes before the lock is decided or while it is up
 * waits behind it (the last one), or its consent dialog would open above the
 * lock and its run of the core enter the web system behind it. Without a lock
 * they have already acted (see `holdLinksUntilLockKnown`); with one they act
 * once the lock is gone: after the right pattern, or once every account has been unbound
 * from the lock, when there is nothing left that the lock guards.
 */
function passPatternLockGate(storedPattern: unknown, next: () => void): void {
  const locker = lockerApi();
  const release = releaseStartupLinks;
  if (isUnset(storedPattern) || !locker) {
    release();
    next();
    return;
  }
  show(document.body);
  hide(byId('UnSet'));
  hideSplashScreen(500);
  coreOps.whenLockerLeft?.(release);
  let passed = false;
  locker.active(locker.Action.check, (result) => {
    if (result !== true || passed) return;
    passed = true;
    release();
    next();
  });
}

/** Every pair kept in the web view's key/value storage by older versions of the app. */
function legacyPairs(): { id: string; value: string }[] {
  const pairs: { id: string; value: string }[] = [];
  try {
    const storage = window.localStorage;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null) continue;
      pairs.push({ id: key, value: storage.getItem(key) ?? '' });
    }
  } catch {
    /* no storage offered: nothing to move */
  }
  return pairs;
}

/**
 * Moves legacy pairs into `System`, loads every `System` row into the
 * settings and runs the upgrade when the app version changed, or when the
 * stored data still lacks what an upgrade step makes; `next` once start-up
 * may go on.
 */
export function fnLoadSystemStore(next: () => void): void {
  const pairs = legacyPairs();
  if (pairs.length > 0) {
    // Not awaited: the database serves the read below after this insert.
    InsertSQLiteData('System', pairs, (ok) => {
      if (!ok) return; // tried again at the next start
      try {
        for (const pair of pairs) window.localStorage.removeItem(pair.id);
      } catch {
        /* storage went away: the pairs are in the table already */
      }
    });
  }

  let dataCheck: ReturnType<NonNullable<typeof coreOps.checkStoredData>> | undefined;
  SelectSQLiteData('System', null, null, (rows) => {
    copySystemRows(getSettings(), rows);
    const appVersion = getAppVersion();
    const upgrade = coreOps.fnUpgradeStoredData;
    if (needsUpgrade(getStore('AppVersion'), getStore('AppBuildVersion'), appVersion, getAppBuildVersion())) {
      if (upgrade) upgrade(appVersion, next);
      else next();
      return;
    }
    // Data that an older release left half-upgraded names a version all the
    // same: ask the data, and let the steps finish it without a new version to record.
    if (dataCheck && upgrade) dataCheck(rows, (lacking) => (lacking ? upgrade(appVersion, next, false) : next()));
    else next();
  });
  // Its reads are asked for now, so they are answered right behind the System rows.
  dataCheck = coreOps.checkStoredData?.();
}

/** Makes the account that `Active` names the current one; `done(found)`. */
export function fnSelectActiveAccount(done: (found: boolean) => void): void {
  SelectSQLiteData('System', null, null, (systemRows) => {
    copySystemRows(getSettings(), systemRows);
    const active = getSettings().Active;
    if (isUnset(active)) {
      done(false);
      return;
    }
    SelectSQLiteData('Account', { UUID: active }, null, (named) => {
      if (named.length > 0) {
        copyAccountRow(getSettings(), named[0]);
        done(true);
        return;
      }
      SelectSQLiteData('Account', null, null, (all) => {
        const only = fallbackAccount(all);
        if (!only) {
          done(false);
          return;
        }
        writeActiveRow(only.UUID, (ok) => {
          if (!ok) {
            done(false);
            return;
          }
          copyAccountRow(getSettings(), only);
          done(true);
        });
      });
    });
  });
}

/**
 * Opens the active account: connects a bound one (its code page refreshed
 * when the site answers) and starts the core; without a bound account the
 * core starts on the account chooser (modal with `chooser`, else the list
 * without a way back).
 */
export function fnOpenActiveAccount(chooser: boolean): void {
  window.isNoltSupportAutoLock = false;
  try {
    platform().orientation.unlock();
  } catch {
    /* nothing locked */
  }

  if (!fnIsBound(false)) {
    c$.initCodePage(() =>
      initAppCore(() => {
        const list = windowFunction('fnGenAccountList');
        if (list) list(chooser ? 4 : 3);
      }),
    );
    return;
  }

  showSpinner();
  // Opening the account and entering it are one road to the site: the busy indicator stays up throughout.
  const road = new ServerRoad();
  const startCore = (entryRoad: ServerRoad): void => c$.initCodePage(() => initAppCore(undefined, entryRoad));
  connectToServer(
    () => {
      fetchAccountCodePage((reply) => {
        if (reply.NoltName) setStore('NoltName', String(reply.NoltName));
        startCore(road);
      }, road);
    },
    { showSpinner: false, alertFail: false, timeout: STARTUP_PROBE_TIMEOUT_MS, road },
    // A site that missed the short start-up probe gets the entry's own, longer one.
    () => startCore(new ServerRoad()),
  );
}

/**
 * Stores `uuid` as the `System` row "Active", whether or not that row exists:
 * an update that matches no row answers success but stores nothing (data of
 * an older app, or several accounts and none chosen yet), so a missing row is
 * inserted after it. `done(ok)` comes after the write is in the database, so a
 * read started then sees it.
 */
export function writeActiveRow(uuid: unknown, done: (ok: boolean) => void): void {
  UpdateSQLiteData('System', { id: 'Active' }, { value: uuid }, (updated) => {
    if (!updated) {
      done(false);
      return;
    }
    SelectSQLiteData('System', { id: 'Active' }, null, (rows) => {
      if (rows.length > 0) {
        done(true);
        return;
      }
      InsertSQLiteData('System', { id: 'Active', value: uuid }, done);
    });
  });
}

/** Switches to another stored account; false for an empty id. */
export function fnChangeAccount(uuid: unknown): false | void {
  if (isUnset(uuid)) return false;
  // The page of the account being left has its "Logout" before the switch reloads the frame.
  framePageLogout().send(() => {
    writeActiveRow(uuid, (ok) => {
      if (ok) fnSelectActiveAccount((found) => fnOpenActiveAccount(found));
    });
  });
}

// ---- lifecycle ----

export function fnOnPause(): void {
  const reader = readerApi();
  if (reader && reader.isReading()) {
    reader.pauseRead();
    readerPausedByApp = true;
  }
}

export function fnOnResume(): void {
  if (!readerPausedByApp) return;
  readerPausedByApp = false;
  readerApi()?.startRead();
}

export function fnOnConnectionChange(kind: 'online' | 'offline' | string): void {
  if (kind === 'online' && IsOnline()) fnOnOnline();
  else fnShowOfflineView();
}

/** The error page of a missing connection, not remembered for replay; nothing before the core has run. */
export function fnShowOfflineView(): void {
  const changeView = windowFunction('fnChangeCurrentView');
  if (changeView) changeView(c$.msg_100, false, 1, '');
}

/** The connection is back: show again what the loss covered. */
export function fnOnOnline(): void {
  const view = fieldValue(document, 'currentView');
  if (view === 'OfflineList' || view === 'AccountList') return;

  const remembered = fieldValue(document, 'errorMsg');
  if (remembered !== '') {
    const changeView = windowFunction('fnChangeCurrentView');
    if (changeView) {
      changeView(remembered, true, fieldValue(document, 'errorMsgCode'), fieldValue(document, 'errorMsgSpec'));
    }
    return;
  }

  hide(byId('ErrorPage'));
  hide(byId('Offline'));
  if (getStore('KeyData')) {
    show(byId('Seted'));
    show(byId('content'));
    const frame = byId('contentframe') as HTMLIFrameElement | null;
    const body = frame ? readableFrameDocument(frame)?.body : null;
    if (body && body.children.length === 0) c$.initCodePage(() => initAppCore());
  } else {
    show(byId('UnSet'));
  }
  windowFunction('restoreDialogReVerifyPWD')?.();
  windowFunction('restoreDialogEnforcePWD')?.();
}

// ---- layout ----

function orientationAngle(): number {
  try {
    return platform().orientation.angle;
  } catch {
    const legacy = (window as unknown as { orientation?: number }).orientation;
    return typeof legacy === 'number' ? legacy : 0;
  }
}

/** Lays the page out for the screen's orientation. */
export function OrientationChange(): void {
  windowFunction('Rotate')?.();
  const reader = readerApi();
  if (reader && typeof reader.Rotate === 'function') guarded(() => reader.Rotate!());

  const body = document.body;
  body.classList.remove('Landscape', 'portrait');
  const landscape = isLandscapeAngle(orientationAngle());
  try {
    const bar = platform().statusBar;
    if (landscape) {
      body.classList.add('Landscape');
      bar.overlaysWebView(true);
      bar.hide();
    } else {
      body.classList.add('portrait');
      bar.overlaysWebView(false);
      bar.show();
    }
  } catch {
    body.classList.add(landscape ? 'Landscape' : 'portrait');
  }

  setTimeout(() => guarded(sizeForOrientation), LAYOUT_DELAY_MS);
}

function sizeForOrientation(): void {
  const errorPage = byId('ErrorPage');
  if (errorPage && isVisible(errorPage)) {
    const panel = errorPage.querySelector<HTMLElement>(':scope > .ErrorPanel');
    const actions = errorPage.querySelector<HTMLElement>(':scope > .actionPanel');
    if (panel && actions) {
      const distance = actions.getBoundingClientRect().top - panel.getBoundingClientRect().top;
      panel.style.height = `${distance - 5}px`;
    }
  }

  const height = windowSide(window.outerHeight, window.innerHeight);
  const width = windowSide(window.outerWidth, window.innerWidth);
  screenSides = { long: Math.max(height, width), short: Math.min(height, width) };

  const header = byId('header');
  const headerHeight = header && isVisible(header) ? header.offsetHeight : 0;
  const target = contentHeight(height, width, isLandscapeAngle(orientationAngle()), headerHeight);
  const frame = byId('contentframe');
  if (frame) frame.style.height = `${target}px`;
  if (errorPage) errorPage.style.height = `${target}px`;
}

// ---- publishing ----

if (typeof window !== 'undefined') {
  document.addEventListener('deviceready', fnOnBridgeReady, { once: true });
  window.OrientationChange = OrientationChange;
  window.fnChangeAccount = fnChangeAccount;
  publishRegisteredLoadLevel();
}
