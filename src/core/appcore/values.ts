/**
 * Readings the core's flows share: a value as text, a stored setting as
 * stored (not read as JSON, so ids of digits stay texts), and the phone's
 * identifier where the platform may not offer one.
 */
import { platform } from '../../platform';

// The setting under a key as its text, alone or as a form field: the services' own readings.
export { storedFieldText, storedText } from '../../services/utility/settingsRecord';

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
