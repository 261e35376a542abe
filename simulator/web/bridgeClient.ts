/**
 * Connects a page (or a test) to the simulator host and makes it a phone's web
 * view: installs the Platform, raises "deviceready" (once, and for listeners
 * added later too, as the phone bridges do), "pause", "resume", "online",
 * "offline" and "backbutton" on the document, keeps window.orientation and
 * "orientationchange", hands "tavro:" launch addresses to window.handleOpenURL
 * (waiting until the page defines it) and universal links to platform().links.
 */
import { installPlatform, type Platform } from '../../src/platform';
import type { HelloState, UiReport } from '../shared/protocol';
import type { NativeUi } from './ui/types';
import { BridgeRpc, type SocketFactory } from './bridgeRpc';
import { createHeadlessUi } from './bridgeHeadlessUi';
import { createPlatform, LinkHub, PushHub, type LiveState, type UiShadow } from './bridgePlatform';
import { trackWebViewHistory, type WebViewHistory } from './webViewHistory';

export interface BridgeOptions {
  /** "ws://host:port/bridge". */
  url: string;
  socket: SocketFactory;
  /** The page's document; without one the events go to a stand-alone EventTarget. */
  document?: Document | null;
  /** The window that gets `orientation`, "orientationchange" and `handleOpenURL`. */
  window?: object | null;
  /** Native UI to use; without one a headless stand-in keeps the state. */
  ui?: NativeUi | ((doc: Document) => NativeUi) | null;
  /** Where installPlatform() puts the implementation (default globalThis). */
  installTarget?: object;
  /** Leave "deviceready" to fireDeviceReady(). */
  deferReady?: boolean;
  /** The host started the app afresh (control API restart); a page reloads. */
  onRestart?: (run: number) => void;
  /** The app force-closed itself. */
  onClosed?: () => void;
  /** The socket went down. */
  onDisconnect?: () => void;
  /** The host's first word, before anything reaches the page. */
  onHello?: (hello: HelloState) => void;
  /**
   * The screen turned to `angle`: called before the page hears of it, so that
   * the web view has its new size when "orientationchange" comes.
   */
  onTurn?: (angle: number) => void;
}

export interface BridgeClient {
  platform: Platform;
  hello: HelloState;
  ui: NativeUi;
  /** The document, or the stand-in that carries the lifecycle events. */
  events: EventTarget;
  /** Raises "deviceready" now when it has not fired yet. */
  fireDeviceReady(): void;
  readonly deviceReadyFired: boolean;
  /** What the UI shows, as reported to the host. */
  uiReport(): UiReport;
  /**
   * Closes the bridge. The page's lifecycle listeners go with it, unless
   * `keepPageListeners` (a restart of the app within the same test page).
   */
  close(options?: { keepPageListeners?: boolean }): void;
}

type EventCtor = typeof Event;

/** The document events a phone bridge raises. */
const LIFECYCLE_EVENTS = new Set(['deviceready', 'pause', 'resume', 'online', 'offline', 'backbutton']);

function eventCtorOf(target: object | null | undefined): EventCtor {
  const view = (target as { defaultView?: { Event?: EventCtor }; Event?: EventCtor } | null | undefined) ?? {};
  return view.defaultView?.Event ?? view.Event ?? Event;
}

/** The web view's history is the window's, when the window has one and a document (a browser or jsdom). */
function webViewHistoryOf(win: Record<string, unknown> | null): WebViewHistory | null {
  const candidate = win as unknown as Parameters<typeof trackWebViewHistory>[0] | null;
  if (!candidate || typeof candidate.history?.pushState !== 'function' || !candidate.document) return null;
  return trackWebViewHistory(candidate);
}

