/**
 * The simulator's implementation of every native facility of src/platform,
 * over the bridge. Decisions that a phone's plugin makes in the page (the
 * before-request hook, defaults, which listener gets a notification) are made
 * here; the work itself is done by the host.
 */
import type {
  AndroidAppObject,
  BeforeRequestHook,
  FileEntry,
  FileStorage,
  HttpRequest,
  ListenerHandle,
  Platform,
  PushNotification,
  PushRegistration,
  PushSession,
  ScanResult,
  SqlDatabase,
  UniversalLinkEvent,
} from '../../src/platform';
import type { HelloState } from '../shared/protocol';
import type { NativeUi, ScannerSource } from './ui/types';
import { BridgeError, type BridgeRpc } from './bridgeRpc';
import { scalePicture } from './bridgeDecode';

/** Live values that change while the page runs (updated by the host's events). */
export interface LiveState {
  /**
   * The greeting as it arrived. The fields below start from it and then follow the host's events,
   * so read those for current values; `hello.network`, for one, keeps the state at connection.
   */
  hello: HelloState;
  network: HelloState['network'];
  language: string;
  angle: number;
  cameraPermission: boolean;
}

/**
 * One set belongs to one connection: the bridge client creates the parts, passes them in here and
 * goes on using the same objects for the host's events.
 */
export interface PlatformParts {
  rpc: BridgeRpc;
  live: LiveState;
  ui: NativeUi;
  doc: Document | null;
  /** Tells the host what the UI shows now. */
  reportUi: () => void;
  /** The web view's own page history (the Android app object goes back in it and clears it). */
  history: { back(): void; clear(): void } | null;
  /**
   * Both hubs are created outside the platform because the bridge client also feeds them: links
   * from the greeting and from later events go straight into `linkHub`.
   */
  pushHub: PushHub;
  linkHub: LinkHub;
  /** What the UI report carries beyond what NativeUi exposes. */
  shadow: UiShadow;
}

/**
 * Written by the platform methods below and read by the bridge client, for the UI report and for
 * deciding what the back key does. A method that changes the UI has to update its field here too,
 * or the host is told something old.
 */
export interface UiShadow {
  spinner: { title: string | null; message: string | null };
  /** The busy indicator shown now cannot be dismissed by the user. */
  spinnerFixed: boolean;
  statusBar: { visible: boolean; overlays: boolean };
  scannerOpen: boolean;
}

const OPENABLE = /^(https?|tel|mailto):/i;

function handle(remove: () => void): ListenerHandle {
  return { remove };
}

/** Errors from the host reach the app as the platform's error records (HttpError, TransferError) or as Errors. */
function platformError(error: unknown): unknown {
  // Anything that is not an answer from the host, such as an exception thrown on this side, passes
  // through unchanged.
  if (error instanceof BridgeError) {
    const { wire } = error;
    // Either field marks a platform error record, which is handed on as a plain object and not as
    // an Error. For example, {message: "gone", code: 1} arrives with both fields, while {message:
    // "gone"} becomes new Error("gone").
    if ('kind' in wire || 'code' in wire) return { ...wire };
    return new Error(wire.message);
  }
  return error;
}

/**
 * Wraps the bridge calls whose failure the app gets to see, so that callers never meet a
 * BridgeError. Calls that swallow their failure go without it.
 */
function relay<T>(promise: Promise<T>): Promise<T> {
  return promise.catch((error: unknown) => {
    throw platformError(error);
  });
}

/** File-system path of a file address, as the phone's plugins give it. */
function pathOfAddress(address: string): string {
  // Throws for text that is no absolute address, so callers get an exception and not an empty
  // path.
  const url = new URL(address);
  if (url.protocol !== 'file:') throw new Error('Not a file address');
  return decodeURIComponent(url.pathname);
}

/**
 * Push sessions: every init() makes a new session, and only the newest one
 * receives notifications, so an app that initialises again and again with the
 * same handler still gets one delivery per notification.
 */
