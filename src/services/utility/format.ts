/**
 * Text and value helpers shared by the whole app. All synchronous and
 * stateless; only the random ones give different results for the same input.
 */

const PLACEHOLDER = /\{(\d+)\}/g;

/**
 * Fills "{0}", "{1}", ... with the values that follow the template, in one
 * left-to-right pass (a value that itself holds a placeholder is not filled
 * again). A number with a leading zero ("{01}") names no value, and a
 * placeholder without a value stays as written. Called with no arguments at
 * all, or with a template that is no text, it gives null.
 */
export function format(template?: unknown, ...values: unknown[]): string | null {
  if (typeof template !== 'string') return null;
  return template.replace(PLACEHOLDER, (whole, digits: string) => {
    if (digits.length > 1 && digits.startsWith('0')) return whole;
    const index = Number(digits);
    if (index >= values.length) return whole;
    return String(values[index]);
  });
}

/**
 * Reads a text as JSON when it is valid JSON ("950" gives 950, "true" gives
 * true, a record's JSON text gives the record); any other text, and any value
 * that is no text, comes back unchanged. Never throws.
 */
export function parse(value?: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

function hex4(n: number): string {
  return n.toString(16).padStart(4, '0');
}

/**
 * A new identifier of 8-4-4-4-12 lower-case hexadecimal digits (36
 * characters), eight 16-bit groups from the cryptographic random source. No
 * digit is fixed: the text carries no version or variant marks, as the ids
 * already stored on phones do not either.
 */
export function getUUID(): string {
  const groups = new Uint16Array(8);
  globalThis.crypto.getRandomValues(groups);
  const g = Array.from(groups, hex4);
  return `${g[0]}${g[1]}-${g[2]}-${g[3]}-${g[4]}-${g[5]}${g[6]}${g[7]}`;
}

const RANDOM_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomInt(maxInclusive: number): number {
  return Math.floor(Math.random() * (maxInclusive + 1));
}

/** A random text of min to max characters (digits and lower-case letters). */
export function getRandomString(min: number, max: number): string {
  const lo = Math.max(0, Math.floor(min));
  const hi = Math.max(lo, Math.floor(max));
  const length = lo + randomInt(hi - lo);
  let text = '';
  for (let i = 0; i < length; i += 1) text += RANDOM_ALPHABET[randomInt(RANDOM_ALPHABET.length - 1)];
  return text;
}

/**
 * Cuts a server material id ("E_12345HC9": two characters, the local id, then
 * "HC" and a tail) to the local id ("12345"). Only when the first "HC" starts
 * at position 1 or later; otherwise the id comes back unchanged. The short
 * forms follow from the positions: "abHC1" gives "" and "aHC" gives "H".
 *
 * The result may be empty or anything the server sent: before it names a
 * folder or a set of rows to remove, test it with `isUsableMaterialId`.
 */
export function subStringForHC<T>(id: T): T | string {
  if (typeof id !== 'string') return id;
  const at = id.indexOf('HC');
  if (at < 1) return id;
  return id.substring(2, at);
}

/**
 * Whether a (cut) material id can safely name one material: its folder below
 * the account's folder and its `ReadingInfo` rows. Refused: anything that is
 * neither a text nor a finite number, the empty or blank text, "." and "..",
 * and texts holding a path separator or a control character. An unusable id
 * must never reach a clean-up, where it would widen the removal to the whole
 * account folder or to rows of other materials.
 */
export function isUsableMaterialId(id: unknown): boolean {
  if (typeof id === 'number') return Number.isFinite(id);
  if (typeof id !== 'string') return false;
  if (id.trim() === '' || id === '.' || id === '..') return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\\u0000-\u001f\u007f]/.test(id);
}

const IP_LIKE = /\d{1,3}.\d{1,3}.\d{1,3}.\d{1,3}/;

/** The leftmost run of four digit groups (any one separator character between them), or "". */
export function getIP(text: unknown): string {
  if (typeof text !== 'string') return '';
  const found = IP_LIKE.exec(text);
  return found ? found[0] : '';
}

const TIME_SPAN = /\d{1,2}:\d{1,2}\s*~\s*\d{1,2}:\d{1,2}/;

/** The leftmost time span such as "08:00 ~ 17:30", or "". */
export function getTimePeriod(text: unknown): string {
  if (typeof text !== 'string') return '';
  const found = TIME_SPAN.exec(text);
  return found ? found[0] : '';
}

const SPECIAL_SYMBOLS = "!@#$%^&*()'|-/<>";

function fullWidth(ch: string): string {
  const code = ch.charCodeAt(0);
  if (code >= 33 && code <= 126) return String.fromCharCode(code + 65248);
  if (code === 32) return '\u3000';
  return ch;
}

export const Validate = {
  /** True when the text begins with "http://" or "https://" (lower case); the rest is not examined. */
  Url(text?: unknown): boolean {
    if (typeof text !== 'string' || text === '') return false;
    return text.startsWith('http://') || text.startsWith('https://');
  },

  /** The 16 symbols that a site may forbid in user ids and passwords. */
  getSymbol(): string {
    return SPECIAL_SYMBOLS;
  },

  /**
   * True when the text holds none of the special symbols, nor their
   * full-width forms; symbols found in `allowed` are left out of the test.
   */
  Symbol(text?: unknown, allowed?: unknown): boolean {
    const subject = typeof text === 'string' ? text : text == null ? '' : String(text);
    let symbols = [...SPECIAL_SYMBOLS];
    if (typeof allowed === 'string' && allowed !== '') symbols = symbols.filter((s) => !allowed.includes(s));
    return !symbols.some((s) => subject.includes(s) || subject.includes(fullWidth(s)));
  },
};
