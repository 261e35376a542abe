/**
 * What the write-ahead log beside a database file holds, read from its
 * documented file format without SQLite: the log's header (page size, the
 * checkpoint count and the salts of its current generation), the pages its
 * frames carry, and from the log's index ("-shm") how far the log was
 * written and how much of it a checkpoint has already carried into the file.
 *
 * The cipher encrypts the pages inside the frames; the headers of the log and
 * of each frame stay as SQLite writes them.
 */
import { readSync } from 'node:fs';
import { readAt, withFile } from './fileRead';

const WAL_HEADER = 32;
const FRAME_HEADER = 24;
const WAL_MAGIC = 0x377f0682;

export interface WalHeader {
  pageSize: number;
  /** Checkpoint count and the two salts: one text per generation of the log. */
  generation: string;
  salts: Buffer;
}

function headerFrom(bytes: Buffer | null): WalHeader | null {
  if (!bytes || bytes.length < WAL_HEADER || (bytes.readUInt32BE(0) & ~1) >>> 0 !== WAL_MAGIC || bytes.readUInt32BE(8) === 0) return null;
  return { pageSize: bytes.readUInt32BE(8), generation: bytes.subarray(12, 24).toString('hex'), salts: bytes.subarray(16, 24) };
}

export function walHeaderOf(dbPath: string): WalHeader | null {
  return headerFrom(readAt(`${dbPath}-wal`, 0, WAL_HEADER));
}

/**
 * The generation that SQLite starts when it writes the log from its start
 * again after a complete checkpoint: one more checkpoint, the first salt one
 * more, the second salt new.
 */
export function isNextGeneration(before: string, now: string): boolean {
  const old = Buffer.from(before, 'hex');
  const next = Buffer.from(now, 'hex');
  if (old.length !== 12 || next.length !== 12) return false;
  return next.readUInt32BE(0) === ((old.readUInt32BE(0) + 1) >>> 0) && next.readUInt32BE(4) === ((old.readUInt32BE(4) + 1) >>> 0);
}

export interface WalIndex {
  /** Frames of the current generation up to the last commit. */
  lastFrame: number;
  /** Frames already carried into the database file. */
  backfilled: number;
  /** The database's size in pages after the last commit. */
  pages: number;
}

/**
 * The log's index header ("-shm", in the machine's byte order): two copies
 * of the header, which match whenever no writer is halfway through it, then
 * the checkpoint's progress. Read between operations, when nothing writes it.
 */
export function walIndexOf(dbPath: string): WalIndex | null {
  const bytes = readAt(`${dbPath}-shm`, 0, 136);
  if (!bytes || bytes.length < 136 || bytes[12] !== 1 || !bytes.subarray(0, 48).equals(bytes.subarray(48, 96))) return null;
  const read = (offset: number) => (bytes as Buffer).readUInt32LE(offset);
  return { lastFrame: read(16), pages: read(20), backfilled: read(96) };
}

/**
 * The pages that the frames after `from` up to `to` carry: what a checkpoint
 * of those frames writes into the file. Null when the log does not hold them
 * all in the generation given (it is not the log they were counted in).
 */
export function framePages(dbPath: string, header: WalHeader, from: number, to: number): Set<number> | null {
  const pages = new Set<number>();
  if (to <= from) return pages;
  return withFile(`${dbPath}-wal`, (fd) => {
    const frame = Buffer.alloc(FRAME_HEADER);
    for (let i = from; i < to; i++) {
      if (readSync(fd, frame, 0, FRAME_HEADER, WAL_HEADER + i * (header.pageSize + FRAME_HEADER)) !== FRAME_HEADER) return null;
      if (!frame.subarray(8, 16).equals(header.salts)) return null;
      pages.add(frame.readUInt32BE(0));
    }
    return pages;
  });
}
