/**
 * Rules of choosing the active account and of the settings record the app
 * starts with, apart from the database reads that feed them.
 */

/** Keys that survive when several accounts are stored and none is opened yet. */
export const KEYS_KEPT_FOR_CHOOSER = ['Active', 'AppBuildVersion', 'AppVersion', 'GCMRegID', 'CodePage'] as const;

/**
 * The record the chooser starts with: only the kept keys, each only when the
 * old record had it. Without `Kestro` and `KeyData` no account counts as
 * bound, so the app opens on the chooser in the active account's language.
 */
export function reduceForChooser(old: Record<string, unknown>): Record<string, unknown> {
  const reduced: Record<string, unknown> = {};
  for (const key of KEYS_KEPT_FOR_CHOOSER) {
    if (Object.prototype.hasOwnProperty.call(old, key)) reduced[key] = old[key];
  }
  return reduced;
}

export type Row = Record<string, unknown>;

/** Copies rows of `System` (`id` -> `value`, values as stored) into a record. */
export function copySystemRows(target: Record<string, unknown>, rows: Row[]): void {
  for (const row of rows) {
    if (typeof row.id === 'string') target[row.id] = row.value;
  }
}

/** Copies every column of an `Account` row into a record and names it active. */
export function copyAccountRow(target: Record<string, unknown>, row: Row): void {
  for (const [column, value] of Object.entries(row)) target[column] = value;
  target.Active = row.UUID;
}

/**
 * What to do when `Active` names no stored account: adopt the only stored
 * account (the row "Active" is then rewritten to it), or choose none.
 */
export function fallbackAccount(allRows: Row[]): Row | null {
  return allRows.length === 1 ? allRows[0] : null;
}
