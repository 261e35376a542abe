/**
 * Device services of `p$`: launch screen, language, app version, network
 * state, file root, camera and photo library, file upload, the system
 * settings page and force close. Everything native goes through `platform()`.
 */
import { platform } from '../../platform';
import type { PictureRequest, UploadResult } from '../../platform';
import { c$ } from '../codepage';
import { alert, confirm } from './dialogs';
import { runLooseCallback as call } from '../utility/callback';
import { encodeWholeAddress } from '../utility/offlineNames';

/** Hides the native launch screen after `milliseconds`. */
export function hideSplashScreen(milliseconds?: number): void {
  const delay = typeof milliseconds === 'number' && milliseconds > 0 ? milliseconds : 0;
  setTimeout(() => {
    try {
      platform().splash.hide();
    } catch {
      /* nothing to hide */
    }
  }, delay);
}

/** Calls back with the phone's preferred language tag ("zh-TW"), or "unknown" when it cannot tell. */
export function getLanguage(callback: (tag: string) => void): void {
  let asked: Promise<string>;
  try {
    asked = platform().globalization.getPreferredLanguage();
  } catch {
    asked = Promise.reject(new Error('no language service'));
  }
  asked.then(
    (tag) => call(callback, typeof tag === 'string' && tag !== '' ? tag : 'unknown'),
    () => call(callback, 'unknown'),
  );
}

/** The installed app's version text, read anew at each call. */
export function getAppVersion(): string {
  try {
    return String(platform().appInfo.getVersionNumber());
  } catch {
    return '';
  }
}

/** The installed app's build number as text, read anew at each call. */
export function getAppBuildVersion(): string {
  try {
    return String(platform().appInfo.getBuildNumber());
  } catch {
    return '';
  }
}

/** False when the connection type is unknown or none; true for every other type. */
export function IsOnline(): boolean {
  try {
    const type = String(platform().network.type).toLowerCase();
    return type !== 'unknown' && type !== 'none';
  } catch {
    return false;
  }
}

function withSlash(address: string | null | undefined): string {
  if (!address) return '';
  return address.endsWith('/') ? address : `${address}/`;
}

/**
 * Root of the app's own files as an address ending in "/" (callers append
 * relative paths directly): the external data folder on Android, the
 * documents folder on iOS, "" on any other platform.
 */
export function getFilesRootDirectory(): string {
  try {
    const p = platform();
    const name = String(p.device.platform).toLowerCase();
    if (name === 'android') return withSlash(p.files.externalDataDirectory);
    if (name === 'ios') return withSlash(p.files.documentsDirectory);
    return '';
  } catch {
    return '';
  }
}

/**
 * Takes a picture ("CAMERA") or picks a picture ("PICTURE") or video
 * ("VIDEO") from the photo library, and calls back with the file's address.
 * A cancelled pick is silent; other failures show an alert and do not call back.
 */
export function camera(kind: 'CAMERA' | 'PICTURE' | 'VIDEO' | string, callback?: (address: string) => void): void {
  const isVideo = kind === 'VIDEO';
  const request: PictureRequest = {
    quality: 100,
    destinationType: 'file',
    sourceType: kind === 'PICTURE' || isVideo ? 'library' : 'camera',
    mediaType: isVideo ? 'video' : 'picture',
    encodingType: 'jpeg',
    targetWidth: 300,
    targetHeight: 300,
    allowEdit: false,
    saveToPhotoAlbum: true,
    correctOrientation: true,
  };
  let picking: Promise<string>;
  try {
    picking = platform().picker.getPicture(request);
  } catch (error) {
    picking = Promise.reject(error);
  }
  picking.then(
    (address) => call(callback, address),
    (error: unknown) => {
      const message = typeof error === 'string' ? error : error instanceof Error ? error.message : String(error);
      if (message.endsWith('cancelled.')) return;
      alert(isVideo ? c$.msg_108 : c$.msg_107);
    },
  );
}

/**
 * Sends the local file at `path` to `address` as a chunked multipart upload
 * (form part "file", named after the last part of the path), with `fields` as
 * form fields. The address is percent-encoded as a whole address.
 */
export function uploadFile(
  path: string,
  address: string,
  fields?: Record<string, unknown> | null,
  onDone?: (result: UploadResult) => void,
  onFail?: (error: unknown) => void,
): void {
  let sending: Promise<UploadResult>;
  try {
    const source = String(path);
    const params: Record<string, string> = {};
    for (const [name, value] of Object.entries(fields ?? {})) params[name] = value == null ? '' : String(value);
    sending = platform().transfer.upload({
      source,
      server: encodeWholeAddress(String(address)),
      fileKey: 'file',
      fileName: source.substring(source.lastIndexOf('/') + 1),
      params,
      chunkedMode: true,
    });
  } catch (error) {
    sending = Promise.reject(error);
  }
  sending.then(
    (result) => call(onDone, result),
    (error: unknown) => call(onFail, error),
  );
}

/**
 * Opens a page of the system settings ("application_details", the app's own
 * page, by default). With a text, the user confirms first and only the second
 * button goes on. Calls back whether the page opened.
 */
export function OpenSetting(page?: string, text?: string, callback?: (opened: boolean) => void): void {
  const target = page ? String(page) : 'application_details';
  const open = (): void => {
    let opening: Promise<boolean>;
    try {
      opening = platform().settings.open(target);
    } catch {
      opening = Promise.resolve(false);
    }
    opening.then(
      (opened) => call(callback, opened === true),
      () => call(callback, false),
    );
  };
  if (!text) {
    open();
    return;
  }
  confirm(String(text), c$.text_119, [c$.dlg_Cancel ?? '', c$.dlg_Setting ?? ''], '', (button) => {
    if (button === 2) open();
  });
}

/** Ends the app at once. */
export function ExitAPP(): void {
  try {
    platform().app.forceClose();
  } catch {
    /* nothing to close */
  }
}
