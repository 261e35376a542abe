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
 * A stored value as the text it stands for ("" for nothing). Older releases
 * kept some texts as JSON text ("\"https://…\"" for a site): such a text
 * loses its JSON quotes. Nothing else is read as JSON the way `getStore`
 * reads it: a site, an id, a version or a KeyData of digits must stay the
 * text it is, not turn into a (rounded) number.
 */
export function textOfStored(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') return String(value);
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    try {
      const inner: unknown = JSON.parse(value);
      if (typeof inner === 'string') return inner;
    } catch {
      /* not JSON text after all: the text as it is */
    }
  }
  return value;
}

/** A key's value as the text it stands for ("" when absent); see `textOfStored`. */
export function storedText(key: string): string {
  return textOfStored(getSettings()[key]);
}

/**
 * A stored setting as the text it stands for, for a field of a form sent to
 * the server: null when the key was never stored (JSON writes it as null).
 */
export function storedFieldText(key: string): string | null {
  const value = getSettings()[key];
  return value === undefined || value === null ? null : textOfStored(value);
}

/** Makes `rec` the current settings record. */
export function replaceSettings(rec: SettingsRecord): void {
  host().oSystem = rec;
}

// The core script creates the record when it loads; create it only where it has not.
if (!host().oSystem) replaceSettings({});
