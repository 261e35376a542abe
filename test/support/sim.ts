/**
 * The real simulated phone for tests: starts a simulator host in this process
 * (any free port, a temporary data folder unless one is given), connects the
 * real bridge client to it and installs the Platform into globalThis, so
 * `platform()` in app code reaches a real encrypted database, real files, real
 * HTTP and the real local server. With a document (jsdom tests) the native UI
 * is drawn into it; without one a headless UI keeps the same state.
 *
 *   const sim = await startSimulator({ platform: 'iOS' });
 *   await sim.control.setNetwork('none');
 *   const answer = platform().dialogs.confirm('Sure?', 'Confirm', ['No', 'Yes'], 'alert');
 *   await sim.control.answerDialog(2);   // taps "Yes"
 *   await sim.stop();
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { NetworkType, Platform } from '../../src/platform';
import { startHost, type HostOptions, type SimHost } from '../../simulator/host/host';
import type { ControlState, PushInput } from '../../simulator/host/controller';
import type { OpenedUrl } from '../../simulator/host/state';
import type { SimPlatformName } from '../../simulator/shared/protocol';
import { connectBridge, type BridgeClient } from '../../simulator/web/bridgeClient';
import type { SocketLike } from '../../simulator/web/bridgeRpc';
import { createHeadlessUi } from '../../simulator/web/bridgeHeadlessUi';
import type { NativeUi, OpenDialog } from '../../simulator/web/ui/types';
import { poll } from './poll';

export interface SimulatorOptions {
  platform?: SimPlatformName;
  /** Preferred language (default "zh-TW"); the empty text makes the phone unable to tell. */
  language?: string;
  /** Data folder to use (kept after stop); default a fresh temporary one (removed after stop). */
  dataDir?: string;
  network?: NetworkType;
  model?: string;
  osVersion?: string;
  /** Port of the local file server whatever the app asks; default 0 (a free one), so tests can run side by side. */
  localServerPort?: number;
  /** Draw the native UI into this document (default: the global document when there is one). */
  document?: Document | null;
  /** Use the headless UI even when there is a document. */
  headless?: boolean;
  /** Do not raise "deviceready" by itself; call sim.fireDeviceReady(). */
  deferReady?: boolean;
  /** Extra host options (wwwRoot for browser tests …). */
  host?: Partial<HostOptions>;
}

export interface SimControl {
  state(): ControlState;
  setNetwork(type: NetworkType): void;
  pause(): void;
  resume(): void;
  back(): void;
  rotate(angle: 0 | 90 | -90 | 180): void;
  push(notification: PushInput): void;
  /** "tavro:…" reaches window.handleOpenURL, "https://…" the universal-link listeners. */
  launch(url: string): void;
  queueScan(result: { text: string } | { cancel: true }): void;
  queuePicture(base64: string): void;
  setLanguage(language: string): void;
  setCameraPermission(permission: boolean): void;
  openedUrls(): OpenedUrl[];
  /** Dialogs on the screen now, oldest first. */
  openDialogs(): OpenDialog[];
  /** Waits (up to timeoutMs) until a dialog is open and returns the front-most one. */
  waitForDialog(timeoutMs?: number): Promise<OpenDialog>;
  /** Waits for a dialog (the one with `id`, else the front-most) and taps its button `button` (1-based). */
  answerDialog(button: number, id?: number): Promise<void>;
  /**
   * Starts the app afresh: a new bridge connection, a new Platform and
   * "deviceready" again for the listeners the page registered (the page's
   * modules are not loaded again).
   */
  restart(): Promise<void>;
}

export interface Simulator {
  /** The installed Platform (renewed by restart()). */
  readonly platform: Platform;
  readonly client: BridgeClient;
  readonly ui: NativeUi;
  control: SimControl;
  host: SimHost;
  dataDir: string;
  /** File-system path of the app file folder (files/ on Android, Documents/ on iOS). */
  filesDir: string;
  /** Address of the app file folder, ending in "/". */
  filesUrl: string;
  /** Where "deviceready", "pause" … are raised: the document, or a stand-in without one. */
  readonly events: EventTarget;
  fireDeviceReady(): void;
  stop(): Promise<void>;
}

