/**
 * The bridge protocol between the page (bridge client) and the simulator host.
 * JSON text frames over one WebSocket per page at "/bridge".
 *
 * page → host: requests {t:"req"} answered once by {t:"res"} with the same id
 * (progress of long requests comes as {t:"progress"} with that id first), and
 * reports {t:"report"} that need no answer (what the native UI shows).
 * host → page: {t:"hello"} once right after connecting, then answers, progress
 * and events {t:"event"} (lifecycle, network, push, launch links, control).
 */
import type {
  DownloadOptions,
  FileEntry,
  HttpRequest,
  HttpResponse,
  NetworkType,
  OrientationLock,
  PushNotification,
  SqlResultSet,
  SqlStatement,
  SqlBindValue,
  TransferProgress,
  UniversalLinkEvent,
  UploadOptions,
  UploadResult,
} from '../../src/platform';

export type SimPlatformName = 'Android' | 'iOS';

/** Everything the page must know before "deviceready". */
export interface HelloState {
  device: { uuid: string; model: string; platform: SimPlatformName; version: string; manufacturer: string };
  app: { version: string; build: string };
  network: NetworkType;
  language: string;
  /** Screen angle as the page sees it (after any lock). */
  angle: number;
  lock: OrientationLock | null;
  paused: boolean;
  cameraPermission: boolean;
  files: {
    /** Address of the app file folder ("file:///…/files/" or "…/Documents/"), ending in "/". */
    appFolder: string;
    /** Address of the installation's storage folder (the data folder), ending in "/". */
    storageFolder: string;
  };
  /** Bumped by every restart through the control API; a page with an older run reloads. */
  run: number;
  /** Port of the local file server (the phone's 8888 unless the host was told another). */
  localServerPort: number;
  /**
   * Launch addresses and universal links that came while no page was
   * connected, handed over (and taken from the host) with this greeting, so
   * "deviceready" needs no second round trip.
   */
  pending: { urls: string[]; universal: UniversalLinkEvent[] };
}

/** Requests: name → [arguments, answer]. */
export interface BridgeOps {
  'db.transaction': [{ name: string; key: string; statements: SqlStatement[] }, SqlResultSet[]];
  'db.execute': [{ name: string; key: string; sql: string; params: SqlBindValue[] }, SqlResultSet];
  'db.batch': [{ name: string; key: string; sql: string }, null];

  'files.createDirectory': [{ address: string }, FileEntry];
  'files.createDirectories': [{ address: string }, FileEntry];
  'files.move': [{ from: string; to: string }, FileEntry];
  'files.removeRecursively': [{ address: string }, null];
  'files.removeFile': [{ address: string }, null];
  'files.stat': [{ address: string }, FileEntry | null];
  'files.createFile': [{ address: string }, FileEntry];
  'files.list': [{ address: string }, FileEntry[]];
  'files.writeText': [{ address: string; text: string }, FileEntry];
  'files.readText': [{ address: string }, string];
  'files.writeBase64': [{ address: string; base64: string }, FileEntry];

  'http.request': [HttpRequest, HttpResponse];
  // The page's transfer options as they cross the bridge: progress comes back as events instead.
  'transfer.download': [Omit<DownloadOptions, 'onProgress'>, FileEntry];
  'transfer.upload': [Omit<UploadOptions, 'onProgress'>, UploadResult];

  'localServer.start': [{ root: string; port: number }, string];
  'localServer.stop': [Record<string, never>, null];
  'localServer.url': [Record<string, never>, string];

  'system.openUrl': [{ url: string }, null];
  'system.openSettings': [{ page: string }, boolean];
  'system.forceClose': [Record<string, never>, null];
  'system.clearCache': [Record<string, never>, null];
  'system.clearHistory': [Record<string, never>, null];

  'orientation.lock': [{ lock: OrientationLock }, number];
  'orientation.unlock': [Record<string, never>, number];

  'push.init': [{ options: unknown }, { registrationId: string; pending: PushNotification[] }];
  'push.unregister': [Record<string, never>, null];

  'scan.takeQueued': [Record<string, never>, { text?: string; cancel?: boolean } | null];
  'picture.takeQueued': [Record<string, never>, string | null];

  'launch.takePending': [Record<string, never>, { urls: string[]; universal: UniversalLinkEvent[] }];
}

export type OpName = keyof BridgeOps;
export type OpArgs<K extends OpName> = BridgeOps[K][0];
export type OpResult<K extends OpName> = BridgeOps[K][1];

/** A dialog as reported to the host (no functions). */
export interface DialogReport {
  id: number;
  kind: 'alert' | 'confirm';
  title: string;
  message: string;
  buttons: string[];
  style: string;
}

export interface UiReport {
  dialogs: DialogReport[];
  spinner: { visible: boolean; title: string | null; message: string | null };
  splash: boolean;
  toast: string | null;
  statusBar: { visible: boolean; overlays: boolean };
  scannerOpen: boolean;
}

export type ClientMessage =
  | { t: 'req'; id: number; op: OpName; args: unknown }
  | { t: 'report'; ui: UiReport };

/** Events the host sends to pages. */
export interface BridgeEvents {
  network: { type: NetworkType };
  pause: Record<string, never>;
  resume: Record<string, never>;
  backbutton: Record<string, never>;
  orientation: { angle: number };
  push: { notification: PushNotification };
  launch: { url: string };
  universal: { link: UniversalLinkEvent };
  scanQueued: Record<string, never>;
  dialogAnswer: { id: number | null; button: number };
  language: { language: string };
  camera: { permission: boolean };
  restart: { run: number };
  closed: Record<string, never>;
}

export type EventName = keyof BridgeEvents;

export interface WireError {
  message: string;
  /** Extra fields of platform errors (HttpError, TransferError) travel as they are. */
  [field: string]: unknown;
}

export type HostMessage =
  | { t: 'hello'; state: HelloState }
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: WireError }
  | { t: 'progress'; id: number; progress: TransferProgress }
  | { t: 'event'; name: EventName; data: unknown };

export const BRIDGE_PATH = '/bridge';

/** A bound account as the control API lists it (GET /control/accounts): what names it, never its access data. */
export interface BoundAccount {
  UUID: string;
  UserID: string;
  UserName: string;
  Kestro: string;
  NoltName: string;
  /** The account that `System` names `Active`. */
  active: boolean;
}
