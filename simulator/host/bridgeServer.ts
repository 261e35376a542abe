/**
 * The host's end of the bridge: one WebSocket per page. Requests are served in
 * the order they arrive on a socket (the database additionally queues across
 * sockets), progress and events go back on the same socket.
 */
import type { IncomingMessage } from 'node:http';
import { WebSocket, WebSocketServer } from 'ws';
import type {
  BridgeEvents,
  ClientMessage,
  EventName,
  HelloState,
  HostMessage,
  OpArgs,
  OpName,
  OpResult,
  UiReport,
  WireError,
} from '../shared/protocol';
import type { TransferProgress } from '../../src/platform';
import { judgeFrame } from './bridgeMessages';

/**
 * What a handler gets besides its arguments: the connection the request came in on, and a progress
 * callback already tied to that request's id, so a handler never deals with ids.
 */
export interface OpContext {
  connection: BridgeConnection;
  progress(progress: TransferProgress): void;
}

/**
 * One handler per operation name, with arguments and result typed by that name; leaving one out is
 * a type error. A handler may return its value directly or as a promise, since serve awaits
 * either.
 */
export type OpHandlers = { [K in OpName]: (args: OpArgs<K>, context: OpContext) => Promise<OpResult<K>> | OpResult<K> };

export class BridgeConnection {
  /**
   * Null until the page's first valid report; each later report replaces it whole.
   */
  ui: UiReport | null = null;
  /** When the page connected, as a person reads it. */
  readonly connectedAt = new Date().toISOString();

  /**
   * openedAt comes from the monotonic clock and serves to order connections, which a change of the
   * system time cannot upset; connectedAt is only for display.
   */
  constructor(
    readonly socket: WebSocket,
    readonly openedAt: number,
  ) {}

  /**
   * Messages for a socket that is no longer open are dropped silently, so a handler that finishes
   * after its page has gone needs no check of its own.
   */
  send(message: HostMessage): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  event<K extends EventName>(name: K, data: BridgeEvents[K]): void {
    this.send({ t: 'event', name, data });
  }
}

/**
 * Turns whatever a handler threw into a plain object for the wire. The first match wins: a toWire
 * method, then a detail object, then the message; a thrown string 'busy' becomes { message: 'busy'
 * }.
 */
function toWireError(error: unknown): WireError {
  if (error && typeof error === 'object') {
    const withWire = error as { toWire?: () => object; detail?: object; message?: string };
    // The empty message comes first in the spread, so it stands only when toWire gives none.
    if (typeof withWire.toWire === 'function') return { message: '', ...withWire.toWire() } as WireError;
    if (withWire.detail && typeof withWire.detail === 'object') return { ...(withWire.detail as WireError) };
    return { message: String(withWire.message ?? error) };
  }
  return { message: String(error) };
}

export interface BridgeServerOptions {
  handlers: OpHandlers;
  hello: () => HelloState;
  /** Only pages of these origins may connect; a request without an Origin is refused as well. */
  isAllowedOrigin: (origin: string | undefined) => boolean;
  onUiReport: (connection: BridgeConnection) => void;
  onConnect: (connection: BridgeConnection) => void;
  onDisconnect: (connection: BridgeConnection) => void;
}

export class BridgeServer {
  readonly connections = new Set<BridgeConnection>();
  // The transport's ceiling: a larger frame closes the socket (1009). Below it, judgeFrame refuses what is too large to serve.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });

  constructor(private readonly options: BridgeServerOptions) {}

  /** Takes over an HTTP upgrade for the bridge path. */
  upgrade(req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): void {
    if (!this.options.isAllowedOrigin(req.headers.origin)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  /** The page that connected last: the one a person looks at. */
  get current(): BridgeConnection | null {
    let latest: BridgeConnection | null = null;
    for (const connection of this.connections) {
      // With >=, two pages opened at the same instant resolve to the one added later, as a Set
      // iterates in insertion order.
      if (!latest || connection.openedAt >= latest.openedAt) latest = connection;
    }
    return latest;
  }

  broadcast<K extends EventName>(name: K, data: BridgeEvents[K]): void {
    for (const connection of this.connections) connection.event(name, data);
  }

  async close(): Promise<void> {
    // Closing the WebSocketServer does not end its clients, and its callback waits until they are
    // gone, so they are terminated first.
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
    await new Promise<void>((resolvePromise) => this.wss.close(() => resolvePromise()));
  }

  private accept(ws: WebSocket): void {
    const connection = new BridgeConnection(ws, performance.now());
    // Added before onConnect runs, so that the callback already finds this page among the
    // connections; the hello state is read after it and includes what it changed.
    this.connections.add(connection);
    this.options.onConnect(connection);
    connection.send({ t: 'hello', state: this.options.hello() });
    ws.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(new Uint8Array(data));
      const verdict = judgeFrame(bytes, isBinary);
      switch (verdict.kind) {
        case 'report':
          connection.ui = verdict.ui;
          this.options.onUiReport(connection);
          break;
        case 'req':
          // Not awaited: a later request can start while this one waits for its handler. Failures
          // of the handler are answered inside serve.
          void this.serve(connection, verdict.message);
          break;
        case 'refuse':
          connection.send({ t: 'res', id: verdict.id, ok: false, error: { message: verdict.error } });
          break;
      }
    });
    ws.on('close', () => {
      this.connections.delete(connection);
      this.options.onDisconnect(connection);
    });
    // An 'error' event without a listener would throw and end the process. Terminating leads to
    // 'close', where the connection is removed.
    ws.on('error', () => ws.terminate());
  }

  private async serve(connection: BridgeConnection, message: Extract<ClientMessage, { t: 'req' }>): Promise<void> {
    const handler = (Object.hasOwn(this.options.handlers, message.op) ? this.options.handlers[message.op] : undefined) as
      | ((args: unknown, context: OpContext) => Promise<unknown> | unknown)
      | undefined;
    if (!handler) {
      connection.send({ t: 'res', id: message.id, ok: false, error: { message: `Unknown operation ${message.op}` } });
      return;
    }
    const context: OpContext = {
      connection,
      progress: (progress) => connection.send({ t: 'progress', id: message.id, progress }),
    };
    try {
      // The await sits inside the try, so a synchronous throw and a rejected promise both end in
      // the error answer.
      const value = await handler(message.args ?? {}, context);
      // JSON leaves out undefined fields, so a handler without a result answers null.
      connection.send({ t: 'res', id: message.id, ok: true, value: value ?? null });
    } catch (error) {
      connection.send({ t: 'res', id: message.id, ok: false, error: toWireError(error) });
    }
  }
}
