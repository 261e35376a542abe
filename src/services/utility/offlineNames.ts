/**
 * Pure rules of the offline files: local file names of server addresses, the
 * course-file request headers, the whole-address encoding of a transfer, the
 * order in which alternative addresses are tried, and the folder paths that
 * the page may name. Nothing here touches the platform or the store.
 */
import { buildSettings } from '../../config';

/** Server names may hide their extension behind a type marker and a random tail. */
const TYPE_MARKERS: readonly { marker: string; extension: string }[] = [
  { marker: 'mp3w2q7z5x', extension: '.mp3' },
  { marker: 'mp4v8j3x6k', extension: '.mp4' },
  { marker: 'pdfk5z9q2w', extension: '.pdf' },
];

/** Everything before it (its last occurrence) is the server's own prefix, not part of the name. */
export const NAME_SEPARATOR = 'vElMoRaFiLeSePaRaTeStRiNg';

const ALNUM = /[A-Za-z0-9]/;

/** Start of the last `marker` that has at least one letter or digit right after it; -1 when none. */
function lastTailedMarker(name: string, marker: string): number {
  let at = name.lastIndexOf(marker);
  while (at !== -1) {
    const next = name.charAt(at + marker.length);
    if (next !== '' && ALNUM.test(next)) return at;
    at = at === 0 ? -1 : name.lastIndexOf(marker, at - 1);
  }
  return -1;
}

/**
 * The last path segment of an address with its query: "…/f.pdf?k=v" gives
 * "f.pdf?k=v". A "/" inside the query (the sites' file tokens hold them) does
 * not start the name, or the file would be named after a piece of the token.
 */
function lastSegmentWithQuery(address: string): string {
  const query = address.indexOf('?');
  const path = query === -1 ? address : address.slice(0, query);
  return address.slice(path.lastIndexOf('/') + 1);
}

/**
 * The server's name as the file will carry it, by the marker and separator
 * rules (before the file store sees it): "Lesson1mp3w2q7z5xA1b2?k=v" gives
 * "Lesson1.mp3", "X1vElMoRaFiLeSePaRaTeStRiNgGuidepdfk5z9q2wQ9" "Guide.pdf".
 * The query of an address without a marker is still in the result.
 */
export function serverFileName(address: string): string {
  let name = lastSegmentWithQuery(address);
  for (const { marker, extension } of TYPE_MARKERS) {
    const at = lastTailedMarker(name, marker);
    if (at !== -1) name = name.slice(0, at) + extension;
  }
  const separated = name.lastIndexOf(NAME_SEPARATOR);
  if (separated !== -1) name = name.slice(separated + NAME_SEPARATOR.length);
  return name;
}

// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARACTER = /[\\\u0000-\u001f\u007f]/;

/**
 * The local file name of a download, or null when the address gives none
 * that may be written: nothing after its last "/", one or two dots, or a
 * backslash or control character. The file store keeps no query or
 * fragment, so "handbook.pdf?tkn=1" is saved as "handbook.pdf".
 */
export function localFileName(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  let name = serverFileName(address);
  const cut = name.search(/[?#]/);
  if (cut !== -1) name = name.slice(0, cut);
  if (name === '' || name === '.' || name === '..' || UNSAFE_NAME_CHARACTER.test(name)) return null;
  return name;
}

/** `ReadingInfo` `type` of a saved name: 1 mp3, 2 mp4, 3 pdf; null for any other or no extension. */
export function materialType(savedName: string): 1 | 2 | 3 | null {
  const match = /\.([^/.]+)$/.exec(savedName);
  if (!match) return null;
  const extension = match[1]!.toLowerCase();
  if (extension === 'mp3') return 1;
  if (extension === 'mp4') return 2;
  if (extension === 'pdf') return 3;
  return null;
}

/** The query text of an address: after its first "?", up to a second "?"; "" without one. */
export function queryText(address: string): string {
  const at = address.indexOf('?');
  if (at === -1) return '';
  const rest = address.slice(at + 1);
  const second = rest.indexOf('?');
  return second === -1 ? rest : rest.slice(0, second);
}

/**
 * The two headers of a course-file request: the build's fixed token and the
 * address's own query text. They go with course-file requests only.
 */
export function courseFileHeaders(address: string, accessToken: string = buildSettings.fileAccessToken): Record<string, string> {
  const headers: Record<string, string> = { Authorzation: accessToken };
  const token = queryText(address);
  if (token !== '') headers.Token = token;
  return headers;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every lone surrogate (which has no UTF-8 form) as the replacement character. */
function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/**
 * Percent-encodes a whole address for a transfer: every character outside
 * the unreserved and reserved sets of RFC 2396 and "#" becomes the escapes of
 * its UTF-8 bytes, "%" included, so an address that is already encoded is
 * encoded once more (as the servers of the course files expect). A lone
 * surrogate goes as the replacement character.
 */
export function encodeWholeAddress(address: string): string {
  return encodeURI(wellFormed(address));
}

/**
 * The key of the alternative to try next: the last key in the record's own
 * order (whole-number keys rising, then the others as given), or null when
 * none is left.
 */
export function nextAlternativeKey(alternatives: Record<string, unknown>): string | null {
  const keys = Object.keys(alternatives);
  return keys.length > 0 ? keys[keys.length - 1]! : null;
}

// eslint-disable-next-line no-control-regex
const UNSAFE_SEGMENT_CHARACTER = /[\\\u0000-\u001f\u007f]/;

/**
 * Segments of a relative folder path named by outside input, or null when it
 * could leave the folder it is relative to: an absolute path, a segment of
 * one or two dots, a backslash or a control character. One leading "/" is the
 * page's habit and is dropped; empty segments inside ("a//b", a trailing "/")
 * name no folder.
 */
export function folderSegments(path: string): string[] | null {
  const relative = path.startsWith('/') ? path.slice(1) : path;
  if (relative.startsWith('/')) return null;
  const segments = relative.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || UNSAFE_SEGMENT_CHARACTER.test(segment)) return null;
  }
  return segments;
}

/** A file address below a root address (ending in "/"), each segment encoded for the URL. */
export function addressBelow(root: string, segments: readonly string[]): string {
  // Each segment keeps only the unreserved characters.
  return root + segments.map((segment) => encodeURIComponent(wellFormed(segment))).join('/');
}
