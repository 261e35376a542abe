/**
 * The connection the host holds on a database file between operations, and
 * what it knows of the file and its log: the marks it left them with, and
 * the prints of the file's pages (filePrint.ts). The database service
 * (database.ts) decides when a connection opens, checkpoints and closes, and
 * writes each step down; this file does the steps.
 *
 * SQLite's own checkpoints are off on this connection: the host runs them
 * itself after an operation, at the size at which SQLite would, so that it
 * knows beforehand which pages the file is about to get.
 */
import { existsSync, renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3-multiple-ciphers';
import type { SqlBindValue, SqlResultSet, SqlStatement, SqlValue } from '../../src/platform';
import { rawCipherKey } from './databaseKey';
import { logMarkOf, logStampOf, sameShape, sameStamp, stampOf, type CheckpointPlan, type FileMark, type FileStamp, type LogMark } from './databaseFiles';
import { PagePrints } from './filePrint';
import { refuse, type SqlVerdict } from './sqlGuard';
import { framePages, walHeaderOf, walIndexOf } from './walLog';

type Db = InstanceType<typeof Database>;
type Statement = Database.Statement<SqlValue[]>;

/** SQLite's own default: a checkpoint once the log holds this many frames. */
const CHECKPOINT_FRAMES = 1000;
const STATEMENT_CACHE = 200;
const DEFAULT_PAGE_SIZE = 4096;

export interface Held {
  name: string;
  key: string;
  path: string;
  db: Db;
  /** The file as this connection last left it, and the prints of its pages. */
  stamp: FileStamp | null;
  prints: PagePrints | null;
  /** Its log as this connection last left it. */
  log: LogMark | null;
  /** No checkpoint ran since the log's generation was read: the log can only have grown in it. */
  generationRead: boolean;
  /** Statements prepared on this connection, by their text (the app runs a few dozen texts again and again). */
  statements: Map<string, Statement>;
  /** An operation of the app's ran on it. */
  used: boolean;
  /** The last mark made of the file, for the stamp and print it was made of. */
  mark?: { stamp: FileStamp | null; print: string | undefined; value: FileMark | null | undefined };
}

/** What the host last knew of a file it closed: an open of the same file takes its prints from here. */
export interface Known {
  name: string;
  stamp: FileStamp | null;
  prints: PagePrints | null;
}

/** The record's mark of a file and its prints; undefined when its content is not known. */
function markOf(stamp: FileStamp | null, prints: PagePrints | null): FileMark | null | undefined {
  if (!stamp) return null;
  return prints ? { ...stamp, print: prints.print, pageSize: prints.pageSize } : undefined;
}

/** The record's mark of the file as held (the same object while the file stays as it was). */
export function fileMarkOf(held: Held): FileMark | null | undefined {
  const print = held.prints?.print;
  if (held.mark?.stamp !== held.stamp || held.mark.print !== print) held.mark = { stamp: held.stamp, print, value: markOf(held.stamp, held.prints) };
  return held.mark.value;
}

/**
 * Opens the file, with the prints of what it holds: taken from `known` when
 * the file is still the one described there, else read. `opening` is called
 * with the file's mark just before SQLite opens the file.
 */
export function openHeld(name: string, key: string, path: string, known: Known | null, opening: (file: FileMark | null | undefined, log: LogMark | null) => void): Held {
  const before = stampOf(path);
  const log = logMarkOf(path, null);
  const guess = walHeaderOf(path)?.pageSize ?? known?.prints?.pageSize ?? DEFAULT_PAGE_SIZE;
  let prints = known && known.name === name && sameStamp(known.stamp, before) ? known.prints : null;
  if (before && !prints) prints = PagePrints.of(path, guess);
  opening(markOf(before, prints), log);
  const db = new Database(path);
  try {
    db.pragma(`key = "${rawCipherKey(key)}"`);
    // Touching the schema makes a wrong key fail here ("file is not a database").
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('wal_autocheckpoint = 0');
  } catch (error) {
    db.close();
    throw error;
  }
  // Turning a new file (or one kept in another journal mode) to the log writes its first page.
  const stamp = stampOf(path, before);
  const pageSize = Number(db.pragma('page_size', { simple: true })) || DEFAULT_PAGE_SIZE;
  if (stamp !== before || prints?.pageSize !== pageSize) prints = stamp ? PagePrints.of(path, pageSize) : null;
  return { name, key, path, db, stamp, prints, log: logMarkOf(path, log), generationRead: false, statements: new Map(), used: false };
}

/**
 * How the file and its log stand against what the connection last left.
 *   - `ours`: the file is still the one it left, whatever its times say. Its
 *     log may have grown: another SQLite connection that writes the same
 *     file shares the log through SQLite's own index, which keeps ours right.
 *   - `log replaced`: the file is ours, but the log at its side is no longer
 *     the one our connection writes (deleted, or another file put there).
 *     Our answered writes live in ours: a normal close writes them into our
 *     own file before it is opened anew.
 *   - otherwise the file is someone else's, and `ownLog` tells whether the
 *     log is still exactly ours. A log that someone else wrote or put there
 *     belongs to the file as it now is and stays; our own log must never be
 *     read into a file that is not ours.
 */
export type FileState = 'ours' | 'log replaced' | { ownLog: boolean };

export function fileState(held: Held): FileState {
  const now = stampOf(held.path, held.stamp);
  let ours = now === held.stamp && now !== null;
  if (!ours && held.prints && sameShape(now, held.stamp)) {
    // Only the times moved: the content tells.
    ours = PagePrints.of(held.path, held.prints.pageSize)?.print === held.prints.print;
    if (ours) held.stamp = now;
  }
  const log = logStampOf(held.path);
  const sameLogFile = log?.id === held.log?.id;
  if (ours) return sameLogFile ? 'ours' : 'log replaced';
  const logNow = sameLogFile ? logMarkOf(held.path, held.log) : null;
  const exactly = logNow === held.log || (logNow !== null && held.log !== null && logNow.size === held.log.size && logNow.generation !== '' && logNow.generation === held.log.generation);
  return { ownLog: sameLogFile && exactly };
}

/** Takes in what the connection itself did to the file and its log (a checkpoint, or a pragma of the page's). */
export function takeIn(held: Held, written: Set<number> | null): void {
  const stamp = stampOf(held.path, held.stamp);
  if (stamp !== held.stamp) {
    // The pages written are known only for a checkpoint of the same file (its size may change).
    const sameFile = stamp !== null && held.stamp !== null && stamp.id === held.stamp.id && stamp.salt === held.stamp.salt;
    const updated = written !== null && sameFile && held.prints !== null && held.prints.update(held.path, written);
    if (!updated) held.prints = stamp ? PagePrints.of(held.path, held.prints?.pageSize ?? DEFAULT_PAGE_SIZE) : null;
  }
  held.stamp = stamp;
  held.log = logMarkOf(held.path, held.log);
  held.generationRead = false;
}

/** Takes in the log as an operation of the app's left it; false when the operation did not write. */
export function logWritten(held: Held): boolean {
  const log = logMarkOf(held.path, held.log, held.generationRead);
  if (log === held.log) return false;
  held.log = log;
  held.generationRead = log !== null && log.generation !== '';
  return true;
}

/** Whether the log stands at the size at which SQLite would checkpoint it (or a new file still lacks its first page). */
export function checkpointDue(held: Held): boolean {
  // The file is as the last checkpoint (or the open) left it.
  if (held.stamp && held.stamp.salt.length < 32) return true;
  const index = walIndexOf(held.path);
  return index !== null && index.lastFrame >= CHECKPOINT_FRAMES && index.backfilled < index.lastFrame;
}

/** What a checkpoint of the log as it now stands would write; null when that cannot be read. */
export function checkpointPlan(held: Held): { plan: CheckpointPlan; pages: Set<number> } | null {
  const prints = held.prints;
  const header = walHeaderOf(held.path);
  const index = walIndexOf(held.path);
  if (!prints || !header || !index || header.pageSize !== prints.pageSize) return null;
  const pages = framePages(held.path, header, index.backfilled, index.lastFrame);
  if (!pages) return null;
  const plan: CheckpointPlan = {
    from: index.backfilled,
    to: index.lastFrame,
    generation: header.generation,
    pagesBefore: prints.pages,
    pagesAfter: index.pages,
    maxPage: Math.max(0, ...pages),
    outside: prints.printOutside(pages, Math.min(prints.pages, index.pages)),
  };
  return { plan, pages };
}

/**
 * Closes a connection whose file is someone else's now. A close of the last
 * connection writes the log back into the file: that would write our pages
 * over someone else's content (an older copy put over the file turns into a
 * corrupt mix), so SQLite is shown a moved file (it then leaves file and log
 * alone). Our own log then goes with us: the file as it now is must not be
 * read through it, at the next open or ever. A log someone else wrote stays
 * for the next open to read.
 */
export function closeMoved(held: Held, ownLog: boolean): void {
  const aside = asideOf(held.path);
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
    if (ownLog) rmSync(`${held.path}-wal`, { force: true });
    // The index of the log is rebuilt from the log by the next open.
    rmSync(`${held.path}-shm`, { force: true });
  }
}

const asideOf = (path: string) => `${path}.closing`;

/** A file that a host killed while it closed a connection (above) left aside goes back in its place. */
export function putBackAside(path: string): void {
  if (!existsSync(path) && existsSync(asideOf(path))) renameSync(asideOf(path), path);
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

function prepared(held: Held, sql: string, verdict: SqlVerdict): Statement {
  let statement = held.statements.get(sql);
  if (!statement) {
    // A text is read once, before its first compilation: the cache holds only texts that passed.
    refuse(verdict);
    statement = held.db.prepare<SqlValue[]>(sql);
    if (held.statements.size >= STATEMENT_CACHE) held.statements.delete(held.statements.keys().next().value as string);
    held.statements.set(sql, statement);
  }
  return statement;
}

export function runStatement(held: Held, statement: SqlStatement, verdict: SqlVerdict): SqlResultSet {
  const compiled = prepared(held, statement.sql, verdict);
  const params = bindable(statement.params);
  if (compiled.reader) {
    return { rows: compiled.all(...params) as Record<string, SqlValue>[], rowsAffected: 0 };
  }
  const info = compiled.run(...params);
  return { rows: [], rowsAffected: info.changes };
}
