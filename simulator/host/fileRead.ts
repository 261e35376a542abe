/**
 * Reading a file the host does not hold open (a database file, its log, its
 * index) without keeping it open: a file that is missing or cannot be read
 * answers null, whatever step of the reading failed.
 */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

/** Runs `work` on the file opened for reading, with its size; null when the file cannot be opened or read. */
export function withFile<T>(path: string, work: (fd: number, size: number) => T): T | null {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    return work(fd, fstatSync(fd).size);
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** Up to `length` bytes at `position` (fewer where the file ends before); null when it cannot be read. */
export function readAt(path: string, position: number, length: number): Buffer | null {
  return withFile(path, (fd) => {
    const bytes = Buffer.alloc(length);
    return bytes.subarray(0, readSync(fd, bytes, 0, length, position));
  });
}