export class PushHub {
  /**
   * Null until the first init(); a "push" event that comes before then is delivered to no session.
   */
  private latest: Session | null = null;

  constructor(private readonly rpc: BridgeRpc) {
    rpc.on('push', ({ notification }) => this.latest?.deliver(notification));
  }

  init(): PushSession {
    const session = new Session(this.rpc);
    this.latest = session;
    // The session is returned before the host answers, which gives the app time to add its
    // listeners; the answer or the failure then reaches the session through `registered` or
    // `failed`.
    this.rpc.call('push.init', { options: {} }).then(
      ({ registrationId, pending }) => {
        // Comes before the waiting notifications, so registration listeners already know the id
        // when the first one is delivered.
        session.registered({ registrationId });
        // A later init may have replaced this session before the host answered; the
        // notifications that waited for the app belong to whoever listens now.
        const receiver = this.latest ?? session;
        // If init() ran twice before the first answer, that answer registers the first session,
        // but its pending notifications go to the second.
        for (const notification of pending) receiver.deliver(notification);
      },
      (error: unknown) => session.failed(error instanceof Error ? error.message : String(error)),
    );
    return session.api;
  }
}

class Session {
  /**
   * As these are sets, adding the same function twice still means one call per event.
   */
  private readonly registration = new Set<(value: PushRegistration) => void>();
  private readonly notification = new Set<(value: PushNotification) => void>();
  private readonly error = new Set<(value: { message: string }) => void>();
  /**
   * Kept for listeners that are added after the host has answered.
   */
  private registeredWith: PushRegistration | null = null;
  private failure: string | null = null;
  /** Notifications that came before the first listener. */
  private readonly early: PushNotification[] = [];
  readonly api: PushSession;

  constructor(rpc: BridgeRpc) {
    this.api = {
      onRegistration: (listener) => {
        this.registration.add(listener);
        const known = this.registeredWith;
        // Deferred so that the caller holds its handle before the listener runs; the `has` check
        // respects a removal made in between.
        if (known) queueMicrotask(() => this.registration.has(listener) && listener(known));
        return handle(() => this.registration.delete(listener));
      },
      onNotification: (listener) => {
        this.notification.add(listener);
        // The first listener takes the whole backlog in order of arrival. The splice empties it,
        // so a second listener does not get the same notifications again.
        if (this.early.length) {
          const waiting = this.early.splice(0);
          queueMicrotask(() => waiting.forEach((n) => listener(n)));
        }
        return handle(() => this.notification.delete(listener));
      },
      onError: (listener) => {
        this.error.add(listener);
        const failure = this.failure;
        // An error that has already happened is replayed to a late listener, again after the
        // handle has been returned.
        if (failure) queueMicrotask(() => listener({ message: failure }));
        return handle(() => this.error.delete(listener));
      },
      unregister: () => relay(rpc.call('push.unregister', {})).then(() => undefined),
    };
  }

  registered(registration: PushRegistration): void {
    this.registeredWith = registration;
    for (const listener of [...this.registration]) listener(registration);
  }

  failed(message: string): void {
    this.failure = message;
    for (const listener of [...this.error]) listener({ message });
  }

  deliver(notification: PushNotification): void {
    // Also true once the last listener has been removed: notifications collect again until another
    // one is added.
    if (!this.notification.size) {
      this.early.push(notification);
      return;
    }
    // Each listener gets its own copy, so one that alters the notification does not change what
    // the next one sees.
    for (const listener of [...this.notification]) listener(structuredClone(notification));
  }
}

/** Universal links wait for the first listener, as a cold start's link must not be lost. */
export class LinkHub {
  private readonly listeners = new Set<(event: UniversalLinkEvent) => void>();
  private readonly waiting: UniversalLinkEvent[] = [];

  deliver(link: UniversalLinkEvent): void {
    // Holds before the first subscription and again after the last listener has left.
    if (!this.listeners.size) {
      this.waiting.push(link);
      return;
    }
    for (const listener of [...this.listeners]) listener(link);
  }

