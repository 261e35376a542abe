/**
 * The extension library's functions that read or change the page itself:
 * cookies, style-property support, the kind of device, and the layer that
 * freezes the page while something runs.
 */
import { trimX } from './values';

// ---- cookies ----

/** Cookies written with a value last until 1 February 2038 (the month counts from 0), local midnight written in UTC form. */
export const COOKIE_EXPIRY = (): string => new Date(2038, 1, 1).toUTCString();

function cookiesWork(doc: Document): boolean {
  const nav = doc.defaultView?.navigator;
  if (!nav) return false;
  if (!String(nav.userAgent ?? '').includes('MSIE')) return Boolean(nav.cookieEnabled);
  doc.cookie = 'cookieActived=true';
  return doc.cookie.includes('cookieActived');
}

function readCookie(doc: Document, name: string): string {
  const prefix = `${name}=`;
  for (const part of doc.cookie.split(';')) {
    const pair = trimX(part);
    if (!pair.startsWith(prefix)) continue;
    const rest = pair.slice(prefix.length);
    try {
      return decodeURIComponent(rest);
    } catch {
      return rest;
    }
  }
  return '';
}

/**
 * No argument: whether cookies work. A name: its value (empty text when
 * unset). A name and null: the cookie is dropped. A name and a value: written
 * for the whole site.
 */
export function cookie(...given: [name?: unknown, value?: unknown]): boolean | string | undefined {
  const doc = typeof document === 'undefined' ? null : document;
  if (!doc) return given.length === 0 ? false : '';
  if (given.length === 0) return cookiesWork(doc);
  const name = String(given[0]);
  if (given.length === 1 || given[1] === undefined) return readCookie(doc, name);
  const value = given[1];
  if (value === null) {
    doc.cookie = `${name}=;expires=-1;path=/`;
  } else {
    doc.cookie = `${name}=${encodeURIComponent(String(value))};expires=${COOKIE_EXPIRY()};path=/`;
  }
  return undefined;
}

// ---- style properties ----

const VENDOR_PREFIXES = ['webkit', 'Moz', 'ms', 'O'];

/** Whether a fresh element's style knows the property, itself or with a vendor prefix (one-word names only). */
export function browserSupportsCSSProperty(name: unknown): boolean {
  if (typeof document === 'undefined') return false;
  const lower = String(name ?? '').toLowerCase();
  if (lower === '') return false;
  const style = document.createElement('div').style as unknown as Record<string, unknown>;
  if (lower in style) return true;
  const capital = lower.charAt(0).toUpperCase() + lower.slice(1);
  return VENDOR_PREFIXES.some((prefix) => `${prefix}${capital}` in style);
}

// ---- kind of device ----

export interface DeviceKind {
  tablet: boolean;
  pc: boolean;
  phone: boolean;
  /** The page runs on a phone or tablet that reports itself as another kind. */
  issimulatepc: boolean;
}

/** What `init` reads from the browser. */
export interface DeviceClues {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
  screenWidth: number;
  screenHeight: number;
}

/** The kind of device from its clues (pure, so the rules can be checked by table). */
export function deviceKindOf(clues: DeviceClues): DeviceKind {
  const agent = clues.userAgent.toLowerCase();
  const platformText = clues.platform.toLowerCase();
  const long = Math.max(clues.screenWidth, clues.screenHeight);
  const short = Math.min(clues.screenWidth, clues.screenHeight);
  const small = long < 1024 && short < 768;
  const touchMac = clues.platform === 'MacIntel' && clues.maxTouchPoints > 1;

  let kind: 'pc' | 'phone' | 'tablet' = 'pc';
  let simulate = false;
  if (agent.includes('android')) kind = small ? 'phone' : 'tablet';
  if (!['win', 'mac', 'linux'].some((name) => platformText.includes(name)) && small) simulate = kind !== 'phone';
  if (agent.includes('ipad') || touchMac) kind = 'tablet';
  if (platformText.includes('ipad') || touchMac) simulate = kind !== 'tablet';
  if (agent.includes('iphone') || agent.includes('ipod')) kind = 'phone';
  if (platformText.includes('iphone') || platformText.includes('ipod')) simulate = kind !== 'phone';
  return { tablet: kind === 'tablet', pc: kind === 'pc', phone: kind === 'phone', issimulatepc: simulate };
}

let deviceKind: DeviceKind | null = null;

/** Works the kind out from this browser and publishes the screen size at window level. */
function init(): DeviceKind {
  const win = typeof window === 'undefined' ? null : window;
  const nav = win?.navigator;
  const screen = win?.screen;
  const width = Number(screen?.width) || 0;
  const height = Number(screen?.height) || 0;
  if (win) {
    win.intScreenWidth = width;
    win.intScreenHeight = height;
  }
  return deviceKindOf({
    userAgent: String(nav?.userAgent ?? ''),
    platform: String(nav?.platform ?? ''),
    maxTouchPoints: Number(nav?.maxTouchPoints) || 0,
    screenWidth: width,
    screenHeight: height,
  });
}

/** The kind of this device, worked out at the first call. */
export function Device(): DeviceKind {
  deviceKind ??= init();
  return { ...deviceKind };
}

// ---- freezing the page ----

const FREEZE_ID = 'freeze-overlay';

/**
 * The web system's browser record; the app page has none, so the old
 * browser's body fix is simply not needed there.
 */
function isExplorer6(): boolean {
  const record = (typeof window === 'undefined' ? undefined : window.v$Utility) as
    | { Browser?: { name?: unknown; version?: unknown }; browser?: { name?: unknown; version?: unknown } }
    | undefined;
  const browser = record?.Browser ?? record?.browser;
  return browser?.name === 'Explorer' && String(browser?.version) === '6.0';
}

/** Lays an invisible layer over the page that catches every pointer action (once). */
export function freeze(): void {
  if (typeof document === 'undefined' || !document.body) return;
  if (!document.getElementById(FREEZE_ID)) {
    const layer = document.createElement('div');
    layer.id = FREEZE_ID;
    Object.assign(layer.style, {
      position: 'absolute',
      top: '0',
      left: '0',
      width: '100%',
      height: '100%',
      opacity: '0',
      backgroundColor: '#ffffff',
      cursor: 'wait',
      zIndex: '10001',
    });
    document.body.prepend(layer);
  }
  if (isExplorer6()) document.body.style.height = '100%';
}

export function unfreeze(): void {
  if (typeof document === 'undefined') return;
  const layer = document.getElementById(FREEZE_ID);
  if (!layer) return;
  layer.style.cursor = 'default';
  layer.remove();
}
