/**
 * The local HTTP server that serves files of the app's file folder to the
 * player and the PDF viewer. Bound to 127.0.0.1 only; answers byte ranges;
 * refuses any path that leaves its root.
 */
export interface LocalServerOptions {
  /** Root folder as a file-system path (or a file address) inside the app's file folder. */
  root: string;
  /** Port: the one `LocalServer.port` reports. */
  port: number;
}

/**
 * Answers carry the content type by extension (PDF, MP3, MP4 …) and 206
 * answers to byte ranges. Only the app page's origin (where the viewer page
 * lives too) is given CORS access; the server answers only its own host names
 * (127.0.0.1 and localhost with its port), so no other page in the web view
 * reads the app's files.
 */
export interface LocalServer {
  /**
   * The port the app's files are served on, which the addresses handed to the
   * player and the viewer name: 8888 on the phone; the simulator reports the
   * one it serves on (its `--local-port`, a free one in tests). Known from
   * start-up on, before the server runs.
   */
  readonly port: number;
  /**
   * Starts (or, when running, takes the new root); resolves with the server's
   * base address "http://127.0.0.1:PORT/"; rejects when the root lies outside
   * the app's file folder or the port is taken.
   */
  start(options: LocalServerOptions): Promise<string>;
  stop(): Promise<void>;
  /** Base address while running, else the empty text. */
  getURL(): Promise<string>;
}
