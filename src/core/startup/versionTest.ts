/**
 * Whether start-up must run the stored-data upgrade. Stored values come back
 * through the store, which turns JSON text into its value (a build "145"
 * reads as the number 145); the app's own values are texts. A number and a
 * text that reads as the same number count as equal, as they always have.
 */

/** No value stored: absent, null or the empty text. */
export function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Loose equality between a stored value and a text: numbers compare by value, texts as they are. */
export function looseEquals(stored: unknown, text: unknown): boolean {
  // eslint-disable-next-line eqeqeq
  return stored == text;
}

/**
 * True when the upgrade must run: a version was stored before and it differs
 * from the app's, or it is the same while a stored build differs.
 */
export function needsUpgrade(
  storedVersion: unknown,
  storedBuild: unknown,
  appVersion: string,
  appBuild: string,
): boolean {
  if (isUnset(storedVersion)) return false;
  if (!looseEquals(storedVersion, appVersion)) return true;
  if (isUnset(storedBuild)) return false;
  return !looseEquals(storedBuild, appBuild);
}
