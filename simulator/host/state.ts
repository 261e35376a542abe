/**
 * What the simulated phone is doing right now: network, lifecycle, screen,
 * queued inputs (scan results, pictures, launch links, notifications that
 * arrived while no page listened) and what the app asked the system to do
 * (opened addresses, settings pages, cache clears). One instance per host.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import type { NetworkType, OrientationLock, PushNotification, UniversalLinkEvent } from '../../src/platform';
import type { SimPlatformName, UiReport } from '../shared/protocol';

export interface DeviceRecord {
  uuid: string;
  pushRegistrationId: string;
}

/** The installation's identity, kept in the data folder so it survives restarts of the host. */
export function loadDeviceRecord(dataDir: string): DeviceRecord {
  const file = join(dataDir, 'device.json');
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<DeviceRecord>;
    if (typeof stored.uuid === 'string' && typeof stored.pushRegistrationId === 'string') {
      return { uuid: stored.uuid, pushRegistrationId: stored.pushRegistrationId };
    }
  } catch {
    // A fresh data folder is a fresh installation.
  }
  const record = { uuid: randomUUID().toUpperCase(), pushRegistrationId: newPushId() };
  saveDeviceRecord(dataDir, record);
  return record;
}

export function saveDeviceRecord(dataDir: string, record: DeviceRecord): void {
  writeFileSync(join(dataDir, 'device.json'), JSON.stringify(record, null, 2));
}

export function newPushId(): string {
  return `sim-${randomUUID().replace(/-/g, '')}`;
}

export interface OpenedUrl {
  url: string;
  at: string;
}

export interface SimStateData {
  platform: SimPlatformName;
  network: NetworkType;
  language: string;
  paused: boolean;
  /** Angle of the device in the hand; the screen follows unless locked. */
  deviceAngle: number;
  lock: OrientationLock | null;
  cameraPermission: boolean;
  closed: boolean;
  run: number;
  scanQueue: { text?: string; cancel?: boolean }[];
  pictureQueue: string[];
  pendingLaunch: string[];
  pendingUniversal: UniversalLinkEvent[];
  pendingPush: PushNotification[];
  openedUrls: OpenedUrl[];
  settingsOpened: string[];
  cacheClears: number;
  historyClears: number;
  pushRegistered: boolean;
  /** What the native UI of the most recent page shows. */
  ui: UiReport | null;
}

export function screenAngle(deviceAngle: number, lock: OrientationLock | null): number {
  const landscape = Math.abs(deviceAngle) === 90;
  if (lock === 'portrait') return landscape ? 0 : deviceAngle;
  if (lock === 'landscape') return landscape ? deviceAngle : 90;
  return deviceAngle;
}

export class SimState extends EventEmitter {
  readonly data: SimStateData;
  /** How many changes there were: of two readings of the state, the one with the higher count is the newer. */
  version = 0;

  constructor(initial: Pick<SimStateData, 'platform' | 'network' | 'language'>) {
    super();
    this.data = {
      ...initial,
      paused: false,
      deviceAngle: 0,
      lock: null,
      cameraPermission: true,
      closed: false,
      run: 1,
      scanQueue: [],
      pictureQueue: [],
      pendingLaunch: [],
      pendingUniversal: [],
      pendingPush: [],
      openedUrls: [],
      settingsOpened: [],
      cacheClears: 0,
      historyClears: 0,
      pushRegistered: false,
      ui: null,
    };
    // The first listener, so that everyone who hears of a change reads the new count.
    this.on('change', () => (this.version += 1));
  }

  get angle(): number {
    return screenAngle(this.data.deviceAngle, this.data.lock);
  }

  /** Applies a change and tells the listeners of "change" (control stream). */
  update(change: (data: SimStateData) => void): void {
    change(this.data);
    this.emit('change');
  }
}
