/** The native side of every bridge operation. */
import { fileURLToPath, URL } from 'node:url';
import type { UniversalLinkEvent } from '../../src/platform';
import type { OpHandlers } from './bridgeServer';
import type { DatabaseService } from './database';
import type { FileService } from './files';
import type { LocalFileServer } from './localServer';
import type { SimState } from './state';
import { newPushId, saveDeviceRecord, type DeviceRecord } from './state';
import { nativeRequest } from './httpClient';
import { PhoneNetwork } from './phoneNetwork';
import { download, upload } from './transfer';

/**
 * Builds the table that connects each bridge operation to the service or state change behind it.
 * Database, file, network and local server operations pass their arguments on to those services,
 * while the system, orientation, push and scan operations mostly read or change the shared
 * SimState. Queues in that state are drained by the operations that take from them, so an item is
 * handed out once. The device record is shared too: an unregistration changes it in place, and the
 * next push registration answers from the changed object.
 */
export interface HandlerDeps {
  dataDir: string;
  device: DeviceRecord;
  state: SimState;
  db: DatabaseService;
  files: FileService;
  localServer: LocalFileServer;
  /** Called when the app force-closes itself. */
  onForceClose: () => void;
  /** Called after a lock or unlock with the screen angle before it. */
  onScreenChange: (angleBefore: number) => void;
}

/** Addresses the system may open: browser, dialler, mail. */
export function isOpenableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return ['http:', 'https:', 'tel:', 'mailto:'].includes(parsed.protocol);
  } catch {
    return false;
  }
}

/**
 * A page outside this set is answered with false and leaves no record.
 */
const KNOWN_SETTINGS_PAGES = new Set([
  'application_details',
  'settings',
  'wifi',
  'wireless',
  'network',
  'location',
  'notification_id',
  'store',
]);

export function createHandlers(deps: HandlerDeps): OpHandlers {
  // The remaining members are read through deps at the time of each call.
  const { db, files, state, localServer } = deps;
  // The phone's own requests go out only while it has a network; the bridge's other services stay on the phone.
  const network = new PhoneNetwork(state);
  /** Runs `work`, then tells the watchers that what the phone shows has changed, however it ended. */
  const announced = async <T>(work: () => Promise<T>): Promise<T> => {
    // The await keeps the finally from running until the work has settled; returning the bare
    // promise would announce the change too early.
    try {
      return await work();
    } finally {
      state.emit('change');
    }
  };
  // Operations with nothing to tell answer null. The comma form awaits the work first, so a
  // failure still rejects instead of answering null. The network signal is read anew for each
  // request or transfer, not once when the table is built.
  return {
    'db.transaction': ({ name, key, statements }) => db.transaction(name, key, statements),
    'db.execute': ({ name, key, sql, params }) => db.execute(name, key, sql, params),
    'db.batch': ({ name, key, sql }) => db.batch(name, key, sql),

    'files.createDirectory': ({ address }) => files.createDirectory(address),
    'files.createDirectories': ({ address }) => files.createDirectories(address),
    'files.move': ({ from, to }) => files.move(from, to),
    'files.removeRecursively': async ({ address }) => (await files.removeRecursively(address), null),
    'files.removeFile': async ({ address }) => (await files.removeFile(address), null),
    'files.stat': ({ address }) => files.stat(address),
    'files.createFile': ({ address }) => files.createFile(address),
    'files.list': ({ address }) => files.list(address),
    'files.writeText': ({ address, text }) => files.writeText(address, text),
    'files.readText': ({ address }) => files.readText(address),
    'files.writeBase64': ({ address, base64 }) => files.writeBytes(address, Buffer.from(base64, 'base64')),

    'http.request': (request) => nativeRequest(request, network.signal),
    'transfer.download': (args, context) => download(files, { ...args, onProgress: context.progress, network: network.signal }),
    'transfer.upload': (args, context) => upload(files, { ...args, onProgress: context.progress, network: network.signal }),

    // Whether the local server runs is part of what the phone shows: tell the watchers once it has changed.
    'localServer.start': ({ root, port }) =>
      announced(() => localServer.start(root.startsWith('file:') ? fileURLToPath(root) : root, port)),
    'localServer.stop': async () => (await announced(() => localServer.stop()), null),
    'localServer.url': () => localServer.url,

    'system.openUrl': ({ url }) => {
      // Refused before the update, so openedUrls holds only addresses that passed.
      if (!isOpenableUrl(url)) throw new Error('Only http, https, tel and mailto addresses can be opened');
      state.update((data) => data.openedUrls.push({ url, at: new Date().toISOString() }));
      return null;
    },
    'system.openSettings': ({ page }) => {
      const known = KNOWN_SETTINGS_PAGES.has(page);
      if (known) state.update((data) => data.settingsOpened.push(page));
      return known;
    },
    'system.forceClose': () => {
      deps.onForceClose();
      return null;
    },
    'system.clearCache': () => (state.update((data) => data.cacheClears++), null),
    'system.clearHistory': () => (state.update((data) => data.historyClears++), null),
    'orientation.lock': ({ lock }) => {
      if (lock !== 'portrait' && lock !== 'landscape') throw new Error('Unknown orientation');
      // Read before the lock changes, because the callback needs the old angle while the answer is
      // the new one.
      const before = state.angle;
      state.update((data) => (data.lock = lock));
      deps.onScreenChange(before);
      return state.angle;
    },
    'orientation.unlock': () => {
      const before = state.angle;
      // A null lock means that neither orientation is forced.
      state.update((data) => (data.lock = null));
      deps.onScreenChange(before);
      return state.angle;
    },

    'push.init': () => {
      // Empties the queue in place and keeps what it held, so a second init without new pushes
      // answers an empty list.
      const pending = state.data.pendingPush.splice(0);
      state.update((data) => (data.pushRegistered = true));
      return { registrationId: deps.device.pushRegistrationId, pending };
    },
    'push.unregister': () => {
      // The push service hands out a new id after an unregistration.
      deps.device.pushRegistrationId = newPushId();
      // Written to the data folder so that the new id outlives the host, which loads the device
      // record from there when it starts.
      saveDeviceRecord(deps.dataDir, deps.device);
      state.update((data) => (data.pushRegistered = false));
      return null;
    },

    'scan.takeQueued': () => {
      // Takes the oldest item, one for each call, and answers null when none waits.
      const next = state.data.scanQueue.shift() ?? null;
      // The queue was changed directly, not through update, so the watchers are told here, and
      // only when something was taken.
      if (next) state.emit('change');
      return next;
    },
    'picture.takeQueued': () => {
      const next = state.data.pictureQueue.shift() ?? null;
      if (next) state.emit('change');
      return next;
    },
    'launch.takePending': () => takePendingLaunches(state),
  };
}

/** Takes the launch addresses and universal links that wait for a page. */
export function takePendingLaunches(state: SimState): { urls: string[]; universal: UniversalLinkEvent[] } {
  // The host also calls this while composing its hello, so launches handed over there are gone
  // when the page asks for pending ones. Both arrays are emptied in place.
  const urls = state.data.pendingLaunch.splice(0);
  const universal = state.data.pendingUniversal.splice(0);
  // Stays silent when nothing waited, since the state did not change.
  if (urls.length || universal.length) state.emit('change');
  return { urls, universal };
}
