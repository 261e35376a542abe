/**
 * Rules of the manual login, kept apart from the page: how the typed user id
 * is masked, which checks the form makes, which site addresses a typed
 * address may stand for, and which site an assisted-login link names. Pure:
 * no page, no store, no platform.
 */

/** What the user-id field shows and what the user really typed, after one edit. */
export interface MaskedUserID {
  /** The user id as typed, unmasked. */
  original: string;
  /** The text the field shows. */
  shown: string;
}

/**
 * Masks the field text `text` against the id typed so far (`original`): the
 * first `count` characters stay readable, the rest become "*". The field only
 * ever grows or shrinks at its end (the caret is held there), so what was
 * added is the tail of `text` and what was removed is the tail of `original`.
 */
export function maskUserID(original: string, count: number, text: string): MaskedUserID {
  const length = text.length;
  if (length <= count) return { original: text, shown: text };
  const typed = length > original.length ? original + text.slice(original.length, length) : original.slice(0, length);
  return { original: typed, shown: typed.slice(0, count) + '*'.repeat(length - count) };
}

/** What the field shows for the typed id `original`. */
function maskedText(original: string, count: number): string {
  return original.length <= count ? original : original.slice(0, count) + '*'.repeat(original.length - count);
}

/**
 * Masks the field text after an "input" event. Keys edit the end of the
 * field, as `maskUserID` expects; a filler (a password manager, the
 * keyboard's suggestion) sets the whole value at once instead. A text that
 * neither extends nor shortens what the field showed is such a value: it is
 * the id itself, not an edit of the one typed before.
 */
export function maskUserIDInput(original: string, count: number, text: string): MaskedUserID {
  const shown = maskedText(original, count);
  const endEdit = text.startsWith(shown) || shown.startsWith(text);
  return maskUserID(endEdit ? original : '', count, text);
}

/** Longest address, user id and password the form accepts. */
export const MAX_ADDRESS_LENGTH = 300;
export const MAX_USERID_LENGTH = 30;
export const MAX_PASSWORD_LENGTH = 30;

export interface ManualForm {
  /** The address as typed (blanks around it are not part of it). */
  address: string;
  userID: string;
  password: string;
  privacyTicked: boolean;
}

/** A failed check of the form: the text key of the alert and of its title. */
export interface FormProblem {
  message: 'login_error' | 'login_errorOfUrlLength' | 'login_errorOfIDLength' | 'login_errorOfPWDLength' | 'login_privacyMsg';
  title: 'btn_Login' | 'login_privacy2';
}

function isWebAddressStart(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/** The first check the form fails, in the order the user is told about them; null when it passes. */
export function manualFormProblem(form: ManualForm): FormProblem | null {
  const address = form.address.trim();
  if (address === '' || form.userID === '' || !isWebAddressStart(address)) return { message: 'login_error', title: 'btn_Login' };
  if (address.length > MAX_ADDRESS_LENGTH) return { message: 'login_errorOfUrlLength', title: 'btn_Login' };
  if (form.userID.length > MAX_USERID_LENGTH) return { message: 'login_errorOfIDLength', title: 'btn_Login' };
  if (form.password.length > MAX_PASSWORD_LENGTH) return { message: 'login_errorOfPWDLength', title: 'btn_Login' };
  if (!form.privacyTicked) return { message: 'login_privacyMsg', title: 'login_privacy2' };
  return null;
}

/** A site address to try, with the organisation the typed address names for it ("" for none). */
export interface AddressCandidate {
  base: string;
  organisation: string;
}

/**
 * The sites a typed address may stand for, in the order they are tried.
 * People type the address of the site's start page, with or without the
 * organisation behind it, so the address is read three ways: the first two
 * path segments as site and organisation, the last segment as organisation,
 * and the whole address as the site. Null when the address names no host.
 */
export function addressCandidates(typed: string): AddressCandidate[] | null {
  let address = typed.trim();
  const startPage = address.slice(1).search(/index.html/i);
  if (startPage >= 0) address = address.slice(0, startPage + 1);
  if (address.endsWith('/')) address = address.slice(0, -1);

  const schemeEnd = address.indexOf('://');
  if (schemeEnd < 0) return null;
  const scheme = address.slice(0, schemeEnd);
  const [host = '', first = '', second] = address.slice(schemeEnd + 3).split('/');
  if (host === '') return null;

  const candidates: AddressCandidate[] = [{ base: `${scheme}://${host}/${first}`, organisation: second ?? '' }];
  const lastSlash = address.lastIndexOf('/', address.length - 2);
  if (lastSlash >= 0) candidates.push({ base: address.slice(0, lastSlash), organisation: address.slice(lastSlash + 1) });
  candidates.push({ base: address, organisation: '' });
  return candidates;
}

/**
 * The site an assisted-login link names, with the organisation of its
 * `OrgID` parameter appended; null when the link holds no site address in
 * front of "unilink?".
 */
export function assistLoginSite(link: string): string | null {
  const text = link.replace(/tavro:\//i, '');
  const match = /http.*(?=unilink\?)/i.exec(text);
  if (!match) return null;
  let site = match[0].replace(/:?\/\//, '://');
  const at = text.indexOf('OrgID=');
  if (at >= 0) {
    const rest = text.slice(at + 'OrgID='.length);
    const end = rest.indexOf('&');
    site += end >= 0 ? rest.slice(0, end) : rest;
  }
  return site;
}
