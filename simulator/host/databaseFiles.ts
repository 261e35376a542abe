/**
 * What the host knows of a database file and its log between its operations,
 * and keeps across its own restarts.
 *
 * The host's own connection writes the file only in its checkpoints, which it
 * runs itself, inside an operation, with the file's marks taken after it. So
 * a file is the host's when it is the same file (device and inode), with the
 * same size and cipher salt, holding the content the host left: when only its
 * times moved (a `touch`, a copy tool that keeps times), the content's print
 * tells (filePrint.ts). An older copy of the same database keeps inode and
 * salt, but not the pages written since it was taken.
 */
import { closeSync, existsSync, openSync, readFileSync, rmSync, statSync, writeSync, constants } from 'node:fs';
import { readAt } from './fileRead';
import { printOutsideOf } from './filePrint';
import { framePages, isNextGeneration, walHeaderOf } from './walLog';

/**
 * Which file a path names now: its device and inode, its size and write time,
 * and the first 16 bytes, which hold the cipher's salt, random per database
 * and kept for the file's life. The salt is read only when the file moved.
 */
export interface FileStamp {
  id: string;
  size: number;
  mtime: string;
  salt: string;
}

function saltOf(path: string): string | null {
  return readAt(path, 0, 16)?.toString('hex') ?? null;
}

