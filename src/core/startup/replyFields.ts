/** Loose readings of reply fields, as the server's replies have always been read. */

/** Reads as 0: the number 0, false, or a text that reads as the number 0 ("0", empty text). */
export function readsAsZero(value: unknown): boolean {
  if (value === 0 || value === false) return true;
  if (typeof value === 'string') return Number(value) === 0;
  return false;
}

/** Present and none of false, 0, empty text or null (the text "0" is truthy). */
export function isTruthyField(value: unknown): boolean {
  return Boolean(value);
}
