/**
 * File transfer: downloads into the app folder and multipart uploads from it.
 *
 * A download streams into a hidden temporary file next to its target and is
 * renamed into place only when the body arrived whole, so a broken transfer
 * never leaves a truncated file under the name the app will later open.
 */
import { URL } from 'node:url';
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { DownloadOptions, FileEntry, TransferError, TransferProgress, UploadOptions, UploadResult } from '../../src/platform';
import type { FileService } from './files';
import { HttpFailure, readBody, sendRaw, stoppedBy } from './httpClient';

/**
 * Both transfers share these codes. A missing target folder, an unreadable source file and an HTTP
 * 404 all give 1; every other refused status, a lost network and a broken body give 3.
 */
export const FILE_NOT_FOUND_ERR = 1;
export const INVALID_URL_ERR = 2;
export const CONNECTION_ERR = 3;
export const ABORT_ERR = 4;

export class TransferFailure extends Error {
  constructor(readonly detail: TransferError) {
    super(detail.message);
  }
}

/**
 * The status stays 0 and the body null unless the caller passes them, as the branches for a
 * refused HTTP status do.
 */
function failure(code: number, source: string, target: string, message: string, httpStatus = 0, body: string | null = null) {
  return new TransferFailure({ code, source, target, httpStatus, body, message });
}

/** Reports progress at most every `everyMs`, plus the final figure. */
function throttled(report: ((progress: TransferProgress) => void) | undefined, everyMs = 50) {
  // Starting from 0 lets the first figure through at once. With 50 ms, after a report at 1000 one
  // at 1030 is dropped and one at 1050 passes; dropped figures are not kept, so the end of a
  // transfer needs `force`.
  let last = 0;
  return (progress: TransferProgress, force = false) => {
    if (!report) return;
    const now = Date.now();
    if (force || now - last >= everyMs) {
      last = now;
      report(progress);
    }
  };
}

/** How the phone's network reaches a transfer: raised when the network goes, its reason the failure. */
export interface OnNetwork {
  network?: AbortSignal;
}

/** The page's download options, and a way for the host to stop it. */
export interface DownloadRequest extends DownloadOptions, OnNetwork {
  /** The host stops the download: it fails as aborted. */
  signal?: AbortSignal;
}

/** The signal that stops a request of the transfer: the host's stop or the network's loss, whichever comes. */
function eitherSignal(...signals: (AbortSignal | undefined)[]): AbortSignal | undefined {
  // One signal is returned as it is and none gives undefined; only two need combining.
  const present = signals.filter((signal): signal is AbortSignal => signal !== undefined);
  return present.length > 1 ? AbortSignal.any(present) : present[0];
}

/**
 * Path, address and folder are checked before the request goes out, so nothing is fetched that
 * could not be stored.
 */
export async function download(files: FileService, request: DownloadRequest): Promise<FileEntry> {
  const { source, target } = request;
  let targetPath: string;
  try {
    targetPath = files.toPath(target);
  } catch (error) {
    throw failure(FILE_NOT_FOUND_ERR, source, target, (error as Error).message);
  }
  try {
    const url = new URL(source);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
  } catch {
    throw failure(INVALID_URL_ERR, source, target, 'Invalid address');
  }
  const folder = await fs.stat(dirname(targetPath)).catch(() => null);
  if (!folder?.isDirectory()) throw failure(FILE_NOT_FOUND_ERR, source, target, 'Target folder not found');

  let res;
  try {
    res = await sendRaw({ method: 'GET', url: source, headers: request.headers, signal: eitherSignal(request.signal, request.network) });
  } catch (error) {
    // The signal decides, not the error's text. The host's stop is tested first, so it wins if the
    // network went too; a network loss alone falls through to the connection error.
    if (request.signal?.aborted) throw failure(ABORT_ERR, source, target, 'Aborted');
    throw failure(CONNECTION_ERR, source, target, (error as Error).message);
  }
  const status = res.statusCode ?? 0;
  if (status < 200 || status > 299) {
    // A body that cannot be read becomes empty text, so the HTTP status still reaches the caller.
    const body = await readBody(res).catch(() => '');
    throw failure(status === 404 ? FILE_NOT_FOUND_ERR : CONNECTION_ERR, source, target, `HTTP ${status}`, status, body);
  }
  // A missing or non-numeric length becomes 0, which stands for "unknown" in the progress figures
  // and in the length check below.
  const total = Number(res.headers['content-length'] ?? 0) || 0;
  const report = throttled(request.onProgress);
  let loaded = 0;
  // Counting inside the pipeline passes each chunk on unchanged and keeps the back-pressure
  // between socket and disk.
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      loaded += chunk.length;
      report({ loaded, total, lengthComputable: total > 0 });
      callback(null, chunk);
    },
  });
  // The same folder keeps the rename within one file system, and the random part keeps two
  // downloads of one target from writing into each other's file.
  const temporary = join(dirname(targetPath), `.${basename(targetPath)}.${randomBytes(4).toString('hex')}.part`);
  try {
    await pipeline(res, counter, createWriteStream(temporary, { highWaterMark: 1 << 20 }));
    if (!res.complete) throw new HttpFailure('network', 'Connection closed early');
    // With 1000 bytes announced and 900 received this throws before the rename. With an unknown
    // length only the completeness check above applies.
    if (total > 0 && loaded !== total) throw new HttpFailure('network', 'Body shorter than announced');
    await fs.rename(temporary, targetPath);
  } catch (error) {
    // `force` matters because the failure may have come before the temporary file was created.
    await fs.rm(temporary, { force: true });
    if (request.signal?.aborted) throw failure(ABORT_ERR, source, target, 'Aborted');
    throw failure(CONNECTION_ERR, source, target, (error as Error).message, status);
  }
  // Forced past the throttle. With no announced length, 5120 loaded bytes are reported as 5120 of
  // 5120, still marked as not computable.
  report({ loaded, total: total || loaded, lengthComputable: total > 0 }, true);
  return files.entry(targetPath, false);
}

