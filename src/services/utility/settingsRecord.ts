/**
 * The one holder of the settings record `oSystem`. The record lives on the
 * window so that the page, the core and the older viewer page all see the
 * same one; it is replaced, never cleared in place, so nobody may keep a
 * reference to it: read it here at each use.
 */

type SettingsHost = { oSystem?: SettingsRecord };

function host(): SettingsHost {
  return (typeof window !== 'undefined' ? window : globalThis) as unknown as SettingsHost;
}

/** The current settings record (created empty when nobody has created it yet). */
export function getSettings(): SettingsRecord {
  const h = host();
  if (!h.oSystem || typeof h.oSystem !== 'object') h.oSystem = {};
  return h.oSystem;
}

/**
 * A key's value as the text it was stored as ("" when absent). Not read as
 * JSON the way `getStore` reads it: a site, an id, a version or a KeyData of
 * digits must stay the text it is, not turn into a (rounded) number.
 */
export function storedText(key: string): string {
  const value = getSettings()[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Makes `rec` the current settings record. */
export function replaceSettings(rec: SettingsRecord): void {
  host().oSystem = rec;
}

// The core script creates the record when it loads; create it only where it has not.
if (!host().oSystem) replaceSettings({});
