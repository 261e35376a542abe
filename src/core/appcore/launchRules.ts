/**
 * How a launch address is read: the app's own scheme and universal links
 * carry binding records, assisted-login addresses, class sign-in and
 * sign-out data, or an address for the page in the frame. Pure text rules,
 * so each can be checked with a table of cases.
 */

/** The address a launch hands over: the text itself, or a universal link's `url`. */
export function launchAddress(launched: unknown): string | null {
  if (typeof launched === 'string') return launched;
  if (launched && typeof launched === 'object') {
    const url = (launched as { url?: unknown }).url;
    if (typeof url === 'string') return url;
  }
  return null;
}

/** Letters, digits and underscores right after the first "act=" (any letter case); "" when there is none. */
export function actionWord(address: string): string {
  const found = /act=(\w*)/i.exec(address);
  return found ? found[1]! : '';
}

export function isBindingLink(address: string): boolean {
  return /loginnolt/i.test(address);
}

export function isAssistLoginLink(address: string): boolean {
  return /assistlogin/i.test(address);
}

/** "val=" then a record that opens with "useage":"loginnolt…, up to the last "}" of that line. */
const BINDING_RECORD = /val=(\{"useage":"loginnolt[^\r\n]*\})/i;

/**
 * The JSON text of the binding record a binding link carries, or null. The
 * link is decoded as a whole address would be: the escapes of reserved
 * characters stay (an encoded colon keeps the record from being found),
 * those of braces and quotes are decoded. A malformed escape gives null.
 */
export function bindingRecordOf(address: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURI(address);
  } catch {
    return null;
  }
  const found = BINDING_RECORD.exec(decoded);
  return found ? found[1]! : null;
}

export type SignAction = 'SignUp' | 'SignOut';

export function isSignAction(word: string): word is SignAction {
  return word === 'SignUp' || word === 'SignOut';
}

/** "act=SignUp&val=…" (or SignOut), exact letter case, with at least one character of data up to the end. */
const SIGN_LINK = /act=(SignUp|SignOut)&val=([\s\S]+)$/;

/** The action and the sign-in data of a sign link, the data as it stands (not decoded); null when malformed. */
export function signLinkOf(address: string): { action: SignAction; data: string } | null {
  const found = SIGN_LINK.exec(address);
  return found ? { action: found[1] as SignAction, data: found[2]! } : null;
}

const PAGE_SCHEMES = new Set(['http', 'https', 'tavro']);
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/**
 * Whether an address from outside (a launch link, a push notification) may
 * be handed to the page in the frame, which opens it: a web address, one of
 * the app's own scheme, or an address without a scheme (a path of the site).
 * Script and data addresses would run in the site's page, and control
 * characters are what hides such a scheme from a reader of the text.
 */
export function isPageAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  const text = address.trim();
  if (text === '' || CONTROL_CHARACTERS.test(text)) return false;
  const scheme = SCHEME.exec(text);
  return scheme === null || PAGE_SCHEMES.has(scheme[1]!.toLowerCase());
}
