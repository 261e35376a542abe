/**
 * App-private file storage. Addresses are "file://" URLs below the app's file
 * folder (`externalDataDirectory` on Android, `documentsDirectory` on iOS; the
 * persistent root is the same folder); an address that leaves it is refused
 * (the promise rejects with an Error). Folder addresses may end with "/".
 * Failures reject with an Error whose message names the cause ("not found",
 * "exists", "outside the app folder").
 */
export interface FileEntry {
  name: string;
  /** Full address of the entry. */
  nativeURL: string;
  isFile: boolean;
  isDirectory: boolean;
}

export interface FileStorage {
  /** Android: the app's external data folder, as an address ending in "/"; null elsewhere. */
  readonly externalDataDirectory: string | null;
  /** iOS: the app's documents folder, as an address ending in "/"; null elsewhere. */
  readonly documentsDirectory: string | null;
  /** Android: the app's external storage folder (parent of `externalDataDirectory`), ending in "/"; null elsewhere. */
  readonly externalApplicationStorageDirectory: string | null;
  /** iOS: the app's storage folder (parent of `documentsDirectory`), ending in "/"; null elsewhere. */
  readonly applicationStorageDirectory: string | null;
  /** Root of the persistent file store, as an address ending in "/". */
  readonly persistentRoot: string;
  /** File-system path of an address below a root (for services such as the local HTTP server). */
  toFileSystemPath(address: string): string;

  /** Creates one folder; an existing folder stays. Its parent must exist. */
  createDirectory(address: string): Promise<FileEntry>;
  /** Creates the folder and any missing parents. */
  createDirectories(address: string): Promise<FileEntry>;
  /** Moves or renames a file or folder. */
  move(from: string, to: string): Promise<FileEntry>;
  /** Removes a folder with all its content; rejects when it does not exist. */
  removeRecursively(address: string): Promise<void>;
  /** Removes one file; rejects when it does not exist. */
  removeFile(address: string): Promise<void>;
  /** The entry at the address, or null when nothing is there. */
  stat(address: string): Promise<FileEntry | null>;
  /** Creates an empty file (an existing one is left as it is). */
  createFile(address: string): Promise<FileEntry>;
  /** Entries of a folder. */
  list(address: string): Promise<FileEntry[]>;
  /** Writes a text file (tests and tools; the app itself writes files only by download). */
  writeText(address: string, text: string): Promise<FileEntry>;
  /** Reads a file as UTF-8 text (tests and tools). */
  readText(address: string): Promise<string>;
}
