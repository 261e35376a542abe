/**
 * Readings the core's flows share: a value as text, a stored setting as
 * stored (not read as JSON, so ids of digits stay texts), and the phone's
 * identifier where the platform may not offer one.
 */
import { platform } from '../../platform';
import { getSettings } from '../../services/utility/settingsRecord';

/** The value as text; nothing (undefined or null) is the empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The setting under `key` as stored, as text. */
export function storedText(key: string): string {
  return textOf(getSettings()[key]);
}

/** The device identifier, or the empty text when the platform gives none. */
export function deviceUUID(): string {
  try {
    return textOf(platform().device.uuid);
  } catch {
    return '';
  }
}
