/**
 * Client of the simulator host's control API (JSON over HTTP under /control/),
 * the same API that tests drive. The panel is served by the host, so every
 * address is relative to the panel's own origin.
 */
import type { ControlState } from '../host/controller';
import type { AccountChoice } from './forms';

/** The state body of GET /control/state and of the stream's "state" events. */
export type PanelState = Partial<ControlState>;

/**
 * Carries the HTTP status beside the message, so a caller can tell refusals apart. A request that
 * gets no answer rejects with the fetcher's own error instead.
 */
export class ControlError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * `base` must be absolute and end in a slash, because paths are resolved against it: "state" on
 * "/control/" gives "/control/state", but on "/control" it gives "/state".
 */
export class ControlApi {
  constructor(
    private readonly base: string,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  state(): Promise<PanelState> {
    return this.call('GET', 'state');
  }

  network(type: string): Promise<unknown> {
    return this.call('POST', 'network', { type });
  }

  pause(): Promise<unknown> {
    return this.call('POST', 'pause');
  }

  resume(): Promise<unknown> {
    return this.call('POST', 'resume');
  }

  rotate(angle: number): Promise<unknown> {
    return this.call('POST', 'rotate', { angle });
  }

  back(): Promise<unknown> {
    return this.call('POST', 'back');
  }

  push(body: { title: string; message: string; additionalData: Record<string, unknown>; coldstart: boolean }): Promise<unknown> {
    return this.call('POST', 'push', body);
  }

  launch(url: string): Promise<unknown> {
    return this.call('POST', 'launch', { url });
  }

  queueScan(text: string): Promise<unknown> {
    return this.call('POST', 'scan', { text });
  }

  /**
   * Shares the path of `queueScan`; only the body's field, `cancel` instead of `text`, tells the
   * two apart.
   */
  queueScanCancel(): Promise<unknown> {
    return this.call('POST', 'scan', { cancel: true });
  }

  queuePicture(base64: string): Promise<unknown> {
    return this.call('POST', 'picture', { base64 });
  }

  language(language: string): Promise<unknown> {
    return this.call('POST', 'language', { language });
  }

  cameraPermission(permission: boolean): Promise<unknown> {
    return this.call('POST', 'camera', { permission });
  }

  accounts(): Promise<AccountChoice[]> {
    return this.call('GET', 'accounts');
  }

  /**
   * Without an id the body names only the button, leaving the choice of dialog to the host. The
   * test is against undefined, so an id of 0 is still sent.
   */
  answerDialog(button: number, id?: number): Promise<unknown> {
    return this.call('POST', 'dialogs/answer', id === undefined ? { button } : { button, id });
  }

  restart(): Promise<unknown> {
    return this.call('POST', 'restart');
  }

  /** Address of the server-sent event stream of state changes. */
  streamUrl(): string {
    return new URL('stream', this.base).href;
  }

  /**
   * Every request method ends here. A POST always carries a JSON body, `{}` when the call has no
   * arguments; a body given with GET would be ignored.
   */
  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const init: RequestInit = { method, headers: { accept: 'application/json' } };
    if (method === 'POST') {
      init.headers = { accept: 'application/json', 'content-type': 'application/json' };
      init.body = JSON.stringify(body ?? {});
    }
    const response = await this.fetcher(new URL(path, this.base).href, init);
    // Read as text first, so an empty answer becomes null and one that is not JSON is kept as
    // plain text instead of throwing.
    const text = await response.text();
    let value: unknown = null;
    if (text) {
      try {
        value = JSON.parse(text);
      } catch {
        value = text;
      }
    }
    if (!response.ok) {
      // An object with an `error` field supplies the message; anything else falls back to the
      // status line, such as "404 Not Found".
      const message =
        value && typeof value === 'object' && 'error' in value ? String((value as { error: unknown }).error) : `${response.status} ${response.statusText}`;
      throw new ControlError(message, response.status);
    }
    // The cast checks nothing at run time: an empty successful answer yields null whatever `T`
    // says.
    return value as T;
  }
}
