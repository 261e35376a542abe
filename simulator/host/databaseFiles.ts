/**
 * What the host knows of a database file and its log between its operations,
 * and keeps across its own restarts.
 *
 * Between two operations of ours nothing of ours writes the file: SQLite
 * writes it only at checkpoints, and those run inside an operation (after a
 * commit, or as we ask), with the stamp taken after it. So any difference
 * from the stamp that our last operation left is someone else's doing: a copy
 * of the same database taken earlier keeps inode and cipher salt, but not size
 * and write time.
 */
import { closeSync, constants, openSync, readFileSync, readSync, rmSync, statSync, writeSync } from 'node:fs';

/**
 * Which file a path names now: its device and inode, its size and write time,
 * and the first 16 bytes, which hold the cipher's salt, random per database
 * and kept for the file's life. The salt is read only when the file's size or
 * write time moved.
 */
export interface FileStamp {
  id: string;
  written: string;
  salt: string;
}

function saltOf(path: string): string | null {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const head = Buffer.alloc(16);
    const read = readSync(fd, head, 0, 16, 0);
    return head.subarray(0, read).toString('hex');
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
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
  const written = `${info.size}:${info.mtimeNs}`;
  if (before && before.id === id && before.written === written) return before;
  const salt = saltOf(path);
  return salt === null ? null : { id, written, salt };
}

/** Still the file our last operation left. */
export function sameFile(before: FileStamp | null, now: FileStamp | null): boolean {
  return before !== null && now !== null && before.id === now.id && before.written === now.written && before.salt === now.salt;
}

/** The log beside the file: which file it is, and how far it was written; null when there is none. */
export interface LogStamp {
  id: string;
  written: string;
}

export function logStampOf(path: string): LogStamp | null {
  const info = statOf(`${path}-wal`);
  return info ? { id: `${info.dev}:${info.ino}`, written: `${info.size}:${info.mtimeNs}` } : null;
}

/**
 * What our last operation left, as written down beside the data folder's
 * databases, so that a host that starts after one that was killed can tell
 * its predecessor's log from a log that no longer fits the file.
 *
 * A log holds what was answered but not yet written into the file; SQLite
 * reads it at the next open whatever file lies beside it. After a kill that
 * is right, unless someone put another file (an older copy, say) in place
 * while no host ran: the old log's pages would then be read into the copy and
 * wreck it. So the record says, after every operation, how the file and the
 * log stood; while an operation (or a close) runs, it says only "busy", since
 * a checkpoint may be writing the file just then and a kill mid-way must find
 * the log read again. A record that is missing, busy or unreadable never
 * makes a log go.
 */
export interface LeftState {
  busy: boolean;
  file?: string | null;
  log?: string | null;
}

/** One text per stamp, as the record keeps it. */
export function fileText(stamp: FileStamp | null): string | null {
  return stamp && `${stamp.id}:${stamp.written}:${stamp.salt}`;
}

export function logText(stamp: LogStamp | null): string | null {
  return stamp && `${stamp.id}:${stamp.written}`;
}

/** Records are written in place at a fixed length, so that each write is one small write at the start of the file. */
const RECORD_BYTES = 512;

export class LeftRecord {
  private fd: number | null = null;
  private last = '';
  /**
   * What the last operation on the file left: as found on disk when this
   * process first looks (the previous host's word), then as written here.
   */
  settled: LeftState | null;

  constructor(private readonly path: string) {
    this.settled = LeftRecord.read(path);
  }

  /** What the record says; null when there is none or it cannot be read. */
  private static read(path: string): LeftState | null {
    try {
      const value = JSON.parse(readFileSync(path, 'utf8').trim()) as unknown;
      if (value && typeof value === 'object' && typeof (value as LeftState).busy === 'boolean') return value as LeftState;
    } catch {
      // none, or torn: say nothing
    }
    return null;
  }

  write(state: LeftState): void {
    if (!state.busy) this.settled = state;
    const text = JSON.stringify(state);
    if (text === this.last) return;
    try {
      if (this.fd === null) this.fd = openSync(this.path, constants.O_RDWR | constants.O_CREAT, 0o600);
      const bytes = Buffer.alloc(RECORD_BYTES, ' ');
      bytes.write(text);
      writeSync(this.fd, bytes, 0, RECORD_BYTES, 0);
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

/**
 * Whether the log beside `path` is one that a host of ours left for another
 * file than the one there now: the record of its last operation is complete,
 * the log is exactly as that operation left it, and the file is not.
 */
export function isStaleLog(path: string, record: LeftState | null): boolean {
  if (!record || record.busy || !record.file || !record.log) return false;
  return logText(logStampOf(path)) === record.log && fileText(stampOf(path)) !== record.file;
}
