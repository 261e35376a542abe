/**
 * The stored pattern and how a drawing is matched against it.
 *
 * The `AppConfig` row `PatternLockerCode` holds the drawing as the grid
 * reports it, the dot numbers as a text of digits ("1235"); releases before
 * this one wrote it so and read it back as JSON, which turns the digits into
 * the number 1235. A drawing matches when its text denotes the same number,
 * so rows written by any release keep opening the lock.
 */
import type { SqlValue } from '../../platform';
import { parse } from '../../services/utility/format';
import { isUnset, looseEquals } from '../startup/versionTest';

export const PATTERN_CONFIG_ID = 'PatternLockerCode';

/** The first row's value read back as JSON (digits come back as a number); undefined without a row. */
export function storedPatternOf(rows: readonly Record<string, SqlValue>[]): unknown {
  const first = rows[0];
  return first ? parse(first.value) : undefined;
}

/** Whether a value read back means a stored pattern. */
export function hasPattern(value: unknown): boolean {
  return !isUnset(value);
}

/** Whether a finished drawing matches the expected pattern (a drawing's text, or the stored value). */
export function sameDrawing(drawn: string, expected: unknown): boolean {
  if (drawn === '' || !hasPattern(expected)) return false;
  return looseEquals(expected, drawn);
}
