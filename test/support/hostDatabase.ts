/**
 * The host's database service in tests: temporary data folders, the app's
 * `System` table, counts and the integrity check, and the older copy of a
 * database that someone might put back over the live file.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { loadBuildConfig } from '../../config/build';
import { DatabaseService } from '../../simulator/host/database';

export const key = loadBuildConfig().databaseKey;
export const CREATE = 'CREATE TABLE IF NOT EXISTS System (id UNIQUE, value)';
export const insert = (id: string, value: string) => [{ sql: CREATE }, { sql: 'INSERT INTO System(id,value) VALUES (?,?)', params: [id, value] }];
export const INSERT_ROW = 'INSERT INTO System(id,value) VALUES (?,?)';

/** New temporary folders, removed after the file's tests. */
export function tempFolders(prefix: string): () => string {
  const folders: string[] = [];
  afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));
  return () => {
    const folder = mkdtempSync(join(tmpdir(), prefix));
    folders.push(folder);
    return folder;
  };
}

export const countRows = async (db: DatabaseService) => (await db.execute('sqlit.db', key, 'SELECT count(*) AS n FROM System')).rows[0].n;
export const integrity = async (db: DatabaseService) => (await db.execute('sqlit.db', key, 'PRAGMA integrity_check')).rows;

/** What a host started on `dataDir` finds: the row count and the integrity check, the host closed again. */
export async function reopened(dataDir: string): Promise<{ rows: unknown; integrity: unknown }> {
  const db = new DatabaseService(dataDir);
  try {
    return { rows: await countRows(db), integrity: await integrity(db) };
  } finally {
    await db.close();
  }
}

/**
 * A copy of the database at `path` as it stands now, file and log brought
 * into one file in a folder of its own (as a backup tool would leave it):
 * the same database, with its salt, but not the file the host writes.
 */
export async function consolidatedCopy(path: string, folder: string): Promise<string> {
  mkdirSync(join(folder, 'databases'));
  const copy = join(folder, 'databases', 'sqlit.db');
  copyFileSync(path, copy);
  if (existsSync(`${path}-wal`)) copyFileSync(`${path}-wal`, `${copy}-wal`);
  const consolidating = new DatabaseService(folder);
  await countRows(consolidating);
  await consolidating.close();
  return copy;
}
