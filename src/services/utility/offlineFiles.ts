/**
 * Offline course materials: the download of one material's files, one after
 * another, into "offlinefiles/<account>/<folder>" below the app's file root,
 * each address probed first and alternative addresses tried in turn; and the
 * clean-up of a material, an account or everything (rows and folders).
 *
 * Folder names and material ids come from the page, so they are checked
 * before they name a place: none may leave its account's folder, and an id
 * that is empty or unusable never widens a clean-up to the whole account.
 */
import { platform } from '../../platform';
import type { FileEntry, TransferProgress } from '../../platform';
import { c$ } from '../codepage';
import { DeleteSQLiteDate } from '../plugin/database';
import { alert, hideSpinner, showSpinner } from '../plugin/dialogs';
import { getFilesRootDirectory } from '../plugin/device';
import { downloadFile } from '../plugin/download';
import { isUsableMaterialId, subStringForHC } from './format';
import { encodeForm, mergeCallOptions, type ServerCallOpts } from './linkForm';
import { addressBelow, courseFileHeaders, folderSegments, materialType, nextAlternativeKey } from './offlineNames';
import { getSettings } from './settingsRecord';
import { runCallback as call } from './callback';

const OFFLINE_ROOT = 'offlinefiles';
/** A presence test that takes longer than this counts as a missing file. */
const PRESENCE_TIMEOUT_MS = 5000;

/** The partial `ReadingInfo` record that a finished download hands to its caller. */
export interface DownloadResult {
  TTRSN: string;
  name: string;
  file: string;
  type: 1 | 2 | 3 | '';
  position: number;
}

/** An alternative whose presence the course host's file handler is asked about. */
export interface OnlineCourseFile {
  url: string;
  OnlineCourseHost: string;
  [field: string]: unknown;
}

/** One file of a material as the page sends it. */
export interface OfflineFileItem {
  dir?: string;
  url: string | Record<string, string | OnlineCourseFile>;
}

/** Options of the presence test: a server call's options with the address (or record) to test. */
export interface FileCheckOpts extends Omit<ServerCallOpts, 'url'> {
  url?: string | OnlineCourseFile | null;
}

type Records = Record<string, unknown>;

function isRecord(value: unknown): value is Records {
  return typeof value === 'object' && value !== null;
}

function later<A extends unknown[]>(callback: ((...args: A) => void) | null | undefined, ...args: A): void {
  void Promise.resolve().then(() => call(callback, ...args));
}

/**
 * The current account's `UUID` as stored (not JSON-read: an id of digits
 * must stay the text it is), or "" when none.
 */
