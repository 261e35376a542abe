/**
 * A fingerprint of a database file's content, page by page: each page's
 * digest (of its number and its bytes), and the file's print, all digests
 * combined by XOR. The host keeps the digests of the file it holds and
 * updates only the pages that its checkpoints write, so the print of the
 * content it left is at hand at any time; reading the whole file is needed
 * only at an open and when a file's times moved without its size.
 *
 * The cipher writes every page with a fresh random nonce, so a page that an
 * older copy holds never looks like the page the host wrote since.
 */
import { createHash } from 'node:crypto';
import { readSync } from 'node:fs';
import { withFile } from './fileRead';

const DIGEST = 16;
const CHUNK_PAGES = 256;

function digestOf(page: number, bytes: Buffer): Buffer {
  const number = Buffer.alloc(4);
  number.writeUInt32BE(page >>> 0);
  return createHash('sha1').update(number).update(bytes).digest().subarray(0, DIGEST);
}

function xorInto(target: Buffer, digest: Buffer): void {
  for (let i = 0; i < DIGEST; i++) target[i] ^= digest[i];
}

/** Reads every page of an open file in turn; `visit` gets the page number (from 1) and its bytes. */
function eachPage(fd: number, pageSize: number, size: number, visit: (page: number, bytes: Buffer) => void): void {
  const chunk = Buffer.alloc(pageSize * CHUNK_PAGES);
  for (let offset = 0; offset < size; offset += chunk.length) {
    const read = readSync(fd, chunk, 0, Math.min(chunk.length, size - offset), offset);
    for (let at = 0; at < read; at += pageSize) visit(offset / pageSize + at / pageSize + 1, chunk.subarray(at, Math.min(at + pageSize, read)));
    if (read < Math.min(chunk.length, size - offset)) break;
  }
}

export class PagePrints {
  private constructor(
    readonly pageSize: number,
    private digests: Buffer[],
    private readonly combined: Buffer,
  ) {}

  /** The prints of the file at `path` as it is now; null when it cannot be read. */
  static of(path: string, pageSize: number): PagePrints | null {
    return withFile(path, (fd, size) => {
      const digests: Buffer[] = [];
      const combined = Buffer.alloc(DIGEST);
      eachPage(fd, pageSize, size, (page, bytes) => {
        const digest = digestOf(page, bytes);
        digests.push(digest);
        xorInto(combined, digest);
      });
      return new PagePrints(pageSize, digests, combined);
    });
  }

  /** How many pages (the last one possibly short) the file held. */
  get pages(): number {
    return this.digests.length;
  }

  /** The print of the whole file. */
  get print(): string {
    return this.combined.toString('hex');
  }

  /** The print of the pages up to `limit` that are not in `skip`. */
  printOutside(skip: Set<number>, limit: number): string {
    const combined = Buffer.alloc(DIGEST);
    const last = Math.min(limit, this.digests.length);
    for (let page = 1; page <= last; page++) if (!skip.has(page)) xorInto(combined, this.digests[page - 1]);
    return combined.toString('hex');
  }

  /**
   * Takes in what a checkpoint wrote: the pages given, the pages the file
   * gained, and the pages it lost at its end. False when the file could not
   * be read (the prints are then no longer the file's).
   */
  update(path: string, written: Iterable<number>): boolean {
    return (
      withFile(path, (fd, size) => {
        const pages = Math.ceil(size / this.pageSize);
        while (this.digests.length > pages) xorInto(this.combined, this.digests.pop() as Buffer);
        const again = new Set<number>();
        for (const page of written) if (page >= 1 && page <= pages) again.add(page);
        for (let page = this.digests.length + 1; page <= pages; page++) again.add(page);
        const bytes = Buffer.alloc(this.pageSize);
        for (const page of again) {
          const offset = (page - 1) * this.pageSize;
          const read = readSync(fd, bytes, 0, Math.min(this.pageSize, size - offset), offset);
          const digest = digestOf(page, bytes.subarray(0, read));
          const before = this.digests[page - 1];
          if (before) xorInto(this.combined, before);
          this.digests[page - 1] = digest;
          xorInto(this.combined, digest);
        }
        return true;
      }) ?? false
    );
  }
}

/** The print of the pages of the file at `path` up to `limit` that are not in `skip`, as `PagePrints.printOutside` gives it. */
export function printOutsideOf(path: string, pageSize: number, skip: Set<number>, limit: number): string | null {
  return withFile(path, (fd, size) => {
    const combined = Buffer.alloc(DIGEST);
    eachPage(fd, pageSize, Math.min(size, limit * pageSize), (page, bytes) => {
      if (!skip.has(page)) xorInto(combined, digestOf(page, bytes));
    });
    return combined.toString('hex');
  });
}
