/**
 * The app's file folder on the simulated phone. Addresses are "file://" URLs;
 * every one is resolved to a path and refused unless it stays inside the app
 * folder, so neither "../" segments (plain or percent-encoded) nor absolute
 * addresses elsewhere can reach the rest of the machine.
 */
import { promises as fs, mkdirSync } from 'node:fs';
import { basename, dirname, isAbsolute, resolve, sep } from 'node:path';
import { URL, fileURLToPath, pathToFileURL } from 'node:url';
import type { FileEntry } from '../../src/platform';

/**
 * Runs the app's file operations on the real disk and answers most of them with entries that
 * describe the file or folder touched. Each operation first turns its address into a path through
 * toPath, so the disk calls work on an absolute path that passed the folder check. The entry
 * method then builds the answer from that path and its kind. Expected failures, such as a missing
 * parent or a file where a folder should be, come out as FileAccessError with a short text, while
 * many other system errors pass through unchanged. The service keeps no state besides its root.
 */
export class FileAccessError extends Error {}

/** A failed write of a file, as the phone tells it: no folder to write into, or a folder where the file would go. */
function asWriteFailure(error: unknown): unknown {
  // Returns the error instead of throwing it, so callers write "throw asWriteFailure(error)".
  // Codes other than these two come back as the same object.
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return new FileAccessError('Parent folder not found');
  if (code === 'EISDIR') return new FileAccessError('A folder exists at that address');
  return error;
}

export class FileService {
  /** Absolute file-system path of the app folder, without a trailing separator. */
  readonly root: string;
  /** Its address, ending in "/". */
  readonly rootAddress: string;

  constructor(root: string) {
    // Resolving makes the root absolute and drops a trailing separator. The equality tests against
    // root and the prefix test in contains depend on that form.
    this.root = resolve(root);
    mkdirSync(this.root, { recursive: true });
    this.rootAddress = pathToFileURL(this.root + sep).href;
  }

  /** True when the path is the app folder or lies below it. */
  contains(path: string): boolean {
    // The separator belongs to the prefix: with root "/sim/files", a bare prefix test would also
    // accept "/sim/files-old/a".
    return path === this.root || path.startsWith(this.root + sep);
  }

