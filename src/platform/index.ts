/**
 * The one seam between the app and the phone. The phone's native side (or the
 * desktop simulator's bridge script) installs an implementation of `Platform`
 * before the app bundle runs; app code reaches it only through `platform()`.
 *
 * Lifecycle events are raised on `document` with the usual names:
 * "deviceready" (once), "pause", "resume", "online", "offline", "backbutton".
 * The window gets "orientationchange" when the screen turns.
 */
import type { AppInfo } from './appInfo';
import type { SqliteService } from './database';
import type { DeviceInfo } from './device';
import type { Dialogs, Spinner, SplashScreen, Toast } from './dialogs';
import type { FileStorage } from './files';
import type { HttpClient } from './http';
import type { LocalServer } from './localServer';
import type { Links } from './links';
import type { PicturePicker, Scanner } from './camera';
import type { PushService } from './push';
import type {
  AndroidAppObject,
  AppControl,
  ExternalOpener,
  Globalization,
  Network,
  Permissions,
  ScreenOrientation,
  StatusBar,
  SystemSettings,
} from './system';
import type { FileTransfer } from './transfer';

export interface Platform {
  device: DeviceInfo;
  appInfo: AppInfo;
  sqlite: SqliteService;
  files: FileStorage;
  http: HttpClient;
  transfer: FileTransfer;
  localServer: LocalServer;
  dialogs: Dialogs;
  toast: Toast;
  spinner: Spinner;
  splash: SplashScreen;
  network: Network;
  globalization: Globalization;
  settings: SystemSettings;
  permissions: Permissions;
  opener: ExternalOpener;
  app: AppControl;
  /** Present on Android only. */
  androidApp: AndroidAppObject | null;
  orientation: ScreenOrientation;
  statusBar: StatusBar;
  scanner: Scanner;
  picker: PicturePicker;
  push: PushService;
  links: Links;
}

const SLOT = '__pallidoPlatform';

type PlatformHost = { [SLOT]?: Platform };

/** Installs the native implementation. Called by the phone bridge before the app bundle loads. */
export function installPlatform(implementation: Platform, target: object = globalThis): void {
  (target as PlatformHost)[SLOT] = implementation;
}

/** The installed native services; throws when no bridge installed them (a build error, not a runtime case). */
export function platform(): Platform {
  const installed = (globalThis as PlatformHost)[SLOT];
  if (!installed) throw new Error('No native platform installed');
  return installed;
}

export type * from './appInfo';
export type * from './camera';
export type * from './database';
export type * from './device';
export type * from './dialogs';
export type * from './events';
export type * from './files';
export type * from './http';
export type * from './links';
export type * from './localServer';
export type * from './push';
export type * from './system';
export type * from './transfer';
