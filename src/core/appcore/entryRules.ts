/**
 * Rules of entering the web system that need nothing but their inputs: the
 * frame address, the key of a login time window and the reading of a
 * window's end time.
 */
import { format } from '../../services/utility/format';
import { textOf } from './values';

export interface FrameAddressParts {
  /** The stored `Kestro`, exactly as stored. */
  site: string;
  keyData: string;
  deviceUUID: string;
  screenWidth: number;
  screenHeight: number;
  /** The stored `Active`. */
  accountUUID: string;
  /** The "GetToken" reply's `TOKEN`; undefined when the reply had no such field. */
  token?: unknown;
  appVersion: string;
}

/**
 * Only a site reached over http or https may become the frame's address: a
 * scanned record can name any text as its site, and a script address as a
 * frame's source would run inside the app.
 */
export function isWebAddress(site: string): boolean {
  return /^https?:\/\//i.test(site.trim());
}

/**
 * The address of the web system: site + "/Service/MobileLink.ashx" with the
 * query in its fixed order. The access data, the token and the app version are
 * percent-encoded; the device and account ids go in as they are.
 */
export function buildFrameAddress(parts: FrameAddressParts): string {
  let address = `${parts.site}/Service/MobileLink.ashx?Action=RedirectToNolt&KeyData=${encodeURIComponent(parts.keyData)}`;
  address += `&DeviceUUID=${parts.deviceUUID}`;
  address += format('&ScreenSize={0},{1}', parts.screenWidth, parts.screenHeight) ?? '';
  address += format('&AccountUUID={0}', parts.accountUUID) ?? '';
  if (parts.token !== undefined) address += format('&TOKEN={0}', encodeURIComponent(textOf(parts.token))) ?? '';
  address += format('&AppVersion={0}', encodeURIComponent(parts.appVersion)) ?? '';
  return address;
}

/**
 * One part of a window key. Stored ids are texts; an id of digits stays the
 * same text, so two users whose ids are numbers never share one window.
 */
function keyPart(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else text = '';
  if (text.startsWith('/')) text = text.slice(1);
  if (text.endsWith('/')) text = text.slice(0, -1);
  return text;
}

/** The key of a login time window: "SITE_ORG_user" (site and organisation upper-cased). */
export function loginWindowKey(site: unknown, organisation: unknown, userID: unknown): string {
  return format('{0}_{1}_{2}', keyPart(site).toUpperCase(), keyPart(organisation).toUpperCase(), keyPart(userID)) ?? '';
}

const LOCAL_DATE_TIME =
  /^\s*(\d{4})[/.-](\d{1,2})[/.-](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?\s*$/;

/**
 * A server's date and time text ("2027/01/31 17:30:00", "2027-01-31T17:30",
 * "2027/1/31") read as local time, in milliseconds; null when the text is no
 * such date.
 */
export function readLocalDateTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return null;
  const number = (piece: string | undefined): number => (piece === undefined ? 0 : Number(piece));
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(number) as [number, number, number, number, number, number];
  const millis = match[7] === undefined ? 0 : Number(match[7].padEnd(3, '0'));
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second, millis);
  // Reject dates the calendar does not have (2027/02/30 would roll over into March).
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.getTime();
}
