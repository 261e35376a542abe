/**
 * The simulator host: one simulated phone. Serves the built app page and the
 * control panel, carries the bridge, provides every native service and takes
 * the control API.
 */
import http from 'node:http';
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { URL, fileURLToPath, pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { NetworkType } from '../../src/platform';
import { loadBuildConfig, type BuildConfig } from '../../config/build';
import { BRIDGE_PATH, type HelloState, type SimPlatformName } from '../shared/protocol';
import { BridgeServer } from './bridgeServer';
import { ControlError, SimController } from './controller';
import { handleControl } from './controlRoutes';
import { APP_DATABASE, accountOrigins, readBoundAccounts } from './accounts';
import { DatabaseService } from './database';
import { FileService } from './files';
import { createHandlers, takePendingLaunches } from './handlers';
import { LocalFileServer } from './localServer';
import { freePort } from './freePort';
import { SimState, loadDeviceRecord } from './state';
import { HostTrust, NO_FOREIGN_FRAMING, pathOf } from './trust';
import { proxy, serveStatic } from './web';

export interface HostOptions {
  /** The simulated device's data folder; a new folder is a fresh installation. */
  dataDir?: string;
  /** Name of the device folder under the cache folder when no dataDir is given (default: the platform, lower case). */
  device?: string;
  platform?: SimPlatformName;
  /** Preferred language tag; the empty text makes the phone unable to tell. */
  language?: string;
  network?: NetworkType;
  model?: string;
  osVersion?: string;
  /** Port of the host (0 picks a free one). */
  port?: number;
  /** Interface to listen on; loopback by default. */
  listen?: string;
  /** Built app page (default dist/www). */
  wwwRoot?: string;
  /** Built control panel (default dist/panel). */
  panelRoot?: string;
  /**
   * Port of the local file server, which the app is told and serves its files
   * on (default the phone's 8888; 0 takes a free one when the host starts).
   */
  localServerPort?: number;
  /**
   * Unsafe, off by default: "/proxy/<encoded origin>/<path>" passes GETs to the
   * stored accounts' sites through the host's own origin, so the app's frame
   * can hold a readable document. A page loaded that way can reach the bridge
   * and the control API like the app page itself.
   */
  unsafeFrameProxy?: boolean;
  build?: BuildConfig;
}

export interface SimHost {
  /** Base address, "http://127.0.0.1:PORT". */
  url: string;
  appUrl: string;
  /** The phone drawn with the app page as its screen and the control panel beside it. */
  deviceUrl: string;
  panelUrl: string;
  bridgeUrl: string;
  dataDir: string;
  /** File-system path of the app file folder. */
  filesDir: string;
  controller: SimController;
  state: SimState;
  db: DatabaseService;
  files: FileService;
  localServer: LocalFileServer;
  close(): Promise<void>;
}

// A string, not a URL object: under jsdom the global URL is not Node's.
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function defaultDataDir(device: string): string {
  const cache = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(cache, 'pallido-sim', device);
}

/** The port of the phone's own local file server. */
export const PHONE_LOCAL_SERVER_PORT = 8888;

const DEFAULT_DEVICE = {
  Android: { model: 'SM-G991B', version: '13', manufacturer: 'samsung' },
  iOS: { model: 'iPhone14,2', version: '16.1', manufacturer: 'Apple' },
} as const;

export async function startHost(options: HostOptions = {}): Promise<SimHost> {
  const platform: SimPlatformName = options.platform ?? 'Android';
  const build = options.build ?? loadBuildConfig();
  const dataDir = resolve(options.dataDir ?? defaultDataDir(options.device ?? platform.toLowerCase()));
  mkdirSync(dataDir, { recursive: true });
  // The phones keep the app's files in differently named folders; the reader builds its server root from those names.
  const filesDir = join(dataDir, platform === 'iOS' ? 'Documents' : 'files');
  const files = new FileService(filesDir);
  const db = new DatabaseService(dataDir);
  db.warm(build.databaseKey);
  db.openAhead(APP_DATABASE, build.databaseKey);
  const device = loadDeviceRecord(dataDir);
  const state = new SimState({
    platform,
    network: options.network ?? 'wifi',
    language: options.language ?? 'zh-TW',
  });
  // The app learns the port at connect time, before its first start of the server: a free one is chosen now.
  const localServerPort = options.localServerPort === 0 ? await freePort() : (options.localServerPort ?? PHONE_LOCAL_SERVER_PORT);
  const localServer = new LocalFileServer(
    (path) => files.contains(path),
    localServerPort,
    (origin) => trust.isOwnOrigin(origin),
    () => trust.ownOrigins(),
  );
  const wwwRoot = resolve(options.wwwRoot ?? join(repoRoot, 'dist', 'www'));
  const panelRoot = resolve(options.panelRoot ?? join(repoRoot, 'dist', 'panel'));
  const deviceInfo = {
    uuid: device.uuid,
    model: options.model ?? DEFAULT_DEVICE[platform].model,
    platform,
    version: options.osVersion ?? DEFAULT_DEVICE[platform].version,
    manufacturer: DEFAULT_DEVICE[platform].manufacturer,
  };

  let port = 0;
  const trust = new HostTrust(() => port);

  const hello = (): HelloState => ({
    device: deviceInfo,
    app: { version: build.appVersion, build: build.appBuild },
    network: state.data.network,
    language: state.data.language,
    angle: state.angle,
    lock: state.data.lock,
    paused: state.data.paused,
    cameraPermission: state.data.cameraPermission,
    files: { appFolder: files.rootAddress, storageFolder: pathToFileURL(dataDir + '/').href },
    run: state.data.run,
    localServerPort,
    pending: takePendingLaunches(state),
  });

  let controller: SimController;
  const bridge = new BridgeServer({
    handlers: createHandlers({
      dataDir,
      device,
      state,
      db,
      files,
      localServer,
      onForceClose: () => controller.forceClose(),
      onScreenChange: (before) => controller.screenChanged(before),
    }),
    hello,
    isAllowedOrigin: (origin) => trust.isOwnOrigin(origin),
    onUiReport: () => state.emit('change'),
    onConnect: () => state.update((data) => (data.closed = false)),
    onDisconnect: () => state.emit('change'),
  });

  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries(NO_FOREIGN_FRAMING)) res.setHeader(name, value);
    void route(req, res).catch((error: unknown) => {
      if (!res.headersSent) {
        const status = error instanceof ControlError ? error.status : 500;
        res.writeHead(status, { 'content-type': 'application/json' });
      }
      res.end(JSON.stringify({ error: (error as Error).message }));
    });
  });

  // A page whose name was re-pointed at 127.0.0.1 (DNS rebinding) sends its own name as Host.
  const isAllowedHost = (hostHeader: string | undefined) => options.listen !== undefined || trust.isOwnHost(hostHeader);
  const frameOrigins = () => accountOrigins(db, build.databaseKey);

  const route = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!isAllowedHost(req.headers.host)) {
      res.writeHead(421, { 'content-type': 'text/plain' });
      res.end('Misdirected request');
      return;
    }
    const url = new URL(req.url ?? '/', 'http://host');
    const path = url.pathname;
    if (path.startsWith('/control/') || path === '/control') {
      await handleControl(req, res, path.slice('/control'.length), controller, state, (call) => trust.isOwnCall(call));
      return;
    }
    // The pass-through answers a site from the app page's own origin, with the bridge and the control API in its reach: only on request.
    if (options.unsafeFrameProxy && path.startsWith('/proxy/')) {
      await proxy(req, res, (req.url ?? '').slice('/proxy/'.length), frameOrigins);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return;
    }
    if (path === '/panel' || path === '/device') {
      res.writeHead(302, { location: `${path}/` });
      res.end();
      return;
    }
    if (path.startsWith('/device/')) {
      // The device view is built with the panel; its own address keeps it apart from the panel page.
      const rest = path.slice('/device'.length);
      if (await serveStatic(panelRoot, rest === '/' ? '/device.html' : rest, req, res)) return;
    } else if (path.startsWith('/panel/')) {
      if (await serveStatic(panelRoot, path.slice('/panel'.length), req, res)) return;
    } else if (await serveStatic(wwwRoot, path, req, res)) {
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(path === '/' ? 'The app page is not built yet: run "npm run build".' : 'Not found');
  };

  server.on('upgrade', (req, socket, head) => {
    // A peer that resets a refused or half-made upgrade must not raise an unheard error.
    socket.on('error', () => socket.destroy());
    if (isAllowedHost(req.headers.host) && pathOf(req.url) === BRIDGE_PATH) bridge.upgrade(req, socket, head);
    else socket.destroy();
  });

  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.listen ?? '127.0.0.1', () => resolvePromise());
  });
  port = (server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;

  controller = new SimController(state, bridge, () => ({
    platform,
    device: { uuid: deviceInfo.uuid, model: deviceInfo.model, version: deviceInfo.version, manufacturer: deviceInfo.manufacturer },
    app: { version: build.appVersion, build: build.appBuild },
    localServer: localServer.url,
    localServerPort,
    dataDir,
  }), () => readBoundAccounts(db, build.databaseKey));

  return {
    url: base,
    appUrl: `${base}/`,
    deviceUrl: `${base}/device/`,
    panelUrl: `${base}/panel/`,
    bridgeUrl: `ws://127.0.0.1:${port}${BRIDGE_PATH}`,
    dataDir,
    filesDir: files.root,
    controller,
    state,
    db,
    files,
    localServer,
    async close() {
      await bridge.close();
      await localServer.stop();
      await new Promise<void>((resolvePromise) => {
        server.close(() => resolvePromise());
        server.closeAllConnections();
      });
      await db.close();
    },
  };
}