  /**
   * File-system path of an address (or of an absolute path) inside the app
   * folder; throws FileAccessError for anything outside it.
   */
  toPath(address: string): string {
    // The type is tested at run time because addresses arrive from the page through the bridge.
    // Node's file calls reject a NUL with an error of their own, so it is refused here first.
    if (typeof address !== 'string' || address.includes('\0')) throw new FileAccessError('Invalid address');
    let path: string;
    if (address.startsWith('file:')) {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        throw new FileAccessError('Invalid address');
      }
      if (url.host && url.host !== 'localhost') throw new FileAccessError('Invalid address');
      // An encoded separator would hide a segment boundary from the checks.
      if (/%2f|%5c/i.test(url.pathname)) throw new FileAccessError('Invalid address');
      // Decodes percent escapes, so "my%20book" becomes "my book".
      path = fileURLToPath(url);
    } else if (isAbsolute(address)) {
      path = address;
    } else {
      throw new FileAccessError('Invalid address');
    }
    // Must come before the containment check, since it collapses dot segments:
    // "/sim/files/a/../../b" becomes "/sim/b" and is refused. It also drops a trailing slash, so
    // "a/" and "a" give the same path.
    const resolved = resolve(path);
    if (!this.contains(resolved)) throw new FileAccessError('Address outside the app folder');
    return resolved;
  }

  entry(path: string, isDirectory: boolean): FileEntry {
    // Folder addresses end in "/", file addresses do not. The root is left out here because its
    // entry uses rootAddress.
    const address = pathToFileURL(path).href + (isDirectory && path !== this.root ? '/' : '');
    return {
      name: path === this.root ? '' : basename(path),
      nativeURL: isDirectory && path === this.root ? this.rootAddress : address,
      isFile: !isDirectory,
      isDirectory,
    };
  }

  async stat(address: string): Promise<FileEntry | null> {
    const path = this.toPath(address);
    try {
      const info = await fs.stat(path);
      return this.entry(path, info.isDirectory());
    } catch (error) {
      // Only a missing path answers null. An address outside the folder still throws, because
      // toPath runs before the try.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async createDirectory(address: string): Promise<FileEntry> {
    const path = this.toPath(address);
    try {
      // Not recursive, so a missing parent fails with ENOENT.
      await fs.mkdir(path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') throw new FileAccessError('Parent folder not found');
      // EEXIST is raised for a file as well as a folder. An existing folder counts as success, so
      // a repeated call gives the same answer.
      if (code !== 'EEXIST') throw error;
      if (!(await fs.stat(path)).isDirectory()) throw new FileAccessError('A file exists at that address');
    }
    return this.entry(path, true);
  }

  async createDirectories(address: string): Promise<FileEntry> {
    const path = this.toPath(address);
    try {
      await fs.mkdir(path, { recursive: true });
    } catch (error) {
      // A recursive mkdir accepts an existing folder, so EEXIST means a file at the address itself
      // and ENOTDIR a file higher up the path.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') {
        throw new FileAccessError('A file exists at that address');
      }
      throw error;
    }
    return this.entry(path, true);
  }

  async move(from: string, to: string): Promise<FileEntry> {
    const source = this.toPath(from);
    const target = this.toPath(to);
    if (source === this.root || target === this.root) throw new FileAccessError('The app folder itself cannot move');
    // With the separator, moving "/f/a" to "/f/a/b" is refused while "/f/a" to "/f/ab" is allowed.
    if (target.startsWith(source + sep)) throw new FileAccessError('A folder cannot move into itself');
    const info = await fs.stat(source).catch(() => null);
    if (!info) throw new FileAccessError('Not found');
    // A rename fails when the target's parent is missing. Creating it after the source check means
    // a missing source leaves no new folders behind.
    await fs.mkdir(dirname(target), { recursive: true });
    await fs.rename(source, target);
    return this.entry(target, info.isDirectory());
  }

  async removeRecursively(address: string): Promise<void> {
    const path = this.toPath(address);
    if (path === this.root) throw new FileAccessError('The app folder itself cannot be removed');
    const info = await fs.stat(path).catch(() => null);
    // This check makes a missing folder an error, which rm with force would pass over silently.
    if (!info || !info.isDirectory()) throw new FileAccessError('Folder not found');
    await fs.rm(path, { recursive: true, force: true });
  }

  async removeFile(address: string): Promise<void> {
    const path = this.toPath(address);
    const info = await fs.stat(path).catch(() => null);
    if (!info || !info.isFile()) throw new FileAccessError('File not found');
    await fs.unlink(path);
  }

  async createFile(address: string): Promise<FileEntry> {
    const path = this.toPath(address);
    try {
      // Append mode creates a missing file and keeps the content of an existing one; mode "w"
      // would empty it.
      const handle = await fs.open(path, 'a');
      await handle.close();
    } catch (error) {
      throw asWriteFailure(error);
    }
    return this.entry(path, false);
  }

  async list(address: string): Promise<FileEntry[]> {
    const path = this.toPath(address);
    const items = await fs.readdir(path, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') throw new FileAccessError('Folder not found');
      throw error;
    });
    // Sorts by code units, so the order does not depend on the file system or locale: "B" comes
    // before "a".
    return items
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      .map((item) => this.entry(resolve(path, item.name), item.isDirectory()));
  }

  async writeText(address: string, text: string): Promise<FileEntry> {
    return this.writeBytes(address, Buffer.from(text, 'utf8'));
  }

  async writeBytes(address: string, bytes: Buffer): Promise<FileEntry> {
    const path = this.toPath(address);
    // Other folders are caught by the write itself, as EISDIR.
    if (path === this.root) throw new FileAccessError('A folder exists at that address');
    try {
      await fs.writeFile(path, bytes);
    } catch (error) {
      throw asWriteFailure(error);
    }
    return this.entry(path, false);
  }

  async readText(address: string): Promise<string> {
    const path = this.toPath(address);
    try {
      return await fs.readFile(path, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR') throw new FileAccessError('File not found');
      throw error;
    }
  }
}
