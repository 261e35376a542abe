/**
 * The phone's local HTTP server (local host only; 8888 on the phone, the port
 * that the platform reports) that serves the app's file folder to the player
 * and the viewer while a material is open. Neither start nor stop is waited
 * for: a server that did not start shows only as the player's or viewer's
 * loading failure.
 */
import { platform } from '../platform';

/** The port the files are served on; the file addresses and the server's start both take it from here. */
export function localServerPort(): number {
  return platform().localServer.port;
}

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
      .localServer.start({ root, port: localServerPort() })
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