function statOf(path: string) {
  try {
    return statSync(path, { bigint: true, throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

export function stampOf(path: string, before: FileStamp | null = null): FileStamp | null {
  const info = statOf(path);
  if (!info) return null;
  const id = `${info.dev}:${info.ino}`;
  const size = Number(info.size);
  const mtime = String(info.mtimeNs);
  if (before && before.id === id && before.size === size && before.mtime === mtime) return before;
  const salt = saltOf(path);
  return salt === null ? null : { id, size, mtime, salt };
}

export function sameStamp(a: FileStamp | null, b: FileStamp | null): boolean {
  return a !== null && b !== null && a.id === b.id && a.size === b.size && a.mtime === b.mtime && a.salt === b.salt;
}

/** The same file, size and salt: only the content can still tell the two apart. */
export function sameShape(a: FileStamp | null, b: FileStamp | null): boolean {
  return a !== null && b !== null && a.id === b.id && a.size === b.size && a.salt === b.salt;
}

/** The log beside the file: which file it is, its size and write time; null when there is none. */
export interface LogStamp {
  id: string;
  size: number;
  mtime: string;
}

export function logStampOf(path: string): LogStamp | null {
  const info = statOf(`${path}-wal`);
  return info ? { id: `${info.dev}:${info.ino}`, size: Number(info.size), mtime: String(info.mtimeNs) } : null;
}

/** The file as the record keeps it: what it is, and the print of what it holds (pages of `pageSize` bytes). */
export interface FileMark extends FileStamp {
  print: string;
  pageSize: number;
}

/**
 * The log as the record keeps it: what it is, and its generation (walLog.ts),
 * '' before SQLite wrote its header. Within one generation the log only
 * grows, frame after frame; a new generation begins after a checkpoint.
 */
export interface LogMark extends LogStamp {
  generation: string;
}

/**
 * The log's mark now; its header is read again only when the log moved since
 * `before`, and not even then when `sameGeneration` says that no checkpoint
 * ran since `before` was taken.
 */
export function logMarkOf(path: string, before: LogMark | null, sameGeneration = false): LogMark | null {
  const stamp = logStampOf(path);
  if (!stamp) return null;
  if (before && before.id === stamp.id && before.size === stamp.size && before.mtime === stamp.mtime) return before;
  if (sameGeneration && before && before.id === stamp.id && before.generation !== '') return { ...stamp, generation: before.generation };
  return { ...stamp, generation: walHeaderOf(path)?.generation ?? '' };
}

/**
 * What a checkpoint was to write: the log's frames after `from` up to `to`
 * (of the generation given) carry its pages; the file had `pagesBefore`
 * pages, grows to at most `maxPage` while pages are written, and is cut (or
 * set) to `pagesAfter` at the end. Every other page keeps the content whose
 * print is `outside`.
 */
export interface CheckpointPlan {
  from: number;
  to: number;
  generation: string;
  pagesBefore: number;
  pagesAfter: number;
  maxPage: number;
  outside: string;
}

/**
 * What the host's last step on the file left, as written down in the data
 * folder beside the databases, so that a host that starts after one that was
 * killed can tell its predecessor's log from a log that no longer fits the
 * file.
 *
 * A log holds what was answered but not yet written into the file; SQLite
 * reads it at the next open whatever file lies beside it. After a kill that
 * is right, unless someone put another file (an older copy, say) in place
 * while no host ran: the old log's pages would then be read into the copy and
 * wreck it. So the record says how the file and the log stood after every
 * operation, and while a step runs, what the file was when it began and what
 * the step may make of it:
 *   - `operation`: the app's statements write only the log; the file stays
 *     as it was, and the log grows (or begins its next generation);
 *   - `checkpoint`: the file gets the pages of the log's frames (`checkpoint`
 *     says which) and keeps every other page.
 * A step of any other kind (an operation that may set how the file is
 * written, a close when the log is not the one the host writes) is only
 * "busy". A record that is missing, only busy or unreadable never makes a log
 * go.
 */
export interface LeftState {
  busy: boolean;
  step?: 'operation' | 'checkpoint';
  file?: FileMark | null;
  log?: LogMark | null;
  checkpoint?: CheckpointPlan;
  /** The file is the empty one the host made ahead of the app, not yet used by it. */
  madeAhead?: boolean;
}

const isText = (value: unknown) => typeof value === 'string';
const isCount = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value >= 0;

function fileMarkIn(value: unknown): FileMark | null | undefined {
  if (value === null) return null;
  const mark = value as FileMark;
  if (!mark || typeof mark !== 'object') return undefined;
  const valid = [mark.id, mark.mtime, mark.salt, mark.print].every(isText) && isCount(mark.size) && isCount(mark.pageSize) && mark.pageSize > 0;
  return valid ? mark : undefined;
}

function logMarkIn(value: unknown): LogMark | null | undefined {
  if (value === null) return null;
  const mark = value as LogMark;
  if (!mark || typeof mark !== 'object') return undefined;
  return [mark.id, mark.mtime, mark.generation].every(isText) && isCount(mark.size) ? mark : undefined;
}

function planIn(value: unknown): CheckpointPlan | undefined {
  const plan = value as CheckpointPlan;
  if (!plan || typeof plan !== 'object') return undefined;
  const counts = [plan.from, plan.to, plan.pagesBefore, plan.pagesAfter, plan.maxPage].every(isCount);
  return counts && isText(plan.generation) && isText(plan.outside) ? plan : undefined;
}

/** A record as read back: whatever part of it does not check out counts as not said. */
function stateIn(value: unknown): LeftState | null {
  if (!value || typeof value !== 'object' || typeof (value as LeftState).busy !== 'boolean') return null;
  const raw = value as Record<string, unknown>;
  const state: LeftState = { busy: raw.busy as boolean, madeAhead: raw.madeAhead === true };
  const file = fileMarkIn(raw.file);
  const log = logMarkIn(raw.log);
  if (file !== undefined) state.file = file;
  if (log !== undefined) state.log = log;
  if (raw.step === 'operation' && file !== undefined && log !== undefined) state.step = 'operation';
  const plan = planIn(raw.checkpoint);
  if (raw.step === 'checkpoint' && file && log && plan) {
    state.step = 'checkpoint';
    state.checkpoint = plan;
  }
  return state;
}

/** Records are written in place at a fixed length, so that each write is one small write at the start of the file. */
const RECORD_BYTES = 1024;

export class LeftRecord {
  private fd: number | null = null;
  private last = '';
  private bytes = Buffer.alloc(RECORD_BYTES);
  /** The record's word: as found on disk when this process first looks (the previous host's), then as written here. */
  state: LeftState | null;

  constructor(private readonly path: string) {
    this.state = LeftRecord.read(path);
  }

  private static read(path: string): LeftState | null {
    try {
      return stateIn(JSON.parse(readFileSync(path, 'utf8').trim()));
    } catch {
      // none, or torn: say nothing
      return null;
    }
  }

  /** Writes `state` down; `text` is its JSON, when the caller has it already. */
  write(state: LeftState, text = JSON.stringify(state)): void {
    this.state = state;
    if (text === this.last) return;
    try {
      if (this.fd === null) this.fd = openSync(this.path, constants.O_RDWR | constants.O_CREAT, 0o600);
      const length = Math.max(RECORD_BYTES, Buffer.byteLength(text));
      if (this.bytes.length !== length) this.bytes = Buffer.alloc(length);
      this.bytes.fill(' ', this.bytes.write(text));
      writeSync(this.fd, this.bytes, 0, length, 0);
      this.last = text;
    } catch {
      // A record that may be behind is worse than none: none never makes a log go.
      this.close();
      try {
        rmSync(this.path, { force: true });
      } catch {
        // The folder itself is gone: so is the record.
      }
    }
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
    this.last = '';
  }
}

/** Whether the file at `path` is the one `mark` describes: the same file, size and salt, holding the same content. */
export function holdsMark(path: string, mark: FileMark): boolean {
  const now = stampOf(path);
  if (!sameShape(now, mark)) return false;
  return sameStamp(now, mark) || printOutsideOf(path, mark.pageSize, new Set(), Number.MAX_SAFE_INTEGER) === mark.print;
}

/**
 * Whether the file at `path` is the one a checkpoint of `plan` began on, at
 * any point of the checkpoint: the same file and salt, a size the checkpoint
 * may leave, and every page it does not write as it was.
 */
function holdsCheckpointOf(path: string, before: FileMark, plan: CheckpointPlan): boolean {
  const now = stampOf(path);
  if (!now || now.id !== before.id || (before.size >= 16 && now.salt !== before.salt)) return false;
  const pages = Math.ceil(now.size / before.pageSize);
  if (pages < Math.min(plan.pagesBefore, plan.pagesAfter) || pages > Math.max(plan.pagesBefore, plan.pagesAfter, plan.maxPage)) return false;
  if (sameStamp(now, before)) return true;
  const header = walHeaderOf(path);
  const written = header?.generation === plan.generation ? framePages(path, header, plan.from, plan.to) : null;
  // Without the frames the pages cannot be told: the log stays, as after any step of unknown reach.
  if (!written) return true;
  return printOutsideOf(path, before.pageSize, written, Math.min(plan.pagesBefore, plan.pagesAfter)) === plan.outside;
}

/** Whether the log beside `path` is the one the step of `state` left, or was writing. */
function isOwnLog(path: string, state: LeftState): boolean {
  const now = logMarkOf(path, null);
  if (!now) return false;
  const mark = state.log;
  if (state.step === 'operation') {
    // No log when the operation began: the one there now is the one it made.
    if (!mark) return true;
    return now.id === mark.id && (mark.generation === '' || now.generation === mark.generation || isNextGeneration(mark.generation, now.generation));
  }
  if (!mark || now.id !== mark.id) return false;
  if (state.step === 'checkpoint') return now.generation === mark.generation;
  return now.size === mark.size && (now.mtime === mark.mtime || (now.generation !== '' && now.generation === mark.generation));
}

function isOwnFile(path: string, state: LeftState): boolean {
  if (state.step === 'checkpoint') return holdsCheckpointOf(path, state.file as FileMark, state.checkpoint as CheckpointPlan);
  return state.file ? holdsMark(path, state.file) : !existsSync(path);
}

/** Whether the record says enough to judge the file and its log by. */
function judges(state: LeftState | null): state is LeftState {
  if (!state) return false;
  if (state.busy) return state.step !== undefined;
  return !!state.file;
}

/** Whether the file at `path` is still the one the record's last step left (or was working on). */
export function isLeftFile(path: string, state: LeftState | null): boolean {
  return judges(state) && isOwnFile(path, state);
}

/**
 * Whether the log beside `path` is one that a host of ours left, or was
 * writing, for another file than the one there now: such a log must go
 * before SQLite reads it into that file.
 */
export function isStaleLog(path: string, state: LeftState | null): boolean {
  if (!judges(state) || !existsSync(`${path}-wal`)) return false;
  return isOwnLog(path, state) && !isOwnFile(path, state);
}
