/**
 * The local HTTP server that serves files of the app's file folder to the
 * player and the PDF viewer. Bound to 127.0.0.1 only; answers byte ranges;
 * refuses any path that leaves its root.
 */
export interface LocalServerOptions {
  /** Root folder as a file-system path (or a file address) below the app's file folder. */
  root: string;
  /** Port, 8888 on the phone. */
  port: number;
}

export interface LocalServer {
  /** Starts (or restarts with the new root); resolves with the server's base address "http://127.0.0.1:PORT/". */
  start(options: LocalServerOptions): Promise<string>;
  stop(): Promise<void>;
  /** Base address while running, else the empty text. */
  getURL(): Promise<string>;
}
