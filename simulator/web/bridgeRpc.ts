/**
 * The page's end of the bridge socket: requests with ids, their progress and
 * answers, and the host's events.
 */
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

/** The part of a WebSocket the bridge needs; the browser's and the "ws" package's both fit. */
export interface SocketLike {
  /**
   * Uses the standard WebSocket numbers: 0 connecting, 1 open, 2 closing, 3 closed. post() tells
   * only 0 and 1 apart from the rest.
   */
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type SocketFactory = (url: string) => SocketLike;

/** A failed request: carries the platform's error fields (kind/status of HttpError, code of TransferError). */
export class BridgeError extends Error {
  constructor(readonly wire: WireError) {
    super(wire.message);
  }
}

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  onProgress?: (progress: TransferProgress) => void;
};

type EventListeners = { [K in EventName]?: Set<(data: BridgeEvents[K]) => void> };

/**
 * Each call() takes the next id and parks its promise in `pending`; the answer bearing that id
 * settles it, so answers may come in any order. `closed` is never reset, so a lost connection
 * needs a new instance.
 */
export class BridgeRpc {
  private readonly socket: SocketLike;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners: EventListeners = {};
  /**
   * Serialised messages posted while the socket is still connecting, oldest first; the open
   * listener sends them in that order.
   */
  private readonly outbox: string[] = [];
  private closed = false;
  /**
   * Settles once: with the state of the first hello message, or with an error if the socket fails
   * before one came. A later hello changes nothing here.
   */
  readonly hello: Promise<HelloState>;
  /**
   * Runs at most once, when the socket closes or fails without close() having been called here.
   */
  onClose: (() => void) | null = null;

  constructor(url: string, factory: SocketFactory) {
    this.socket = factory(url);
    // Placeholders only: a promise runs its executor at once, so both are replaced before the
    // listeners below are attached.
    let gotHello: (state: HelloState) => void = () => {};
    let failed: (error: Error) => void = () => {};
    this.hello = new Promise<HelloState>((resolve, reject) => {
      gotHello = resolve;
      failed = reject;
    });
    this.socket.addEventListener('open', () => {
      for (const text of this.outbox.splice(0)) this.socket.send(text);
    });
    this.socket.addEventListener('message', (event) => {
      let message: HostMessage;
      try {
        message = JSON.parse(String(event.data)) as HostMessage;
      } catch {
        return;
      }
      this.receive(message, gotHello);
    });
    const down = () => {
      // A failing WebSocket fires error and then close; the flag lets only the first of them
      // reject the requests and call onClose.
      if (this.closed) return;
      this.closed = true;
      failed(new Error('The simulator host is not reachable'));
      for (const [, request] of this.pending) request.reject(new BridgeError({ message: 'The bridge to the simulator closed' }));
      this.pending.clear();
      this.onClose?.();
    };
    this.socket.addEventListener('close', down);
    this.socket.addEventListener('error', down);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  private receive(message: HostMessage, gotHello: (state: HelloState) => void): void {
    switch (message.t) {
      case 'hello':
        gotHello(message.state);
        break;
      case 'res': {
        const request = this.pending.get(message.id);
        // The entry goes with its first answer, so a second answer with the same id ends here.
        if (!request) return;
        this.pending.delete(message.id);
        if (message.ok) request.resolve(message.value);
        else request.reject(new BridgeError(message.error));
        break;
      }
      case 'progress':
        this.pending.get(message.id)?.onProgress?.(message.progress);
        break;
      case 'event': {
        const set = this.listeners[message.name] as Set<(data: unknown) => void> | undefined;
        // Walks a copy, so a listener may unsubscribe itself or add another without changing who
        // hears this event.
        if (set) for (const listener of [...set]) listener(message.data);
        break;
      }
    }
  }

  private post(message: ClientMessage): void {
    const text = JSON.stringify(message);
    if (this.socket.readyState === 1) this.socket.send(text);
    else if (this.socket.readyState === 0) this.outbox.push(text);
  }

  call<K extends OpName>(op: K, args: OpArgs<K>, onProgress?: (progress: TransferProgress) => void): Promise<OpResult<K>> {
    if (this.closed) return Promise.reject(new BridgeError({ message: 'The bridge to the simulator closed' }));
    const id = this.nextId++;
    return new Promise<OpResult<K>>((resolve, reject) => {
      // Registered before posting, so the entry is in place whenever the answer arrives. The first
      // call on a new bridge is stored and sent under id 1.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onProgress });
      this.post({ t: 'req', id, op, args });
    });
  }

  report(ui: UiReport): void {
    if (!this.closed) this.post({ t: 'report', ui });
  }

  on<K extends EventName>(name: K, listener: (data: BridgeEvents[K]) => void): () => void {
    const all = this.listeners as Record<string, Set<(data: never) => void> | undefined>;
    const set = (all[name] ??= new Set()) as Set<(data: BridgeEvents[K]) => void>;
    set.add(listener);
    return () => void set.delete(listener);
  }

  close(): void {
    // Set before the socket closes, so the close event that follows finds down() returning at once
    // and onClose stays silent.
    this.closed = true;
    for (const [, request] of this.pending) request.reject(new BridgeError({ message: 'The bridge to the simulator closed' }));
    this.pending.clear();
    this.socket.close();
  }
}