/** The page's upload options. */
export interface UploadRequest extends UploadOptions, OnNetwork {}

/**
 * A quote or line break in a name would end the quoted value or start a new header line; `a"b`
 * becomes `a%22b`.
 */
function quoted(text: string): string {
  return text.replace(/[\r\n"]/g, (c) => encodeURIComponent(c));
}

export async function upload(files: FileService, request: UploadRequest): Promise<UploadResult> {
  const { source, server } = request;
  let path: string;
  try {
    path = files.toPath(source);
  } catch (error) {
    throw failure(FILE_NOT_FOUND_ERR, source, server, (error as Error).message);
  }
  const info = await fs.stat(path).catch(() => null);
  if (!info?.isFile()) throw failure(FILE_NOT_FOUND_ERR, source, server, 'File not found');
  const url = (() => {
    try {
      const parsed = new URL(server);
      return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
    } catch {
      return null;
    }
  })();
  if (!url) throw failure(INVALID_URL_ERR, source, server, 'Invalid address');

  // The boundary must not occur in the file's bytes; twelve random bytes make that practically
  // impossible.
  const boundary = `----PallidoBoundary${randomBytes(12).toString('hex')}`;
  let head = '';
  for (const [name, value] of Object.entries(request.params ?? {})) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`;
  }
  // The file part comes last and its header stays open: the file's bytes follow directly, then the
  // tail. An empty key, name or type takes the default just like a missing one.
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(request.fileKey || 'file')}"; ` +
    `filename="${quoted(request.fileName || basename(path))}"\r\n` +
    `Content-Type: ${request.mimeType || 'application/octet-stream'}\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  // Counted in bytes, since "é" is one character but two bytes. It is the progress total and,
  // outside chunked mode, the announced length.
  const total = Buffer.byteLength(head) + info.size + Buffer.byteLength(tail);

  const lib = url.protocol === 'https:' ? await import('node:https') : await import('node:http');
  const headers: Record<string, string | number> = {
    ...request.headers,
    'content-type': `multipart/form-data; boundary=${boundary}`,
  };
  // Chunked mode sends no length: the body goes out in transfer-encoding chunks.
  if (request.chunkedMode === false) headers['content-length'] = total;
  const report = throttled(request.onProgress);
  const { network } = request;
  // Offline, nothing is sent, not even a connection opened.
  if (network?.aborted) throw failure(CONNECTION_ERR, source, server, stoppedBy(network).message);

  return new Promise<UploadResult>((resolveUpload, rejectUpload) => {
    const req = lib.request(url, { method: 'POST', headers });
    const stream = createReadStream(path, { highWaterMark: 64 * 1024 });
    // The network gone midway: the connection breaks, the file stops being read.
    const onCut = () => {
      // Rejecting before the request is destroyed keeps this reason: the error that destroying may
      // raise finds the promise already settled.
      rejectUpload(failure(CONNECTION_ERR, source, server, stoppedBy(network!).message));
      stream.destroy();
      req.destroy();
    };
    network?.addEventListener('abort', onCut, { once: true });
    // The network signal can outlive the upload, so its listener goes once the outcome is known;
    // otherwise each upload would leave one behind, holding its stream and request.
    const settled = () => network?.removeEventListener('abort', onCut);
    const resolvePromise = (result: UploadResult) => (settled(), resolveUpload(result));
    const reject = (error: TransferFailure) => (settled(), rejectUpload(error));
    let sent = 0;
    req.on('error', (error) => reject(failure(CONNECTION_ERR, source, server, error.message)));
    req.on('response', (res) => {
      // The body is read before the status is judged, so a refusal carries the server's text.
      readBody(res).then(
        (body) => {
          const status = res.statusCode ?? 0;
          if (status < 200 || status > 299) {
            reject(failure(status === 404 ? FILE_NOT_FOUND_ERR : CONNECTION_ERR, source, server, `HTTP ${status}`, status, body));
          } else {
            report({ loaded: total, total, lengthComputable: true }, true);
            resolvePromise({ bytesSent: sent, responseCode: status, response: body });
          }
        },
        (error: Error) => reject(failure(CONNECTION_ERR, source, server, error.message)),
      );
    });
    // Head, file chunks and tail all pass through here, so `sent` counts the whole multipart body,
    // not just the file. The result tells the caller whether the request's buffer has room.
    const write = (chunk: Buffer | string) => {
      sent += Buffer.byteLength(chunk);
      report({ loaded: sent, total, lengthComputable: true });
      return req.write(chunk);
    };
    write(head);
    stream.on('data', (chunk) => {
      if (!write(chunk as Buffer)) {
        // Reading waits until the request has drained; otherwise a fast disk and a slow network
        // would pile the file up in memory.
        stream.pause();
        req.once('drain', () => stream.resume());
      }
    });
    stream.on('error', (error) => {
      // The head is already on its way, so the request is broken off rather than ended as if the
      // body were whole.
      req.destroy();
      reject(failure(FILE_NOT_FOUND_ERR, source, server, error.message));
    });
    stream.on('end', () => {
      write(tail);
      req.end();
    });
  });
}