  subscribe(listener: (event: UniversalLinkEvent) => void): ListenerHandle {
    this.listeners.add(listener);
    if (this.waiting.length) {
      const links = this.waiting.splice(0);
      // Runs after `subscribe` has returned. The waiting links go to this listener alone, and one
      // removed before the timer fires gets none of them.
      setTimeout(() => links.forEach((link) => this.listeners.has(listener) && listener(link)), 0);
    }
    return handle(() => this.listeners.delete(listener));
  }
}

/**
 * Names follow the screen orientation types of the web; 0 and every angle not listed count as
 * upright.
 */
function orientationType(angle: number): string {
  if (angle === 90) return 'landscape-primary';
  if (angle === -90) return 'landscape-secondary';
  if (angle === 180) return 'portrait-secondary';
  return 'portrait-primary';
}

/**
 * Values taken from `hello` are fixed for the whole connection, whereas network, language, angle
 * and camera permission are read from `live` at each access. Methods that change the native UI
 * call `reportUi` afterwards to keep the host's picture current.
 */
export function createPlatform(parts: PlatformParts): Platform {
  const { rpc, live, ui, reportUi, shadow } = parts;
  const { hello } = live;
  const android = hello.device.platform === 'Android';
  // A single slot: setting a new hook replaces the earlier one.
  let hook: BeforeRequestHook | null = null;

  // No connection is held on this side. Name and key travel with each call, so opening sends
  // nothing and `close` has nothing to release.
  const database = (name: string, key: string): SqlDatabase => ({
    // Statements are rebuilt with just their SQL and parameters, and missing parameters become an
    // empty list, since the host expects one.
    transaction: (statements) =>
      relay(rpc.call('db.transaction', { name, key, statements: statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })) })),
    executeSql: (sql, params = []) => relay(rpc.call('db.execute', { name, key, sql, params })),
    execBatch: (sql) => relay(rpc.call('db.batch', { name, key, sql })).then(() => undefined),
    close: () => Promise.resolve(),
  });

  // The folders sit under different names per platform, and those of the other platform are null.
  // `persistentRoot` is the app folder on both.
  const files: FileStorage = {
    externalDataDirectory: android ? hello.files.appFolder : null,
    externalApplicationStorageDirectory: android ? hello.files.storageFolder : null,
    documentsDirectory: android ? null : hello.files.appFolder,
    applicationStorageDirectory: android ? null : hello.files.storageFolder,
    persistentRoot: hello.files.appFolder,
    // Worked out here without asking the host, so it does not tell whether the file exists.
    toFileSystemPath(address: string): string {
      const path = pathOfAddress(address);
      const root = pathOfAddress(hello.files.storageFolder);
      // The storage address ends in "/", so a folder that merely begins alike does not match: with
      // root "/data/app/", "/data/app/a.txt" passes and "/data/app2/a.txt" throws.
      if (!path.startsWith(root)) throw new Error('Address outside the app storage');
      return path;
    },
    createDirectory: (address) => relay(rpc.call('files.createDirectory', { address })),
    createDirectories: (address) => relay(rpc.call('files.createDirectories', { address })),
    move: (from, to) => relay(rpc.call('files.move', { from, to })),
    removeRecursively: (address) => relay(rpc.call('files.removeRecursively', { address })).then(() => undefined),
    removeFile: (address) => relay(rpc.call('files.removeFile', { address })).then(() => undefined),
    stat: (address) => relay(rpc.call('files.stat', { address })),
    createFile: (address) => relay(rpc.call('files.createFile', { address })),
    list: (address) => relay(rpc.call('files.list', { address })),
    writeText: (address, text) => relay(rpc.call('files.writeText', { address, text })),
    readText: (address) => relay(rpc.call('files.readText', { address })),
  };

  const scannerSource: ScannerSource = {
    takeQueued: () => rpc.call('scan.takeQueued', {}),
    onQueued: (listener) => rpc.on('scanQueued', listener),
    decodePicture: async (base64) => (await import('./bridgeDecode')).decodePicture(parts.doc, base64),
  };

  // Part of each saved picture's name, so two pictures stored within the same millisecond still
  // get different files.
  let pictureNumber = 0;

  // Returns nothing the app could wait for, so a failure is swallowed here; otherwise it would
  // surface as an unhandled rejection.
  const forceClose = () => void rpc.call('system.forceClose', {}).catch(() => undefined);
  const androidApp: AndroidAppObject = {
    clearCache: () => void rpc.call('system.clearCache', {}).catch(() => undefined),
    clearHistory: () => {
      // The page's own history lives in this window and is cleared here at once; the host is told
      // separately.
      parts.history?.clear();
      void rpc.call('system.clearHistory', {}).catch(() => undefined);
    },
    backHistory: () => parts.history?.back(),
    exitApp: forceClose,
  };

  return {
    device: { ...hello.device },
    appInfo: {
      getVersionNumber: () => hello.app.version,
      getBuildNumber: () => hello.app.build,
    },
    sqlite: { open: (options) => database(options.name, options.key) },
    files,
    http: {
      request(request: HttpRequest) {
        // Request and headers are copied so that a hook can change them without touching the
        // caller's objects. Deeper values, such as a body object, are still shared.
        let outgoing: HttpRequest = { ...request, headers: { ...request.headers } };
        // A hook may return a new request or just change the one it was given; when it returns
        // nothing, the changed copy is sent.
        if (hook) outgoing = hook(outgoing) ?? outgoing;
        return relay(rpc.call('http.request', outgoing));
      },
      setBeforeRequest(next) {
        hook = next;
      },
    },
    transfer: {
      // A function cannot travel as JSON, so `onProgress` stays on this side and is handed to the
      // call, which gets the progress messages.
      download: ({ source, target, headers, onProgress }) =>
        relay(rpc.call('transfer.download', { source, target, headers }, onProgress)),
      upload: ({ onProgress, ...options }) => relay(rpc.call('transfer.upload', options, onProgress)),
    },
    localServer: {
      port: hello.localServerPort,
      start: ({ root, port }) => relay(rpc.call('localServer.start', { root, port })),
      stop: () => relay(rpc.call('localServer.stop', {})).then(() => undefined),
      getURL: () => relay(rpc.call('localServer.url', {})),
    },
    dialogs: {
      alert(message, title, buttonLabel, style) {
        // The dialog is opened before the report is queued, so the report includes it. Its closing
        // is reported by the bridge client's dialog watch, not here.
        const answer = ui.alert(message, title, buttonLabel, style);
        reportUi();
        return answer;
      },
      confirm(message, title, buttonLabels, style) {
        const answer = ui.confirm(message, title, buttonLabels, style);
        reportUi();
        return answer;
      },
    },
    toast: {
      show(request, onEvent) {
        ui.toast.show(request, (report) => {
          // A toast also ends when its time is up or another replaces it, with no call to `hide`
          // below; this event is what tells the host then.
          if (report.event === 'hide') reportUi();
          onEvent?.(report);
        });
        reportUi();
      },
      hide() {
        ui.toast.hide();
        // May be the second request after the toast's own "hide" event; requests made before the
        // queued report goes out merge into one.
        reportUi();
      },
    },
    spinner: {
      show(title, message, fixed) {
        ui.spinner.show(title, message, fixed);
        // The native UI tells only whether the spinner is visible, so its texts are remembered
        // here for the report.
        shadow.spinner = { title, message };
        // Decides what the back key does: it hides a spinner that is not fixed, while a fixed one
        // swallows the press and stays.
        shadow.spinnerFixed = Boolean(fixed);
        reportUi();
      },
      hide() {
        ui.spinner.hide();
        reportUi();
      },
    },
    splash: {
      show() {
        ui.splash.show();
        reportUi();
      },
      hide() {
        ui.splash.hide();
        reportUi();
      },
    },
    network: {
      // A getter, because the value changes with the host's network events; a plain property would
      // freeze the state at connection.
      get type() {
        return live.network;
      },
    },
    globalization: {
      getPreferredLanguage: () =>
        live.language ? Promise.resolve(live.language) : Promise.reject(new Error('The phone cannot tell its language')),
    },
    settings: { open: (page) => relay(rpc.call('system.openSettings', { page })) },
    permissions: {
      hasCameraPermission: () => Promise.resolve(live.cameraPermission),
      isCameraAuthorized: () => Promise.resolve(live.cameraPermission),
    },
    opener: {
      openUrl(url) {
        // The type is checked at run time as well, because page scripts can pass anything. A
        // refusal comes as a rejected promise, like a failure from the host, and not as a throw.
        if (typeof url !== 'string' || !OPENABLE.test(url)) {
          return Promise.reject(new Error('Only http, https, tel and mailto addresses can be opened'));
        }
        return relay(rpc.call('system.openUrl', { url })).then(() => undefined);
      },
    },
    app: {
      forceClose,
      clearCache: androidApp.clearCache,
      clearHistory: androidApp.clearHistory,
    },
    androidApp: android ? androidApp : null,
    orientation: {
      get type() {
        return orientationType(live.angle);
      },
      get angle() {
        return live.angle;
      },
      // The angle in the host's answer is dropped: `live.angle` changes through the "orientation"
      // event, which also resizes the view and informs the page.
      lock: (orientation) => relay(rpc.call('orientation.lock', { lock: orientation })).then(() => undefined),
      unlock: () => void rpc.call('orientation.unlock', {}).catch(() => undefined),
    },
    statusBar: {
      get isVisible() {
        return ui.statusBar.isVisible;
      },
      show() {
        ui.statusBar.show();
        shadow.statusBar.visible = true;
        reportUi();
      },
      hide() {
        ui.statusBar.hide();
        shadow.statusBar.visible = false;
        reportUi();
      },
      overlaysWebView(overlay) {
        ui.statusBar.overlay(overlay);
        // The native UI has no getter for this, so the report reads it from here.
        shadow.statusBar.overlays = overlay;
        reportUi();
      },
    },
    scanner: {
      async scan(request): Promise<ScanResult> {
        // Refused before anything opens, so the host never sees a scanner for this attempt.
        if (!live.cameraPermission) throw new Error('Camera access denied');
        shadow.scannerOpen = true;
        reportUi();
        try {
          // The await matters: returning the bare promise would run the finally block at once and
          // report the scanner as closed while it is still open.
          return await ui.scanner(request.prompt, scannerSource);
        } finally {
          shadow.scannerOpen = false;
          reportUi();
        }
      },
    },
    picker: {
      async getPicture(request) {
        // A failed take is treated like an empty queue, and both end as a cancelled selection.
        const queued = await rpc.call('picture.takeQueued', {}).catch(() => null);
        // Rejects with a plain string and not an Error, so a handler that reads `message` finds
        // nothing.
        if (!queued) throw 'Selection cancelled.';
        // Video data is passed on as it is; only pictures go through the scaling, which needs a
        // target width and a document to change anything.
        const data =
          request.mediaType === 'video'
            ? queued
            : await scalePicture(parts.doc, queued, request.targetWidth, request.encodingType ?? 'jpeg', request.quality);
        // The caller wants the Base64 itself, so no file is written; otherwise the data is stored
        // and the file's address is returned.
        if (request.destinationType === 'data') return data;
        pictureNumber += 1;
        const folder = `${hello.files.appFolder}camera/`;
        // Done before every write, so the first picture finds its folder in place.
        await relay(rpc.call('files.createDirectories', { address: folder }));
        const extension = request.mediaType === 'video' ? 'mp4' : request.encodingType === 'png' ? 'png' : 'jpg';
        const entry: FileEntry = await relay(
          rpc.call('files.writeBase64', { address: `${folder}picture-${Date.now()}-${pictureNumber}.${extension}`, base64: data }),
        );
        return entry.nativeURL;
      },
    },
    push: { init: () => parts.pushHub.init() },
    links: { onUniversalLink: (listener) => parts.linkHub.subscribe(listener) },
  };
}

