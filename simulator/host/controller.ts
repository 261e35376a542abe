/**
 * Everything a person does to the phone, as typed methods. The control API
 * (HTTP, used by the panel page and browser tests) and the in-process test
 * handle both go through here.
 */
import { URL } from 'node:url';
import type { NetworkType, PushNotification, UniversalLinkEvent } from '../../src/platform';
import type { BridgeServer } from './bridgeServer';
import type { DialogReport, UiReport } from '../shared/protocol';
import type { OpenedUrl, SimState } from './state';
import type { BoundAccount } from './accounts';
import { screenAngle } from './state';

export const NETWORK_TYPES: NetworkType[] = ['unknown', 'ethernet', 'wifi', '2g', '3g', '4g', '5g', 'cellular', 'none'];

export interface PushInput {
  title?: string;
  message?: string;
  /** Extra data as the server sends it (action, params, mainpanel, AccountUUID …). */
  additionalData?: Record<string, unknown>;
  /** Overrides the push service's own flags (by default from whether a page runs and is in front). */
  coldstart?: boolean;
  foreground?: boolean;
}

export interface ControlState {
  platform: string;
  device: { uuid: string; model: string; version: string; manufacturer: string };
  app: { version: string; build: string };
  network: NetworkType;
  language: string;
  paused: boolean;
  angle: number;
  deviceAngle: number;
  lock: string | null;
  cameraPermission: boolean;
  closed: boolean;
  run: number;
  connected: number;
  /** When the page that is the phone (the one connected last) connected; null with none. */
  phoneConnectedAt: string | null;
  queued: { scan: number; picture: number; launch: number; push: number };
  openedUrls: OpenedUrl[];
  settingsOpened: string[];
  cacheClears: number;
  historyClears: number;
  pushRegistered: boolean;
  /** Base address of the local file server while it runs, else the empty text. */
  localServer: string;
  /** The port it serves on whenever the app starts it. */
  localServerPort: number;
  ui: UiReport | null;
  dataDir: string;
  /** Grows with every change of the state: a reading with a lower one is older. */
  version: number;
}

export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Splits an address into the record a universal-link listener gets. */
export function universalLink(url: string): UniversalLinkEvent {
  const parsed = new URL(url);
  const params: Record<string, string> = {};
  parsed.searchParams.forEach((value, key) => (params[key] = value));
  return { url, scheme: parsed.protocol.replace(/:$/, ''), host: parsed.host, path: parsed.pathname, params };
}

export class SimController {
  constructor(
    private readonly state: SimState,
    private readonly bridge: BridgeServer,
    private readonly describe: () => Omit<ControlState, keyof ReturnType<SimController['dynamic']>>,
    private readonly readAccounts: () => Promise<BoundAccount[]> = () => Promise.resolve([]),
  ) {}

  /** The accounts bound on the phone now (the active one marked). */
  accounts(): Promise<BoundAccount[]> {
    return this.readAccounts();
  }

  private dynamic() {
    const data = this.state.data;
    return {
      network: data.network,
      language: data.language,
      paused: data.paused,
      angle: this.state.angle,
      deviceAngle: data.deviceAngle,
      lock: data.lock,
      cameraPermission: data.cameraPermission,
      closed: data.closed,
      run: data.run,
      connected: this.bridge.connections.size,
      phoneConnectedAt: this.bridge.current?.connectedAt ?? null,
      queued: {
        scan: data.scanQueue.length,
        picture: data.pictureQueue.length,
        launch: data.pendingLaunch.length + data.pendingUniversal.length,
        push: data.pendingPush.length,
      },
      openedUrls: [...data.openedUrls],
      settingsOpened: [...data.settingsOpened],
      cacheClears: data.cacheClears,
      historyClears: data.historyClears,
      pushRegistered: data.pushRegistered,
      ui: this.bridge.current?.ui ?? null,
      version: this.state.version,
    };
  }

  snapshot(): ControlState {
    return { ...this.describe(), ...this.dynamic() } as ControlState;
  }

  setNetwork(type: NetworkType): void {
    if (!NETWORK_TYPES.includes(type)) throw new ControlError(400, `Unknown network type ${String(type)}`);
    if (this.state.data.network === type) return;
    this.state.update((data) => (data.network = type));
    this.bridge.broadcast('network', { type });
  }

  pause(): void {
    if (this.state.data.paused) return;
    this.state.update((data) => (data.paused = true));
    this.bridge.broadcast('pause', {});
  }

