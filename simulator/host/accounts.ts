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

/** [] for a phone that has no database yet, no accounts, or a file that the key does not open. */
export async function readBoundAccounts(db: DatabaseService, key: string): Promise<BoundAccount[]> {
  // An app that never ran has no file; looking must not make one.
  if (!existsSync(db.pathOf('sqlit.db'))) return [];
  try {
    const rows = (await db.execute('sqlit.db', key, 'SELECT UUID, UserID, UserName, Kestro, NoltName FROM Account')).rows;
    const active = await db
      .execute('sqlit.db', key, 'SELECT value FROM System WHERE id = ?', ['Active'])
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
  } catch {
    return [];
  }
}
