/**
 * Pure pieces of the server link: site addresses, the request envelope, the
 * form encoding and the call options. Nothing here touches the page, the store
 * or the platform, so every rule can be checked with a table of cases.
 */

import type { ServerRoad } from './serverRoad';

/** Path of a site's action endpoint. */
export const ACTION_PATH = '/Service/MobileLink.ashx';
/** Path of the reachability probe: a tiny picture every site serves. */
export const PROBE_PATH = '/_scripts/rate/delete.gif';

/**
 * Removes one trailing "/" (one only). Sites are typed or scanned by people,
 * so "https://host/" and "https://host" must lead to the same endpoint; a site
 * ending in "//" keeps one of them, as it always has.
 */
export function trimOneSlash(site: string): string {
  return site.endsWith('/') ? site.slice(0, -1) : site;
}

/** A site value from the store or a caller, as text ("" when there is none). */
export function siteText(site: unknown): string {
  if (site === undefined || site === null) return '';
  return typeof site === 'string' ? site : String(site);
}

export function actionAddress(site: string): string {
  return trimOneSlash(site) + ACTION_PATH;
}

export function probeAddress(site: string): string {
  return trimOneSlash(site) + PROBE_PATH;
}

/** Fields of a form in their order; a Map keeps every key in insertion order, numeric ones too. */
export type FormFields = Map<string, unknown>;

/**
 * The envelope of an action: `Action`, then `KeyData` when the request goes to
 * the bound site, then the caller's fields in the caller's order. A caller's
 * `Action` or `KeyData` replaces the value in its place instead of adding a
 * second field of that name.
 */
export function buildEnvelope(
  action: string,
  keyData: { include: boolean; value: unknown },
  fields: Record<string, unknown> | null | undefined,
): FormFields {
  const envelope: FormFields = new Map();
  envelope.set('Action', action);
  if (keyData.include) envelope.set('KeyData', keyData.value ?? null);
  if (fields && typeof fields === 'object') {
    for (const name of Object.keys(fields)) envelope.set(name, fields[name]);
  }
  return envelope;
}

function isPlainContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === 'object' && value !== null && !(value instanceof Date);
}

function scalarText(value: unknown): string {
  if (value === null) return '';
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

function addPairs(name: string, value: unknown, out: string[]): void {
  if (value === undefined || typeof value === 'function') return;
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      // Scalars of a list go as name[]; records and lists inside a list keep their index,
      // so that the server can tell which fields belong together.
      addPairs(isPlainContainer(item) ? `${name}[${index}]` : `${name}[]`, item, out);
    });
    return;
  }
  if (isPlainContainer(value)) {
    for (const key of Object.keys(value)) addPairs(`${name}[${key}]`, (value as Record<string, unknown>)[key], out);
    return;
  }
  out.push(`${encodeURIComponent(name)}=${encodeURIComponent(scalarText(value))}`);
}

/**
 * Standard form encoding (UTF-8, percent-encoded names and values). Records and
 * lists go in bracket notation ("a[b]=1", "list[]=x"); a field without a value
 * (undefined) is left out, null is sent empty, numbers and booleans as text.
 */
export function encodeForm(fields: FormFields | Record<string, unknown>): string {
  const out: string[] = [];
  const entries = fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
  for (const [name, value] of entries) addPairs(name, value, out);
  return out.join('&');
}

/** The options of a server call. */
export interface ServerCallOpts {
  showSpinner?: boolean | null;
  alertFail?: boolean | null;
  title?: string | null;
  /** Probe only: the site to probe instead of the stored one. */
  url?: string | null;
  /** Probe only: time-out in milliseconds; 0 counts as not given. */
  timeout?: number | null;
  /** The road of the user action this request belongs to (see `ServerRoad`). */
  road?: ServerRoad | null;
}

export interface ResolvedCallOpts {
  showSpinner: boolean;
  alertFail: boolean;
  title: string;
  url: string | null;
  timeout: number;
}

/** Time-out of a probe that names none. */
export const DEFAULT_PROBE_TIMEOUT_MS = 30000;

/**
 * A post that the server never answers must still end: the busy indicator
 * cannot be dismissed by the user, so an endless wait would lock the app.
 * Each post gets this long from its sending (the probe's default wait), the
 * whole answer included. Held in a record, not a constant, so that tests of
 * the time-out need not wait half a minute.
 */
export const serverLinkTiming = { postTimeoutMs: DEFAULT_PROBE_TIMEOUT_MS };

/**
 * Lays the caller's options over the defaults field by field: a field left out
 * or left without a value (undefined or null) keeps its default, and a time-out
 * of 0 counts as not given.
 */
export function mergeCallOptions(
  options: ServerCallOpts | null | undefined,
  defaults: { showSpinner: boolean; alertFail: boolean; title: string },
): ResolvedCallOpts {
  const given = options && typeof options === 'object' ? options : {};
  const pick = <T>(value: T | null | undefined, fallback: T): T => (value === undefined || value === null ? fallback : value);
  const timeout = Number(given.timeout);
  return {
    showSpinner: Boolean(pick(given.showSpinner, defaults.showSpinner)),
    alertFail: Boolean(pick(given.alertFail, defaults.alertFail)),
    title: String(pick(given.title, defaults.title)),
    url: given.url === undefined || given.url === null || given.url === '' ? null : String(given.url),
    timeout: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_PROBE_TIMEOUT_MS,
  };
}

/**
 * A reply body read as a server reply: a JSON record. Anything else (an error
 * page with a success status, an empty body, a bare number, null, a list) is
 * no reply, because every caller reads fields of it: a list would pass as a
 * reply that lacks every field, and a failure would be taken for success.
 */
export function readReply(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
