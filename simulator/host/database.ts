/**
 * Encrypted SQLite for the simulated phone.
 *
 * The key the app passes is its build setting (a short text); the cipher key is
 * derived from it once per process and each open hands SQLite the raw key, so
 * no key derivation runs per open.
 *
 * The app's database layer opens the database for every operation; here one
 * connection is held between operations instead, in write-ahead-log mode with
 * normal sync: a commit appends to the (equally encrypted) log and does not
 * wait for the disk, yet a commit that was answered survives the host process
 * being killed, and SQLite replays the log at the next open. What the app can
 * see stays as with a fresh open per operation:
 *   - operations run strictly one at a time in arrival order;
 *   - nothing lives on from one operation to the next: a transaction that a
 *     statement text left open is rolled back at the operation's end, as a
 *     close would;
 *   - another key or database name gets its own fresh open (a wrong key fails
 *     as before);
 *   - when the file was deleted, replaced or rewritten by someone else since
 *     the last operation (an older copy of the same database included), the
 *     held connection is dropped without writing its log into the file, its
 *     log goes, and the file is opened anew as it now is;
 *   - the log that a killed host left is read at the next open, unless the
 *     file beside it was put there by someone else meanwhile (what each
 *     operation left is written down for that: databaseFiles.ts);
 *   - the database the host makes ahead of the app's first operation answers
 *     as no file would.
 */
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { scrypt, scryptSync } from 'node:crypto';
import Database from 'better-sqlite3-multiple-ciphers';
import type { SqlBindValue, SqlResultSet, SqlStatement, SqlValue } from '../../src/platform';
import { refuseFileStatements } from './sqlGuard';
import {
  fileText,
  isStaleLog,
  LeftRecord,
  logStampOf,
  logText,
  sameFile,
  stampOf,
  type FileStamp,
  type LeftState,
  type LogStamp,
} from './databaseFiles';

/** Constant salt: the derived key must be the same in every process, or yesterday's file would not open. */
const KDF_SALT = 'pallido-simulator/sqlite/v1';
const rawKeys = new Map<string, string>();

const KDF_OPTIONS = { N: 1 << 14, r: 8, p: 1 };

/** Raw 256-bit cipher key for a key text, as SQLite's "x'…'" literal; derived once per text. */
export function rawCipherKey(keyText: string): string {
  let hex = rawKeys.get(keyText);
  if (!hex) {
    hex = scryptSync(keyText, KDF_SALT, 32, KDF_OPTIONS).toString('hex');
    rawKeys.set(keyText, hex);
  }
  return `x'${hex}'`;
}

let cipherPrimed = false;

/**
 * Derives the raw key off the event loop and lets the cipher library set
 * itself up on a throwaway in-memory database, once per process: otherwise
 * the app's first database operation after the host starts pays both (tens
 * of milliseconds), right on the way to its first screen.
 */
