/**
 * Encrypted SQLite for the simulated phone.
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
 *     close would; an operation that sets or reads what a connection keeps
 *     (a pragma, TEMP tables, views and triggers, the counts of the last
 *     write) runs on a connection opened for it and closed after it;
 *   - another key or database name gets its own fresh open (a wrong key fails
 *     as before);
 *   - when the file was deleted, replaced or rewritten by someone else since
 *     the last operation (an older copy of the same database included), the
 *     held connection is dropped without writing its log into the file, its
 *     log goes, and the file is opened anew as it now is; a file that only
 *     got new times is still the host's (what a file is and holds:
 *     databaseFiles.ts);
 *   - the log that a killed host left is read at the next open, unless the
 *     file beside it was put there by someone else meanwhile (each step is
 *     written down for that: databaseFiles.ts);
 *   - the database the host makes ahead of the app's first operation answers
 *     as no file would, in every run of the host until the app uses it.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlBindValue, SqlResultSet, SqlStatement } from '../../src/platform';
import { primeCipher } from './databaseKey';
import { isLeftFile, isStaleLog, LeftRecord, type LeftState } from './databaseFiles';
import {
  checkpointDue,
  logWritten,
  checkpointPlan,
  closeMoved,
  fileMarkOf,
  fileState,
  openHeld,
  putBackAside,
  runStatement,
  takeIn,
  type FileState,
  type Held,
  type Known,
} from './heldConnection';
import { readSql, refuse, type SqlVerdict } from './sqlGuard';

export { rawCipherKey } from './databaseKey';

/** File names are plain names in the databases folder, never paths. */
function checkName(name: string): void {
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name === '.' || name === '..') {
    throw new Error(`Invalid database name: ${JSON.stringify(name)}`);
  }
}

/** How the SQL texts read, by text: the app sends a few dozen texts again and again. */
const verdicts = new Map<string, SqlVerdict>();
const VERDICT_CACHE = 500;

function verdictOf(sql: string): SqlVerdict {
  let verdict = verdicts.get(sql);
  if (!verdict) {
    verdict = readSql(sql);
    if (verdicts.size >= VERDICT_CACHE) verdicts.delete(verdicts.keys().next().value as string);
    verdicts.set(sql, verdict);
  }
  return verdict;
}

/** How an operation may touch the connection and the file. */
interface OperationKind {
  /** It runs on a connection opened for it, closed after it. */
  own: boolean;
  /** It may change how the connection writes the file (a pragma): the record then says only that it is busy. */
  unknownReach: boolean;
}

const PLAIN: OperationKind = { own: false, unknownReach: false };

export class DatabaseService {
  private readonly folder: string;
  private tail: Promise<unknown> = Promise.resolve();
  private held: Held | null = null;
  /** The file the last connection was closed on, as it left it. */
  private known: Known | null = null;
  private readonly records = new Map<string, LeftRecord>();
  /** The database made ahead of the app's first operation, while the app has not used it. */
  private madeAhead: { name: string; key: string } | null = null;
  /** The texts of the records last written for the held file, with what they were made of. */
  private noted: { file: unknown; log: unknown; made: boolean; texts: Record<string, string> } | null = null;

  constructor(private readonly dataDir: string) {
    this.folder = join(dataDir, 'databases');
    mkdirSync(this.folder, { recursive: true });
  }

  /** Where the record of what our last step left lies: in the data folder, beside the databases folder. */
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

  /** Writes a step down, with the mark of the file made ahead while it is one. */
  private note(name: string, state: LeftState): void {
    this.recordOf(name).write(this.madeAhead?.name === name ? { ...state, madeAhead: true } : state);
  }

  /** How the held file and its log stand after a step, or while an operation or a checkpoint runs on them. */
  private noteHeld(held: Held, step?: 'operation' | 'checkpoint', extra: Partial<LeftState> = {}): void {
    const file = fileMarkOf(held);
    if (step && file === undefined) return this.note(held.name, { busy: true });
    const state: LeftState = step ? { busy: true, step, file, log: held.log, ...extra } : { busy: false, file, log: held.log };
    if (step === 'checkpoint') return this.note(held.name, state);
    // The same two records come back operation after operation: their texts are made once.
    const made = this.madeAhead?.name === held.name;
    if (made) state.madeAhead = true;
    let memo = this.noted;
    if (!memo || memo.file !== file || memo.log !== held.log || memo.made !== made) {
      memo = { file, log: held.log, made, texts: {} };
      this.noted = memo;
    }
    const kind = step ?? 'settled';
    memo.texts[kind] ??= JSON.stringify(state);
    this.recordOf(held.name).write(state, memo.texts[kind]);
  }

