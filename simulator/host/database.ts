/**
 * Encrypted SQLite for the simulated phone.
 *
 * The key the app passes is its build setting (a short text); the cipher key is
 * derived from it once per process and each open hands SQLite the raw key, so
 * no key derivation runs per operation and a fresh open stays well under a
 * millisecond. Every operation opens the file, runs and closes it: nothing is
 * held between calls, exactly as the app's own database layer assumes. The
 * operations of one host run strictly one at a time in arrival order.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { scryptSync } from 'node:crypto';
import Database from 'better-sqlite3-multiple-ciphers';
import type { SqlBindValue, SqlResultSet, SqlStatement, SqlValue } from '../../src/platform';

/** Constant salt: the derived key must be the same in every process, or yesterday's file would not open. */
const KDF_SALT = 'pallido-simulator/sqlite/v1';
const rawKeys = new Map<string, string>();

/** Raw 256-bit cipher key for a key text, as SQLite's "x'…'" literal; derived once per text. */
export function rawCipherKey(keyText: string): string {
  let hex = rawKeys.get(keyText);
  if (!hex) {
    hex = scryptSync(keyText, KDF_SALT, 32, { N: 1 << 14, r: 8, p: 1 }).toString('hex');
    rawKeys.set(keyText, hex);
  }
  return `x'${hex}'`;
}

/** File names are plain names in the databases folder, never paths. */
function checkName(name: string): void {
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name === '.' || name === '..') {
    throw new Error(`Invalid database name: ${JSON.stringify(name)}`);
  }
}

function bindable(values: SqlBindValue[] | undefined): SqlValue[] {
  return (values ?? []).map((value) => {
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (value === undefined) return null;
    if (typeof value !== 'string' && typeof value !== 'number' && value !== null) {
      throw new Error(`Cannot bind a value of type ${typeof value}`);
    }
    return value;
  });
}

type Db = InstanceType<typeof Database>;

function runStatement(db: Db, statement: SqlStatement): SqlResultSet {
  const prepared = db.prepare(statement.sql);
  const params = bindable(statement.params);
  if (prepared.reader) {
    return { rows: prepared.all(...params) as Record<string, SqlValue>[], rowsAffected: 0 };
  }
  const info = prepared.run(...params);
  return { rows: [], rowsAffected: info.changes };
}

export class DatabaseService {
  private readonly folder: string;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'databases');
    mkdirSync(this.folder, { recursive: true });
  }

  /** File-system path of a database file (tests check the bytes at rest). */
  pathOf(name: string): string {
    checkName(name);
    return join(this.folder, name);
  }

  /** Opens with the key, runs `work`, closes, whatever happens. A wrong key fails on the first read. */
  private withDatabase<T>(name: string, key: string, work: (db: Db) => T): T {
    const db = new Database(this.pathOf(name));
    try {
      db.pragma(`key = "${rawCipherKey(key)}"`);
      // Touching the schema makes a wrong key fail here ("file is not a database").
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      return work(db);
    } finally {
      db.close();
    }
  }

  /** Queues work behind every operation started before it. */
  private serial<T>(work: () => T): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }

  transaction(name: string, key: string, statements: SqlStatement[]): Promise<SqlResultSet[]> {
    return this.serial(() =>
      this.withDatabase(name, key, (db) => db.transaction(() => statements.map((s) => runStatement(db, s)))()),
    );
  }

  execute(name: string, key: string, sql: string, params: SqlBindValue[] = []): Promise<SqlResultSet> {
    return this.serial(() => this.withDatabase(name, key, (db) => runStatement(db, { sql, params })));
  }

  batch(name: string, key: string, sql: string): Promise<null> {
    return this.serial(() =>
      this.withDatabase(name, key, (db) => {
        db.exec(sql);
        return null;
      }),
    );
  }
}
