/**
 * The wait of one user action for the server, shared by all of the action's
 * requests. The busy indicator stays up while the action runs and the user
 * cannot dismiss it, so the action as a whole, not each request alone, must
 * end within a bounded time: a site that accepts connections but never
 * answers would otherwise hold the user for the sum of every request's own
 * time-out.
 *
 * Only the time a request of the action is under way counts: a confirmation
 * the user reads between two requests is no wait for the server.
 */

/** How long one user action waits for the server in all. */
export const ACTION_WAIT_MS = 30000;

export class ServerWait {
  private used = 0;
  private running = 0;
  private since = 0;

  constructor(readonly totalMs: number = ACTION_WAIT_MS) {}

  /** Milliseconds of waiting left to the action. */
  left(): number {
    const current = this.running > 0 ? Date.now() - this.since : 0;
    return Math.max(0, this.totalMs - this.used - current);
  }

  /** Marks a request as under way; the answer ends it (once). */
  begin(): () => void {
    if (this.running++ === 0) this.since = Date.now();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      if (--this.running === 0) this.used += Date.now() - this.since;
    };
  }
}

/**
 * Sends one request of an action within what is left of its wait: the
 * request's time-out is its own or what is left, whichever is shorter. With
 * nothing left the request is not sent and answers `none` at once, as a
 * request that got no answer does. Without a wait the request keeps its own
 * time-out.
 */
export async function sendWithin<T>(
  wait: ServerWait | null | undefined,
  ownTimeoutMs: number,
  send: (timeoutMs: number) => Promise<T>,
  none: T,
): Promise<T> {
  if (!wait) return send(ownTimeoutMs);
  const left = wait.left();
  if (left <= 0) return none;
  const end = wait.begin();
  try {
    return await send(ownTimeoutMs > 0 ? Math.min(ownTimeoutMs, left) : left);
  } finally {
    end();
  }
}
