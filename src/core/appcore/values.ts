/**
 * Readings the core's flows share: a value as text, a stored setting as
 * stored (not read as JSON, so ids of digits stay texts), and the phone's
 * identifier where the platform may not offer one.
 */
import { platform } from '../../platform';

import { getSettings, storedText } from '../../services/utility/settingsRecord';

// The setting under a key as stored, as text: the services' own reading.
export { storedText };

/**
 * A stored setting as the text it stands for, for a field of a form sent to
 * the server: null when the key was never stored (JSON writes it as null).
 */
export function storedFieldText(key: string): string | null {
  const value = getSettings()[key];
  return value === undefined || value === null ? null : storedText(key);
}

/** The value as text; nothing (undefined or null) is the empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The device identifier, or the empty text when the platform gives none. */
export function deviceUUID(): string {
  try {
    return textOf(platform().device.uuid);
  } catch {
    return '';
  }
}