export async function connectBridge(options: BridgeOptions): Promise<BridgeClient> {
  const doc = options.document ?? null;
  const win = (options.window ?? (doc?.defaultView as object | null) ?? null) as Record<string, unknown> | null;
  // Counted from the moment the page starts, before the host answers: entries the page makes meanwhile are its own.
  const history = webViewHistoryOf(win);
  const rpc = new BridgeRpc(options.url, options.socket);
  let hello: HelloState;
  try {
    hello = await rpc.hello;
  } catch (error) {
    history?.dispose();
    throw error;
  }
  options.onHello?.(hello);
  const events: EventTarget = doc ?? new EventTarget();
  const DocEvent = eventCtorOf(doc ?? globalThis);
  const WinEvent = eventCtorOf(win ?? globalThis);

  const ui: NativeUi =
    typeof options.ui === 'function' && doc ? options.ui(doc) : options.ui && typeof options.ui === 'object' ? options.ui : createHeadlessUi();
  ui.splash.show();

  const live: LiveState = {
    hello,
    network: hello.network,
    language: hello.language,
    angle: hello.angle,
    cameraPermission: hello.cameraPermission,
  };
  const shadow: UiShadow = {
    spinner: { title: null, message: null },
    spinnerFixed: false,
    statusBar: { visible: true, overlays: false },
    scannerOpen: false,
  };

  const uiReport = (): UiReport => ({
    dialogs: ui.openDialogs().map(({ id, kind, title, message, buttons, style }) => ({
      id,
      kind,
      title,
      message,
      buttons: [...buttons],
      style: String(style),
    })),
    spinner: { visible: ui.spinner.isVisible, ...shadow.spinner },
    splash: ui.splash.isVisible,
    toast: ui.toast.current,
    statusBar: { visible: ui.statusBar.isVisible, overlays: shadow.statusBar.overlays },
    scannerOpen: shadow.scannerOpen,
  });
  let reportQueued = false;
  const reportUi = () => {
    if (reportQueued) return;
    reportQueued = true;
    queueMicrotask(() => {
      reportQueued = false;
      rpc.report(uiReport());
    });
  };
  const stopDialogWatch = ui.onDialogsChange(reportUi);

  const pushHub = new PushHub(rpc);
  const linkHub = new LinkHub();
  const platform = createPlatform({
    rpc,
    live,
    ui,
    doc,
    reportUi,
    history,
    pushHub,
    linkHub,
    shadow,
  });
  installPlatform(platform, options.installTarget ?? globalThis);

  // "deviceready" is sticky: a listener added after it fired still runs once.
  // The lifecycle listeners the page adds are remembered, so that closing this
  // bridge takes them away with the page, as a phone's page reload would: a
  // later bridge on the same document (tests) must not wake an earlier page.
  let readyFired = false;
  const hadOwnAdd = Object.prototype.hasOwnProperty.call(events, 'addEventListener');
  const previousAdd = events.addEventListener;
  const originalAdd = previousAdd.bind(events);
  const pageListeners: [string, EventListenerOrEventListenerObject, boolean | EventListenerOptions | undefined][] = [];
  const stickyAdd: EventTarget['addEventListener'] = (type, listener, opts) => {
    originalAdd(type, listener, opts);
    if (listener && LIFECYCLE_EVENTS.has(type)) pageListeners.push([type, listener, opts]);
    if (type === 'deviceready' && readyFired && listener) {
      setTimeout(() => {
        const event = new DocEvent('deviceready');
        if (typeof listener === 'function') listener.call(events, event);
        else listener.handleEvent(event);
      }, 0);
    }
  };
  (events as { addEventListener: EventTarget['addEventListener'] }).addEventListener = stickyAdd;
  const fire = (name: string) => events.dispatchEvent(new DocEvent(name));

  /**
   * The back key goes to the window in front, as on a phone: an open alert or
   * confirm is dismissed (a confirm answers 0), an open scan is cancelled, a
   * busy indicator the user cannot dismiss swallows the press. Only with no
   * native window up does the page get "backbutton".
   */
  const nativeWindowTakesBack = (): boolean => {
    const open = ui.openDialogs();
    const front = open[open.length - 1];
    if (front) {
      front.cancel();
      return true;
    }
    if (ui.cancelScanner()) return true;
    if (ui.spinner.isVisible) {
      if (!shadow.spinnerFixed) ui.spinner.hide();
      return true;
    }
    return false;
  };

  // window.orientation as on a phone; the desktop browser has none.
  if (win) {
    Object.defineProperty(win, 'orientation', { configurable: true, get: () => live.angle });
  }

  // Launch addresses wait for "deviceready" and for the page's handleOpenURL.
  const launchQueue: string[] = [];
  let openUrlHandler: unknown = win ? win.handleOpenURL : undefined;
  const flushLaunches = () => {
    if (!readyFired || typeof openUrlHandler !== 'function') return;
    const handler = openUrlHandler as (url: string) => void;
    for (const url of launchQueue.splice(0)) setTimeout(() => handler(url), 0);
  };
  if (win) {
    Object.defineProperty(win, 'handleOpenURL', {
      configurable: true,
      enumerable: true,
      get: () => openUrlHandler,
      set: (value: unknown) => {
        openUrlHandler = value;
        flushLaunches();
      },
    });
  }
  const launch = (url: string) => {
    launchQueue.push(url);
    flushLaunches();
  };

  rpc.on('network', ({ type }) => {
    live.network = type;
    fire(type === 'none' ? 'offline' : 'online');
  });
  rpc.on('pause', () => fire('pause'));
  rpc.on('resume', () => fire('resume'));
  rpc.on('backbutton', () => {
    if (nativeWindowTakesBack()) reportUi();
    else fire('backbutton');
  });
  rpc.on('orientation', ({ angle }) => {
    live.angle = angle;
    options.onTurn?.(angle);
    (win as unknown as EventTarget | null)?.dispatchEvent?.(new WinEvent('orientationchange'));
  });
  rpc.on('launch', ({ url }) => launch(url));
  rpc.on('universal', ({ link }) => linkHub.deliver(link));
  rpc.on('dialogAnswer', ({ id, button }) => {
    const open = ui.openDialogs();
    const dialog = id == null ? open[open.length - 1] : open.find((d) => d.id === id);
    dialog?.press(button);
  });
  rpc.on('language', ({ language }) => (live.language = language));
  rpc.on('camera', ({ permission }) => (live.cameraPermission = permission));
  rpc.on('restart', ({ run }) => options.onRestart?.(run));
  rpc.on('closed', () => options.onClosed?.());
  rpc.onClose = () => options.onDisconnect?.();

  // What came while no page was connected rides on the greeting: no round trip stands before "deviceready".
  const pending = hello.pending ?? { urls: [], universal: [] };
  pending.urls.forEach(launch);
  pending.universal.forEach((link) => linkHub.deliver(link));

  const fireDeviceReady = () => {
    if (readyFired) return;
    readyFired = true;
    fire('deviceready');
    flushLaunches();
  };
  if (!options.deferReady) {
    if (doc && doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fireDeviceReady, { once: true });
    else fireDeviceReady();
  }
  reportUi();

  return {
    platform,
    hello,
    ui,
    events,
    fireDeviceReady,
    get deviceReadyFired() {
      return readyFired;
    },
    uiReport,
    close(closeOptions = {}) {
      stopDialogWatch();
      history?.dispose();
      rpc.close();
      const listeners = pageListeners.splice(0);
      if (!closeOptions.keepPageListeners) {
        for (const [type, listener, opts] of listeners) events.removeEventListener(type, listener, opts);
      }
      const target = events as { addEventListener: EventTarget['addEventListener'] };
      if (target.addEventListener === stickyAdd) {
        if (hadOwnAdd) target.addEventListener = previousAdd;
        else delete (target as { addEventListener?: unknown }).addEventListener;
      }
    },
  };
}
