/**
 * Reading the app version that a site announces ("1.0.46(120)"). The sites
 * compare versions as texts, character by character, and the app answers the
 * same way: "1.0.9" counts as later than "1.0.10".
 */

const VERSION_PART = /\d+\.\d+\.\d+/;

/** The version and build parts of an announced version text. */
export function versionParts(text: string): { version: string | null; build: string | null } {
  const version = VERSION_PART.exec(text)?.[0] ?? null;
  let build: string | null = null;
  const open = text.search(/[(（]/);
  if (open >= 0) {
    let start = open;
    while (start < text.length && (text[start] === '(' || text[start] === '（')) start++;
    const close = Math.max(text.lastIndexOf(')'), text.lastIndexOf('）'));
    if (close >= start) build = text.slice(start, close);
  }
  return { version, build };
}

/**
 * Whether the text names a newer app than the installed one. Both parts are
 * compared as texts, character by character, the way the sites announce them.
 */
export function isNewerVersion(text: string, appVersion: string, appBuild: string): boolean {
  const { version, build } = versionParts(text);
  if (version !== null && version > appVersion) return true;
  return build !== null && build > appBuild;
}