const uiModules = import.meta.glob<{ createNativeUi?: (doc: Document) => NativeUi }>('../../simulator/web/ui/index.ts');

async function drawnUiFactory(): Promise<((doc: Document) => NativeUi) | null> {
  const load = Object.values(uiModules)[0];
  if (!load) return null;
  const module = await load();
  return typeof module.createNativeUi === 'function' ? module.createNativeUi : null;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const ownsData = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'pallido-sim-'));
  const host = await startHost({
    dataDir,
    platform: options.platform ?? 'Android',
    language: options.language ?? 'zh-TW',
    network: options.network ?? 'wifi',
    model: options.model,
    osVersion: options.osVersion,
    localServerPort: options.localServerPort ?? 0,
    port: 0,
    ...options.host,
  });

  const doc = options.document !== undefined ? options.document : ((globalThis as { document?: Document }).document ?? null);
  const drawn = doc && !options.headless ? await drawnUiFactory() : null;
  const win = doc ? ((doc.defaultView as object | null) ?? globalThis) : null;

  let client: BridgeClient;
  let restarted: (() => void) | null = null;

  const connect = async (deferReady: boolean) =>
    connectBridge({
      url: host.bridgeUrl,
      socket: (url) => new WebSocket(url, { origin: host.url }) as unknown as SocketLike,
      document: doc,
      window: win,
      ui: drawn && doc ? drawn : createHeadlessUi(),
      deferReady,
      onRestart: () => {
        void (async () => {
          client.ui.dispose();
          // The test's page stays the same page: its listeners hear the new start's "deviceready".
          client.close({ keepPageListeners: true });
          client = await connect(false);
          restarted?.();
          restarted = null;
        })();
      },
    });
  client = await connect(Boolean(options.deferReady));

  const controller = host.controller;
  const control: SimControl = {
    state: () => controller.snapshot(),
    setNetwork: (type) => controller.setNetwork(type),
    pause: () => controller.pause(),
    resume: () => controller.resume(),
    back: () => controller.back(),
    rotate: (angle) => controller.rotate(angle),
    push: (notification) => controller.push(notification),
    launch: (url) => controller.launch(url),
    queueScan: (result) => controller.queueScan(result),
    queuePicture: (base64) => controller.queuePicture(base64),
    setLanguage: (language) => controller.setLanguage(language),
    setCameraPermission: (permission) => controller.setCameraPermission(permission),
    openedUrls: () => controller.openedUrls(),
    openDialogs: () => client.ui.openDialogs(),
    waitForDialog: (timeoutMs = 3000) =>
      poll(() => client.ui.openDialogs().at(-1), 'a dialog to open', timeoutMs, 10),
    async answerDialog(button, id) {
      const dialog = await poll(
        () => {
          const open = client.ui.openDialogs();
          return id == null ? open.at(-1) : open.find((d) => d.id === id);
        },
        id == null ? 'a dialog to open' : `dialog ${id} to open`,
        3000,
        10,
      );
      dialog.press(button);
    },
    restart: () =>
      new Promise<void>((resolve) => {
        restarted = resolve;
        controller.restart();
      }),
  };

  return {
    get platform() {
      return client.platform;
    },
    get client() {
      return client;
    },
    get ui() {
      return client.ui;
    },
    get events() {
      return client.events;
    },
    control,
    host,
    dataDir,
    filesDir: host.filesDir,
    filesUrl: host.files.rootAddress,
    fireDeviceReady: () => client.fireDeviceReady(),
    async stop() {
      client.ui.dispose();
      client.close();
      await host.close();
      if (ownsData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
