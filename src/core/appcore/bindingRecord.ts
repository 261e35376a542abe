/**
 * The binding record (`BindingInfo`) and the texts that carry one: how a
 * record is read, when it is a binding record, which store entries create an
 * account from it, and how a scanned text is told apart (assisted login,
 * binding, anything else). Pure: no page, no store, no platform.
 */
import { parse } from '../../services/utility/format';
import type { StoreItem } from '../../services/utility/store';

/** The fields of a binding record, each with its default when the record lacks it. */
export interface BindingInfo {
  Useage: unknown;
  Kestro: unknown;
  Nolt: unknown;
  UserID: unknown;
  UserName: unknown;
  CodePage: unknown;
  KeyData: unknown;
  CurrentVesion: unknown;
  IsAppPatternLocker: unknown;
  IsAPPEmailValidation: unknown;
  /** Absent (undefined) when the record has none. */
  OrgID: unknown;
  /** Absent (undefined) when the record has none. */
  NoltName: unknown;
}

const TEXT_FIELDS = ['Useage', 'Kestro', 'Nolt', 'UserID', 'UserName', 'CodePage', 'KeyData', 'CurrentVesion'] as const;

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** Present and not empty: neither undefined, null nor the empty text. */
export function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Reads the fields of a record with their defaults; anything that is not a
 * record (a text, a number) reads as a record of defaults only.
 */
export function readBindingInfo(content: unknown): BindingInfo {
  const record = isPlainRecord(content) ? content : {};
  const field = (name: string, fallback: unknown): unknown =>
    hasOwn(record, name) && record[name] !== undefined ? record[name] : fallback;
  const info = {} as Record<string, unknown>;
  for (const name of TEXT_FIELDS) info[name] = field(name, '');
  info.IsAppPatternLocker = field('IsAppPatternLocker', 0);
  info.IsAPPEmailValidation = field('IsAPPEmailValidation', 0);
  info.OrgID = field('OrgID', undefined);
  info.NoltName = field('NoltName', undefined);
  return info as unknown as BindingInfo;
}

/** A binding record: `Useage` exactly "LoginNolt" and a site, a user id and access data. */
export function isBindingRecord(info: BindingInfo): boolean {
  return info.Useage === 'LoginNolt' && isFilled(info.Kestro) && isFilled(info.UserID) && isFilled(info.KeyData);
}

/** The organisation the duplicate test compares: an absent one is the empty organisation its account row holds. */
export function organisationOf(info: BindingInfo): unknown {
  return isFilled(info.OrgID) ? info.OrgID : '';
}

/**
 * Store entries of an account in the order `ids` names them: the site, user
 * and access data from the record, the device's id for `UUID` and `Active`,
 * no re-verification mark yet; `given` replaces any of them.
 */
function accountStoreEntries(info: BindingInfo, uuid: string, ids: readonly string[], given: Record<string, unknown> = {}): StoreItem[] {
  const values: Record<string, unknown> = {
    Kestro: info.Kestro,
    OrgID: info.OrgID,
    Nolt: info.Nolt,
    UserID: info.UserID,
    UserName: info.UserName,
    CodePage: info.CodePage,
    KeyData: info.KeyData,
    KestroVersion: info.CurrentVesion,
    QRCodeVerify: 0,
    UUID: uuid,
    Active: uuid,
    NoltName: info.NoltName,
    ...given,
  };
  return ids.map((id) => ({ id, value: values[id] }));
}

/** The twelve store entries that create an account, in their order. */
export function bindingStoreList(info: BindingInfo, uuid: string): StoreItem[] {
  return accountStoreEntries(info, uuid, [
    'Kestro', 'OrgID', 'Nolt', 'UserID', 'UserName', 'CodePage', 'KeyData', 'KestroVersion', 'QRCodeVerify', 'UUID', 'Active', 'NoltName',
  ]);
}

/** The nine store entries of the re-binding path (no organisation, re-verification mark or portal name). */
export function reBindingStoreList(info: BindingInfo, uuid: string): StoreItem[] {
  return accountStoreEntries(info, uuid, ['Kestro', 'Nolt', 'UserID', 'UserName', 'CodePage', 'KeyData', 'KestroVersion', 'UUID', 'Active']);
}

/** The store entries of a manual login: the organisation is the typed one ("" when the address names none), stored after the rest. */
export function manualLoginStoreList(reply: BindingInfo, organisation: string, uuid: string): StoreItem[] {
  return accountStoreEntries(
    reply,
    uuid,
    ['Kestro', 'Nolt', 'UserID', 'UserName', 'CodePage', 'KeyData', 'KestroVersion', 'QRCodeVerify', 'UUID', 'Active', 'OrgID', 'NoltName'],
    { OrgID: organisation },
  );
}

/** True when `word` stands in `text` after its first character (case counts). */
export function holdsAfterFirst(text: unknown, word: string): boolean {
  return typeof text === 'string' && text.indexOf(word) > 0;
}

/**
 * What an invalid record may still be: an assisted-login link (a text with
 * "unilink", or a record whose `text` holds "unilink" and "AssistLogin").
 * Gives the link, or null when the record is simply no binding record.
 */
export function assistLoginLinkOf(content: unknown): string | null {
  if (typeof content === 'string') return holdsAfterFirst(content, 'unilink') ? content : null;
  if (isPlainRecord(content)) {
    const text = content.text;
    if (holdsAfterFirst(text, 'unilink') && holdsAfterFirst(text, 'AssistLogin')) return text as string;
  }
  return null;
}

export type ScannedCodeKind = 'assistLogin' | 'binding' | 'other';

/** How the binding screen's scan treats a code's text. */
export function scannedCodeKind(text: string): ScannedCodeKind {
  if (holdsAfterFirst(text, 'AssistLogin')) return 'assistLogin';
  if (holdsAfterFirst(text, 'LoginNolt')) return 'binding';
  return 'other';
}

/**
 * The record in a scanned binding text: the whole text as JSON, else the
 * text after the first "val=" as JSON; null when neither is a record.
 */
export function recordFromScannedText(text: string): Record<string, unknown> | null {
  const whole = parse(text);
  if (isPlainRecord(whole)) return whole;
  const at = text.indexOf('val=');
  if (at < 0) return null;
  const tail = parse(text.slice(at + 'val='.length));
  return isPlainRecord(tail) ? tail : null;
}

/** Reads as 1: the number 1, true or the text "1". */
function readsAsOne(value: unknown): boolean {
  return value === 1 || value === true || value === '1';
}

/**
 * Whether a binding offers the pattern lock: the site asks for it, it does
 * not validate by e-mail, and no pattern is set yet.
 */
export function wantsPatternLockOffer(info: BindingInfo, patternSet: boolean): boolean {
  if (patternSet) return false;
  if (!info.IsAppPatternLocker) return false;
  return !readsAsOne(info.IsAPPEmailValidation);
}
