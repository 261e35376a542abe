/**
 * The download of one course file into a folder below the app's file root,
 * under the local name that the server's address gives (type markers and the
 * name separator undone). The folder and the name come from the page and the
 * server, so both are checked before anything is created: nothing is ever
 * written outside the file root's own folders.
 */
import { platform } from '../../platform';
import type { FileEntry, TransferProgress } from '../../platform';
import {
  addressBelow,
  courseFileHeaders,
  encodeWholeAddress,
  folderSegments,
  localFileName,
} from '../utility/offlineNames';
import { getFilesRootDirectory } from './device';
import { runCallback as call } from '../utility/callback';

/** Console line written for every folder level a download makes sure of (the app's only console output). */
const FOLDER_LINE = '判斷並建立資料夾：';
/** Created and deleted again in the persistent store's root: a download starts only once the store takes a file. */
const PROBE_FILE = 'dummy.html';

/** Makes sure of each folder level in order; a level that cannot be made is left to the transfer to notice. */
async function makeFolders(root: string, segments: readonly string[]): Promise<void> {
  const files = platform().files;
  for (let level = 1; level <= segments.length; level += 1) {
    const path = segments.slice(0, level);
    console.log(FOLDER_LINE + path.join('/'));
    try {
      await files.createDirectory(addressBelow(root, path));
    } catch {
      /* an existing folder, or a missing parent: the transfer fails if the folder is not there */
    }
  }
}

/** Fails when the persistent store cannot take a file; the probe file is removed again unawaited. */
async function probeFileStore(): Promise<void> {
  const files = platform().files;
  const probe = files.persistentRoot + PROBE_FILE;
  await files.createFile(probe);
  files.removeFile(probe).catch(() => undefined);
}

async function saveCourseFile(
  dir: string,
  url: string,
  onProgress: ((progress: TransferProgress) => void) | undefined,
): Promise<FileEntry> {
  const name = localFileName(url);
  if (name === null) throw new Error('The address names no file that can be saved');
  const segments = folderSegments(dir);
  if (segments === null) throw new Error('The folder leaves the app folder');
  const root = getFilesRootDirectory();
  if (root === '') throw new Error('No app file folder on this platform');

  await makeFolders(root, segments);
  await probeFileStore();
  return platform().transfer.download({
    source: encodeWholeAddress(url),
    target: addressBelow(root, [...segments, name]),
    headers: courseFileHeaders(url),
    onProgress,
  });
}

/**
 * Saves `url` into the folder `dir` (relative to the file root, created level
 * by level) under its local file name, sending the two course-file headers.
 * onProgress gets each progress report, onDone the saved file's entry, onFail
 * the error; exactly one of the last two is called.
 */
export function downloadFile(
  dir: string | null | undefined,
  url: string,
  onProgress?: ((progress: TransferProgress) => void) | null,
  onDone?: ((entry: FileEntry) => void) | null,
  onFail?: ((error: unknown) => void) | null,
): void {
  const progress = typeof onProgress === 'function' ? (p: TransferProgress) => call(onProgress, p) : undefined;
  let saved: Promise<FileEntry>;
  try {
    saved = saveCourseFile(typeof dir === 'string' ? dir : '', url, progress);
  } catch (error) {
    saved = Promise.reject(error);
  }
  saved.then(
    (entry) => call(onDone, entry),
    (error: unknown) => call(onFail, error),
  );
}
