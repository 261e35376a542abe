import type { FileEntry } from './files';

/** File transfer over HTTP, outside the page. */
export interface TransferProgress {
  loaded: number;
  /** Total size in bytes; 0 when the server does not tell. */
  total: number;
  lengthComputable: boolean;
}

export interface TransferError {
  /** 1 file not found, 2 invalid address, 3 connection, 4 aborted, 5 not modified. */
  code: number;
  source: string;
  target: string;
  httpStatus: number;
  body: string | null;
  message: string;
}

export interface DownloadOptions {
  /** Address to fetch, already percent-encoded. */
  source: string;
  /** File address to write (below a file root); its folder must exist. */
  target: string;
  headers?: Record<string, string>;
  onProgress?: (progress: TransferProgress) => void;
}

export interface UploadOptions {
  /** Local file address to send. */
  source: string;
  /** Address to post to, already percent-encoded. */
  server: string;
  /** Name of the form part that carries the file ("file"). */
  fileKey: string;
  /** File name given in the form part. */
  fileName: string;
  mimeType?: string;
  /** Extra form fields. */
  params?: Record<string, string>;
  /** Send the body in chunks (chunked transfer encoding). */
  chunkedMode?: boolean;
  headers?: Record<string, string>;
  onProgress?: (progress: TransferProgress) => void;
}

export interface UploadResult {
  bytesSent: number;
  responseCode: number;
  /** Server's reply text. */
  response: string;
}

export interface FileTransfer {
  /**
   * Resolves with the saved file's entry; rejects with a TransferError (server
   * certificates are verified; redirects followed). The body is written under
   * a temporary name and moved to the target only when it arrived whole, so a
   * failed transfer leaves no file at the target. Progress reports are spaced
   * (about every 50 ms) and end with the full figure.
   */
  download(options: DownloadOptions): Promise<FileEntry>;
  /** Multipart upload of a local file; rejects with a TransferError. */
  upload(options: UploadOptions): Promise<UploadResult>;
}