  resume(): void {
    if (!this.state.data.paused) return;
    this.state.update((data) => (data.paused = false));
    this.bridge.broadcast('resume', {});
  }

  /** Turns the device; the screen follows unless the app locked it. */
  rotate(angle: number): void {
    if (![0, 90, -90, 180].includes(angle)) throw new ControlError(400, 'The angle must be 0, 90, -90 or 180');
    const before = this.state.angle;
    this.state.update((data) => (data.deviceAngle = angle));
    const after = screenAngle(angle, this.state.data.lock);
    if (after !== before) this.bridge.broadcast('orientation', { angle: after });
  }

  /** Tells the pages the screen angle after the app locked or unlocked it. */
  screenChanged(before: number): void {
    const after = this.state.angle;
    if (after !== before) this.bridge.broadcast('orientation', { angle: after });
  }

  back(): void {
    this.bridge.current?.event('backbutton', {});
  }

  push(input: PushInput): void {
    const page = this.bridge.current;
    const running = Boolean(page) && this.state.data.pushRegistered;
    const notification: PushNotification = {
      title: input.title ?? '',
      message: input.message ?? '',
      additionalData: {
        ...input.additionalData,
        coldstart: input.coldstart ?? !page,
        foreground: input.foreground ?? (Boolean(page) && !this.state.data.paused),
      },
    };
    if (running && page) page.event('push', { notification });
    else this.state.update((data) => data.pendingPush.push(notification));
  }

  /** A "tavro:" address goes to handleOpenURL; an http(s) address is a universal link. */
  launch(url: string): void {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      throw new ControlError(400, 'Not an address');
    }
    const page = this.bridge.current;
    if (scheme === 'tavro:') {
      if (page) page.event('launch', { url });
      else this.state.update((data) => data.pendingLaunch.push(url));
    } else if (scheme === 'https:' || scheme === 'http:') {
      const link = universalLink(url);
      if (page) page.event('universal', { link });
      else this.state.update((data) => data.pendingUniversal.push(link));
    } else {
      throw new ControlError(400, 'Launch addresses use the scheme tavro: or are universal links (https:)');
    }
  }

  queueScan(result: { text?: string; cancel?: boolean }): void {
    const item = result.cancel ? { cancel: true } : { text: String(result.text ?? '') };
    this.state.update((data) => data.scanQueue.push(item));
    this.bridge.broadcast('scanQueued', {});
  }

  queuePicture(base64: string): void {
    if (typeof base64 !== 'string' || !base64) throw new ControlError(400, 'Give the picture as Base64');
    const plain = base64.replace(/^data:[^,]*,/, '');
    this.state.update((data) => data.pictureQueue.push(plain));
  }

  setLanguage(language: string): void {
    this.state.update((data) => (data.language = String(language ?? '')));
    this.bridge.broadcast('language', { language: this.state.data.language });
  }

  setCameraPermission(permission: boolean): void {
    this.state.update((data) => (data.cameraPermission = Boolean(permission)));
    this.bridge.broadcast('camera', { permission: Boolean(permission) });
  }

  /** Starts the app afresh: the pages reload as at a cold start. */
  restart(): void {
    this.state.update((data) => {
      data.run++;
      data.closed = false;
      data.paused = false;
      data.pushRegistered = false;
    });
    this.bridge.broadcast('restart', { run: this.state.data.run });
  }

  forceClose(): void {
    this.state.update((data) => {
      data.closed = true;
      data.pushRegistered = false;
    });
    this.bridge.broadcast('closed', {});
  }

  openedUrls(): OpenedUrl[] {
    return [...this.state.data.openedUrls];
  }

  dialogs(): DialogReport[] {
    return this.bridge.current?.ui?.dialogs ?? [];
  }

  /** Taps a button (1-based) of the open dialog with that id, or of the front-most one. */
  answerDialog(button: number, id?: number | null): void {
    const page = this.bridge.current;
    const open = page?.ui?.dialogs ?? [];
    const target = id == null ? open[open.length - 1] : open.find((d) => d.id === id);
    if (!page || !target) throw new ControlError(404, 'No such dialog is open');
    if (!Number.isInteger(button) || button < 1 || button > target.buttons.length) {
      throw new ControlError(400, `The dialog has ${target.buttons.length} button(s)`);
    }
    page.event('dialogAnswer', { id: target.id, button });
  }
}