async function primeCipher(keyText: string): Promise<void> {
  if (!rawKeys.has(keyText)) {
    const derived = await new Promise<Buffer>((resolveKey, reject) =>
      scrypt(keyText, KDF_SALT, 32, KDF_OPTIONS, (error, key) => (error ? reject(error) : resolveKey(key))),
    );
    rawKeys.set(keyText, derived.toString('hex'));
  }
  if (cipherPrimed) return;
  cipherPrimed = true;
  const scratch = new Database(':memory:');
  try {
    scratch.pragma(`key = "${rawCipherKey(keyText)}"`);
    scratch.prepare('SELECT count(*) FROM sqlite_master').get();
  } finally {
    scratch.close();
  }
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

/**
 * How the file and its log stand against what our last operation left.
 *   - `ours`: the file did not move. Its log may have grown: another SQLite
 *     connection that writes the same file shares the log through SQLite's
 *     own index, which keeps our connection right.
 *   - `log replaced`: the file did not move, but the log at its side is no
 *     longer the one our connection writes (deleted, or another file put
 *     there). Our answered writes live in ours: a normal close writes them
 *     into our own file before it is opened anew.
 *   - otherwise the file moved, and `ownLog` tells whether the log is still
 *     exactly ours. A log that someone else wrote or put there belongs to the
 *     file as it now is and stays; our own log must never be read into a file
 *     that is no longer ours.
 */
type FileState = 'ours' | 'log replaced' | { ownLog: boolean };

function fileState(held: Held): FileState {
  const log = logStampOf(held.path);
  const sameLogFile = log?.id === held.log?.id;
  if (sameFile(held.stamp, stampOf(held.path, held.stamp))) return sameLogFile ? 'ours' : 'log replaced';
  return { ownLog: sameLogFile && log?.written === held.log?.written };
}

function runStatement(held: Held, statement: SqlStatement): SqlResultSet {
  const compiled = prepared(held, statement.sql);
  const params = bindable(statement.params);
  if (compiled.reader) {
    return { rows: compiled.all(...params) as Record<string, SqlValue>[], rowsAffected: 0 };
  }
  const info = compiled.run(...params);
  return { rows: [], rowsAffected: info.changes };
}

interface Held {
  name: string;
  key: string;
  path: string;
  db: Db;
  /** The file as this connection last left it. */
  stamp: FileStamp | null;
  /** Its log as this connection last left it. */
  log: LogStamp | null;
  /** Statements prepared on this connection, by their text (the app runs a few dozen texts again and again). */
  statements: Map<string, Statement>;
}

type Statement = Database.Statement<SqlValue[]>;
const STATEMENT_CACHE = 200;

function prepared(held: Held, sql: string): Statement {
  let statement = held.statements.get(sql);
  if (!statement) {
    // A text is read once, before its first compilation: the cache holds only texts that passed.
    refuseFileStatements(sql);
    statement = held.db.prepare<SqlValue[]>(sql);
    if (held.statements.size >= STATEMENT_CACHE) held.statements.delete(held.statements.keys().next().value as string);
    held.statements.set(sql, statement);
  }
  return statement;
}

/** How a file and its log stand now, as the record keeps it. */
function leftNow(path: string): LeftState {
  return { busy: false, file: fileText(stampOf(path)), log: logText(logStampOf(path)) };
}

export class DatabaseService {
  private readonly folder: string;
  private tail: Promise<unknown> = Promise.resolve();
  private held: Held | null = null;
  private readonly records = new Map<string, LeftRecord>();
  /** The database made ahead of the app's first operation, while the app has not used it. */
  private madeAhead: { name: string; key: string } | null = null;

  constructor(private readonly dataDir: string) {
    this.folder = join(dataDir, 'databases');
    mkdirSync(this.folder, { recursive: true });
  }

  /** Where the record of what our last operation left lies: in the data folder, beside the databases folder. */
  private recordPathOf(name: string): string {
    checkName(name);
    return join(this.dataDir, `${name}.host-state`);
  }

  private recordOf(name: string): LeftRecord {
    let record = this.records.get(name);
    if (!record) {
      record = new LeftRecord(this.recordPathOf(name));
      this.records.set(name, record);
    }
    return record;
  }

  /** File-system path of a database file (tests check the bytes at rest). */
  pathOf(name: string): string {
    checkName(name);
    return join(this.folder, name);
  }

  /** The held connection for this file and key, opened anew when there is none or the file changed under it. */
  private connection(name: string, key: string): Held {
    const path = this.pathOf(name);
    const held = this.held;
    if (held) {
      const state = fileState(held);
      if (state === 'ours' && held.name === name && held.key === key) return held;
      this.drop(held, state);
    }
    mkdirSync(this.folder, { recursive: true });
    // A log that a killed host of ours left for a file that has since been put back from elsewhere.
    if (isStaleLog(path, this.recordOf(name).settled)) {
      rmSync(`${path}-wal`, { force: true });
      rmSync(`${path}-shm`, { force: true });
    }
    const db = new Database(path);
    try {
      db.pragma(`key = "${rawCipherKey(key)}"`);
      // Touching the schema makes a wrong key fail here ("file is not a database").
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    } catch (error) {
      db.close();
      throw error;
    }
    const opened: Held = { name, key, path, db, stamp: stampOf(path), log: logStampOf(path), statements: new Map() };
    this.held = opened;
    return opened;
  }

  /**
   * Closes a held connection. Closing the last connection normally writes the
   * log back into the file; when the file or the log is no longer what we
   * left, that would write our pages over someone else's content (an older
   * copy put over the file turns into a corrupt mix), so SQLite is shown a
   * moved file (it then leaves file and log alone). Our own log then goes
   * with us: the file as it now is must not be read through it, at the next
   * open or ever. A log someone else wrote stays for the next open to read.
   */
  private drop(held: Held, state: FileState): void {
    if (this.held === held) this.held = null;
    const record = this.recordOf(held.name);
    record.write({ busy: true });
    try {
      this.release(held, state);
    } finally {
      record.write(leftNow(held.path));
    }
  }

  private release(held: Held, state: FileState): void {
    if (state === 'ours' || state === 'log replaced') {
      held.db.close();
      return;
    }
    const aside = `${held.path}.closing`;
    let moved = false;
    try {
      renameSync(held.path, aside);
      moved = true;
    } catch {
      // Deleted: SQLite sees a moved file by itself.
    }
    try {
      held.db.close();
    } finally {
      if (moved) renameSync(aside, held.path);
      if (state.ownLog) rmSync(`${held.path}-wal`, { force: true });
      // The index of the log is rebuilt from the log by the next open.
      rmSync(`${held.path}-shm`, { force: true });
    }
  }

  /** Runs `work` on the held connection; a wrong key fails on the first read. */
  private withDatabase<T>(name: string, key: string, work: (held: Held) => T): T {
    const record = this.recordOf(name);
    record.write({ busy: true });
    let held: Held;
    try {
      held = this.connection(name, key);
    } catch (error) {
      this.held = null;
      // A file that does not open is not ours to judge later.
      record.write({ busy: false });
      throw error;
    }
    // Dropping the connection before wrote down how it left the file; this operation is under way again.
    record.write({ busy: true });
    try {
      return work(held);
    } finally {
      // A fresh open per operation would end here: what a statement left open goes with it.
      if (held.db.inTransaction) {
        try {
          held.db.exec('ROLLBACK');
        } catch {
          // Already ended by SQLite itself.
        }
      }
      // A new database's first page lives in the log until a checkpoint; it is
      // written into the file once, so that the file carries its salt from then on.
      let stamp = stampOf(held.path, held.stamp);
      if (stamp && stamp.salt.length < 32) {
        try {
          held.db.pragma('wal_checkpoint(PASSIVE)');
        } catch {
          // Another connection is busy with the file; the next operation tries again.
        }
        stamp = stampOf(held.path);
      }
      held.stamp = stamp;
      held.log = logStampOf(held.path);
      record.write({ busy: false, file: fileText(stamp), log: logText(held.log) });
    }
  }

  /**
   * Gets the cipher ready for `keyText` in the background; operations queued
   * meanwhile wait for it instead of deriving the key again on the event loop.
   */
  warm(keyText: string): void {
    const ready = primeCipher(keyText).catch(() => undefined);
    this.tail = this.tail.then(() => ready);
  }

  /**
   * Opens (or creates) a database ahead of the app's first operation, so that
   * the first read does not wait for the file to be made. A file that does not
   * open is left for the first operation to meet again, as it would.
   *
   * A database made here must answer as no file at all: to the key it was
   * made with, an empty database does (no table in it); to another key, no
   * file means a new database under that key, so the file made here goes
   * before the first operation that comes with another key. From the app's
   * first operation on, the file is the app's.
   */
  openAhead(name: string, key: string): void {
    void this.serial(() => {
      const made = !existsSync(this.pathOf(name));
      this.withDatabase(name, key, () => null);
      if (made) this.madeAhead = { name, key };
    }).catch(() => undefined);
  }

  /** Whether the file is still the empty one made ahead, not yet used by the app. */
  isMadeAhead(name: string): boolean {
    return this.madeAhead?.name === name;
  }

  /** The app's operation on `name` with `key`: a file made ahead becomes the app's, or goes when the key is another. */
  private claim(name: string, key: string): void {
    const made = this.madeAhead;
    if (made?.name !== name) return;
    this.madeAhead = null;
    if (made.key === key) return;
    // Only the file as made here goes: one that someone put in its place meanwhile is theirs.
    const path = this.pathOf(name);
    const held = this.held;
    if (held?.name === name) {
      const state = fileState(held);
      this.drop(held, state);
      if (state !== 'ours') return;
    } else if (fileText(stampOf(path)) !== this.recordOf(name).settled?.file) {
      return;
    }
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
  }

  /** Queues work behind every operation started before it. */
  private serial<T>(work: () => T): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** An operation of the app's. */
  private appOperation<T>(name: string, key: string, work: (held: Held) => T): Promise<T> {
    return this.serial(() => {
      this.claim(name, key);
      return this.withDatabase(name, key, work);
    });
  }

  transaction(name: string, key: string, statements: SqlStatement[]): Promise<SqlResultSet[]> {
    return this.appOperation(name, key, (held) => held.db.transaction(() => statements.map((s) => runStatement(held, s)))());
  }

  execute(name: string, key: string, sql: string, params: SqlBindValue[] = []): Promise<SqlResultSet> {
    return this.appOperation(name, key, (held) => runStatement(held, { sql, params }));
  }

  batch(name: string, key: string, sql: string): Promise<null> {
    return this.appOperation(name, key, (held) => {
      refuseFileStatements(sql);
      held.db.exec(sql);
      return null;
    });
  }

  /** Closes the held connection after every queued operation (the log is written back into the file). */
  close(): Promise<void> {
    return this.serial(() => {
      const held = this.held;
      try {
        if (held) this.drop(held, fileState(held));
      } finally {
        for (const record of this.records.values()) record.close();
      }
    });
  }
}