  /** The held connection for this file and key, opened anew when there is none, the file changed under it, or `fresh` asks for an unused one. */
  private connection(name: string, key: string, fresh: boolean): Held {
    const held = this.held;
    if (held) {
      const state = fileState(held);
      if (state === 'ours' && held.name === name && held.key === key && !(fresh && held.used)) return held;
      this.drop(held, state);
    }
    const path = this.pathOf(name);
    mkdirSync(this.folder, { recursive: true });
    putBackAside(path);
    const left = this.recordOf(name).state;
    // A log that a killed host of ours left for a file that has since been put back from elsewhere.
    if (isStaleLog(path, left)) {
      rmSync(`${path}-wal`, { force: true });
      rmSync(`${path}-shm`, { force: true });
    }
    const known = this.known;
    this.known = null;
    const opened = openHeld(name, key, path, known, (file, log) =>
      this.note(name, file === undefined ? { busy: true } : { busy: true, step: 'operation', file, log }),
    );
    this.held = opened;
    return opened;
  }

  /** A checkpoint of the held connection's log into its file, written down first (`close`: the close that ends the connection). */
  private checkpoint(held: Held, close: boolean): void {
    const planned = checkpointPlan(held);
    this.noteHeld(held, planned ? 'checkpoint' : undefined, planned ? { checkpoint: planned.plan } : {});
    try {
      if (close) held.db.close();
      else held.db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Another connection is busy with the file; the next operation tries again.
    } finally {
      takeIn(held, planned?.pages ?? null);
    }
  }

  /** Ends a held connection, as the state of its file allows (heldConnection.ts), and writes down how it left the file. */
  private drop(held: Held, state: FileState): void {
    if (this.held === held) this.held = null;
    if (state === 'ours') {
      this.checkpoint(held, true);
    } else if (state === 'log replaced') {
      this.note(held.name, { busy: true });
      try {
        held.db.close();
      } finally {
        takeIn(held, null);
      }
    } else {
      // Nothing of ours writes the file: the record keeps what our last operation left, and the next open judges by it.
      closeMoved(held, state.ownLog);
      return;
    }
    this.noteHeld(held);
    this.known = { name: held.name, stamp: held.stamp, prints: held.prints };
  }

  /** Runs `work` on the held connection; a wrong key fails on the first read. */
  private withDatabase<T>(name: string, key: string, work: (held: Held) => T, kind: OperationKind = PLAIN): T {
    let held: Held;
    try {
      held = this.connection(name, key, kind.own);
    } catch (error) {
      this.held = null;
      // A file that does not open is not ours to judge later.
      this.note(name, { busy: false });
      throw error;
    }
    this.noteHeld(held, kind.unknownReach ? undefined : 'operation');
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
      if (kind.own) {
        // What the operation did to the file is its own doing, pragmas included.
        takeIn(held, null);
        this.drop(held, fileState(held));
      } else {
        // Between checkpoints, the app's statements write the log alone.
        if (logWritten(held) && checkpointDue(held)) this.checkpoint(held, false);
        this.noteHeld(held);
      }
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
   * first operation on, the file is the app's. The record keeps the mark, so
   * that a later run of the host still knows the file for the one made here.
   */
  openAhead(name: string, key: string): void {
    const path = this.pathOf(name);
    const left = this.recordOf(name).state;
    // Made by an earlier run, still as that run left it, and not used by the app since.
    const earlier = left?.madeAhead === true && isLeftFile(path, left);
    if (earlier) this.madeAhead = { name, key };
    void this.serial(() => {
      const made = earlier || !existsSync(path);
      if (made) this.madeAhead = { name, key };
      try {
        this.withDatabase(name, key, () => null);
      } catch (error) {
        if (made && this.madeAhead?.name === name) this.madeAhead = null;
        throw error;
      }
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
    } else if (!isLeftFile(path, this.recordOf(name).state)) {
      return;
    }
    this.known = null;
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
  }

  /** Queues work behind every operation started before it. */
  private serial<T>(work: () => T): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** An operation of the app's, with the SQL texts it runs. */
  private appOperation<T>(name: string, key: string, texts: () => string[], work: (held: Held, read: (sql: string) => SqlVerdict) => T): Promise<T> {
    return this.serial(() => {
      const read = texts().map(verdictOf);
      const kind = { own: read.some((verdict) => verdict.connection), unknownReach: read.some((verdict) => verdict.pragma) };
      this.claim(name, key);
      return this.withDatabase(
        name,
        key,
        (held) => {
          held.used = true;
          return work(held, verdictOf);
        },
        kind,
      );
    });
  }

  transaction(name: string, key: string, statements: SqlStatement[]): Promise<SqlResultSet[]> {
    return this.appOperation(name, key, () => statements.map((s) => s.sql), (held, read) =>
      held.db.transaction(() => statements.map((s) => runStatement(held, s, read(s.sql))))(),
    );
  }

  execute(name: string, key: string, sql: string, params: SqlBindValue[] = []): Promise<SqlResultSet> {
    return this.appOperation(name, key, () => [sql], (held, read) => runStatement(held, { sql, params }, read(sql)));
  }

  batch(name: string, key: string, sql: string): Promise<null> {
    return this.appOperation(name, key, () => [sql], (held, read) => {
      refuse(read(sql));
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