function storedAccount(): string {
  const value = getSettings().UUID;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function trimSlashes(text: string): string {
  let trimmed = text.startsWith('/') ? text.slice(1) : text;
  if (trimmed.endsWith('/')) trimmed = trimmed.slice(0, -1);
  return trimmed;
}

/** Percentage of the current file, a half rounding up; 0 while the size is unknown. */
function percentOf(progress: TransferProgress | null | undefined): number {
  const loaded = Number(progress?.loaded);
  const total = Number(progress?.total);
  if (!Number.isFinite(loaded) || !Number.isFinite(total) || total <= 0) return 0;
  return Math.min(100, Math.max(0, Math.round((loaded / total) * 100)));
}

function hasQuery(address: string): boolean {
  const at = address.indexOf('?');
  return at !== -1 && at < address.length - 1;
}

/**
 * Tests whether a course file is there: a HEAD of a plain address (with the
 * two course-file headers), or, for an `OnlineCourseFile`, a GET of the
 * course host's "FileHandler.ashx" that must answer exactly "Exists". Calls
 * onOk or onFail without arguments; no busy indicator or alert unless asked.
 */
export function checkFileConnect(
  onOk?: (() => void) | null,
  options?: FileCheckOpts | null,
  onFail?: (() => void) | null,
): void {
  const { url: target, ...callOptions } = isRecord(options) ? options : ({} as FileCheckOpts);
  const opts = mergeCallOptions(callOptions, { showSpinner: false, alertFail: false, title: 'Alert' });
  if (opts.showSpinner) showSpinner();

  const passed = (): void => call(onOk);
  const failed = (): void => {
    if (opts.showSpinner) hideSpinner();
    if (opts.alertFail) alert(c$.msg_100, opts.title);
    call(onFail);
  };

  if (isRecord(target)) {
    const fileUrl = target.url;
    if (typeof fileUrl !== 'string' || !hasQuery(fileUrl)) {
      later(failed);
      return;
    }
    const host = target.OnlineCourseHost === undefined || target.OnlineCourseHost === null ? '' : String(target.OnlineCourseHost);
    const address = `${host}FileHandler.ashx?${encodeForm(target)}`;
    platform()
      .http.request({ method: 'GET', url: address, timeoutMs: opts.timeout })
      .then(
        (response) => (response.body === 'Exists' ? passed() : failed()),
        () => failed(),
      );
    return;
  }

  if (typeof target !== 'string' || target === '') {
    later(failed);
    return;
  }
  platform()
    .http.request({ method: 'HEAD', url: target, headers: courseFileHeaders(target), timeoutMs: opts.timeout })
    .then(
      () => passed(),
      () => failed(),
    );
}

/**
 * Downloads the files of one material, one after another. onProgress gets
 * (materialId, percent of the current file, file number, file count); onDone
 * the result once the last file is saved; onFail (error, file number) ends
 * the download. Exactly one of onDone and onFail is called for a list of
 * files; an empty list starts nothing and calls neither.
 */
export function downloadFiles(
  materialId: unknown,
  files: unknown,
  onProgress?: ((materialId: unknown, percent: number, fileNumber: number, fileCount: number) => void) | null,
  onDone?: ((result: DownloadResult) => void) | null,
  onFail?: ((error: unknown, fileNumber: number) => void) | null,
): void {
  if (!Array.isArray(files) || files.length === 0) return;
  const list: unknown[] = files;
  const count = list.length;
  const result: DownloadResult = { TTRSN: '', name: '', file: '', type: '', position: 0 };
  let ended = false;

  const fail = (error: unknown, n: number): void => {
    if (ended) return;
    ended = true;
    call(onFail, error, n);
  };
  const progress = (percent: number, n: number): void => {
    if (!ended) call(onProgress, materialId, percent, n, count);
  };

  const saved = (entry: FileEntry | null | undefined, n: number): void => {
    if (ended) return;
    const name = typeof entry?.name === 'string' ? entry.name : '';
    const type = materialType(name);
    if (type !== null) {
      result.file = name;
      result.type = type;
    }
    if (n === count) {
      ended = true;
      call(onDone, result);
    } else {
      startFile(n + 1);
    }
  };

  const fetchFile = (n: number, dir: string, alternative: unknown): void => {
    const address = isRecord(alternative) ? alternative.url : alternative;
    if (typeof address !== 'string') {
      fail(undefined, n);
      return;
    }
    downloadFile(
      dir,
      address,
      (p) => progress(percentOf(p), n),
      (entry) => saved(entry, n),
      (error) => fail(error, n),
    );
  };

  const tryAlternative = (n: number, item: Records, dir: string): void => {
    const url = item.url;
    let key: string | null = null;
    let alternative: unknown;
    if (isRecord(url)) {
      key = nextAlternativeKey(url);
      if (key === null) {
        fail(undefined, n);
        return;
      }
      alternative = url[key];
    } else if (typeof url === 'string') {
      alternative = url;
    } else {
      fail(undefined, n);
      return;
    }
    checkFileConnect(
      () => fetchFile(n, dir, alternative),
      { url: alternative as FileCheckOpts['url'], timeout: PRESENCE_TIMEOUT_MS },
      () => {
        if (ended) return;
        if (key === null || !isRecord(url)) {
          fail(undefined, n);
          return;
        }
        progress(0, n);
        delete url[key];
        if (nextAlternativeKey(url) === null) fail(undefined, n);
        else tryAlternative(n, item, dir);
      },
    );
  };

  const startFile = (n: number): void => {
    const item = list[n - 1];
    const account = storedAccount();
    // Without a usable account the file would land beside the account folders.
    if (!isRecord(item) || !isUsableMaterialId(account)) {
      fail(undefined, n);
      return;
    }
    const given = idText(item.dir);
    let cut = given === null || given === '' ? '' : String(subStringForHC(given));
    if (cut.startsWith('/')) cut = cut.slice(1);
    const dir = `${OFFLINE_ROOT}/${account}/${cut}`;
    item.dir = dir;
    // Past the one leading "/" the page may send, a path is absolute: refused like "..".
    if (cut.startsWith('/') || folderSegments(cut) === null) {
      fail(undefined, n);
      return;
    }
    tryAlternative(n, item, dir);
  };

  startFile(1);
}

/**
 * Removes a folder below the file root with all its content. onOk once
 * removed; onFail when the path could leave the root, the folder is not
 * there, or the removal fails.
 */
export function deleteDirectory(
  path: unknown,
  onOk?: (() => void) | null,
  onFail?: ((error?: unknown) => void) | null,
): void {
  const text = typeof path === 'string' ? path : '';
  const segments = folderSegments(text.endsWith('/') ? text.slice(0, -1) : text);
  const root = getFilesRootDirectory();
  if (segments === null || segments.length === 0 || root === '') {
    later(onFail, new Error('No folder to remove at that path'));
    return;
  }
  const files = platform().files;
  const address = `${addressBelow(root, segments)}/`;
  void (async () => {
    const entry = await files.stat(address);
    if (!entry || !entry.isDirectory) throw new Error('Folder not found');
    await files.removeRecursively(address);
  })().then(
    () => call(onOk),
    (error: unknown) => call(onFail, error),
  );
}

/**
 * Removes one file below the file root: the path's last segment in the
 * folder that the rest of the path names.
 */
export function deleteFile(path: unknown, onOk?: (() => void) | null, onFail?: ((error?: unknown) => void) | null): void {
  const text = typeof path === 'string' ? path : '';
  const at = text.lastIndexOf('/');
  const name = text.slice(at + 1);
  const folder = folderSegments(trimSlashes(at === -1 ? '' : text.slice(0, at)));
  const named = folderSegments(name);
  const root = getFilesRootDirectory();
  if (folder === null || named === null || named.length !== 1 || root === '') {
    later(onFail, new Error('No file to remove at that path'));
    return;
  }
  const files = platform().files;
  const address = addressBelow(root, [...folder, name]);
  void (async () => {
    const entry = await files.stat(address);
    if (!entry || !entry.isFile) throw new Error('File not found');
    await files.removeFile(address);
  })().then(
    () => call(onOk),
    (error: unknown) => call(onFail, error),
  );
}

const ignore = (): void => undefined;

/**
 * Deletes the `ReadingInfo` rows and the folder of one material of an
 * account (materialId given), of a whole account (materialId undefined or
 * null), or of everything (neither an account given nor one stored). The
 * account is `accountUUID`, else the stored one. `done` runs once the rows
 * are deleted; the folder's removal is started then and not waited for.
 *
 * A material id that is given but cannot name one material ("", "..", an id
 * with a separator) deletes nothing: it must never turn into the clean-up of
 * the whole account. A material id without any account deletes nothing
 * either, as it would reach other accounts' rows and folders.
 */
export function ClearOffinefiles(materialId?: unknown, done?: (() => void) | null, accountUUID?: unknown): void {
  const givenAccount = idText(accountUUID);
  const account = trimSlashes(givenAccount !== null && givenAccount !== '' ? givenAccount : storedAccount());
  const hasAccount = account !== '';
  const hasMaterial = materialId !== undefined && materialId !== null;
  const givenMaterial = hasMaterial ? idText(materialId) : null;
  const material = givenMaterial === null ? '' : trimSlashes(givenMaterial);

  const refused =
    (hasAccount && !isUsableMaterialId(account)) || (hasMaterial && (!hasAccount || !isUsableMaterialId(material)));
  if (refused) {
    later(done);
    return;
  }

  const conditions: Records | null = hasAccount ? { UUID: account } : null;
  if (conditions && hasMaterial) conditions.id = material;
  const folder = OFFLINE_ROOT + (hasAccount ? `/${account}` : '') + (hasMaterial ? `/${material}` : '');

  DeleteSQLiteDate('ReadingInfo', conditions, () => {
    deleteDirectory(folder, ignore, ignore);
    call(done);
  });
}
