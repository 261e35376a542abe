/**
 * The accounts bound on the simulated phone, as the control panel offers them
 * (for instance as the addressee of a push). Read from the app's own database
 * with the build's key; only what names an account, never its access data.
 */
import { existsSync } from 'node:fs';
import type { BoundAccount } from '../shared/protocol';
import type { DatabaseService } from './database';

export type { BoundAccount };

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The app's database, as the app names it. */
export const APP_DATABASE = 'sqlit.db';

/**
 * Columns of the app's `Account` rows; [] for a phone that has no database
 * yet or a file that the key does not open. An app that never ran has no
 * database of its own (at most the empty one the host made ahead of it), and
 * looking must neither make one nor take the one made ahead for the app's.
 */
async function accountRows(db: DatabaseService, key: string, columns: string): Promise<Record<string, unknown>[]> {
  if (!existsSync(db.pathOf(APP_DATABASE)) || db.isMadeAhead(APP_DATABASE)) return [];
  return db.execute(APP_DATABASE, key, `SELECT ${columns} FROM Account`).then(
    (result) => result.rows,
    () => [],
  );
}

/** [] for a phone that has no database yet, no accounts, or a file that the key does not open. */
export async function readBoundAccounts(db: DatabaseService, key: string): Promise<BoundAccount[]> {
  const rows = await accountRows(db, key, 'UUID, UserID, UserName, Kestro, NoltName');
  if (rows.length === 0) return [];
  const active = await db
    .execute(APP_DATABASE, key, 'SELECT value FROM System WHERE id = ?', ['Active'])
    .then((result) => text(result.rows[0]?.value))
    .catch(() => '');
  return rows
    .filter((row) => text(row.UUID) !== '')
    .map((row) => ({
      UUID: text(row.UUID),
      UserID: text(row.UserID),
      UserName: text(row.UserName),
      Kestro: text(row.Kestro),
      NoltName: text(row.NoltName),
      active: text(row.UUID) === active,
    }));
}

/** Origins of the stored accounts' sites and portals (`Kestro`, `Nolt`): the only sites the pass-through may fetch. */
export async function accountOrigins(db: DatabaseService, key: string): Promise<Set<string>> {
  const origins = new Set<string>();
  for (const row of await accountRows(db, key, 'Kestro, Nolt')) {
    for (const address of [row.Kestro, row.Nolt]) {
      try {
        const url = new URL(text(address));
        if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
      } catch {
        // not an address: no origin
      }
    }
  }
  return origins;
}
