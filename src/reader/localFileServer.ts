/**
 * The phone's local HTTP server (port 8888, local host only) that serves the
 * app's file folder to the player and the viewer while a material is open.
 * Neither start nor stop is waited for: a server that did not start shows
 * only as the player's or viewer's loading failure.
 */
import { platform } from '../platform';

export const LOCAL_SERVER_PORT = 8888;

/** The app's file folder as an address: Documents/ under the app's storage on iOS, files/ under the external one elsewhere. */
export function localServerRootAddress(): string {
  const files = platform().files;
  const ios = platform().device.platform.toLowerCase() === 'ios';
  const base = ios ? files.applicationStorageDirectory : files.externalApplicationStorageDirectory;
  const folder = ios ? 'Documents/' : 'files/';
  const withSlash = base && !base.endsWith('/') ? `${base}/` : (base ?? '');
  return `${withSlash}${folder}`;
}

export function startLocalFileServer(): void {
  try {
    const root = platform().files.toFileSystemPath(localServerRootAddress());
    platform()
      .localServer.start({ root, port: LOCAL_SERVER_PORT })
      .catch(() => undefined);
  } catch {
    // No file folder to serve: the player or viewer will report the missing file.
  }
}

export function stopLocalFileServer(): void {
  try {
    platform()
      .localServer.stop()
      .catch(() => undefined);
  } catch {
    // Nothing running.
  }
}
