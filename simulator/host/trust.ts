/**
 * Whom the host trusts: the app page and the panel, which it serves itself
 * from its own origin. Everything else a browser runs (any site, a page behind
 * a re-pointed name) must not reach the bridge or the control API.
 */
import type http from 'node:http';
import { URL } from 'node:url';

/** Path of a request target; the empty text when the target is no address at all. */
export function pathOf(target: string | undefined): string {
  try {
    return new URL(target ?? '/', 'http://host').pathname;
  } catch {
    return '';
  }
}

export class HostTrust {
  /** @param port the host's port, known once it listens. */
  constructor(private readonly port: () => number) {}

  /** The Host values of the host's own addresses. */
  private hosts(): Set<string> {
    const port = this.port();
    return new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
  }

  isOwnHost(host: string | undefined): boolean {
    return host !== undefined && this.hosts().has(host.toLowerCase());
  }

  /** Whether an Origin header names the host's own origin; a missing one does not. */
  isOwnOrigin(origin: string | undefined): boolean {
    if (origin === undefined) return false;
    try {
      const url = new URL(origin);
      return url.protocol === 'http:' && url.origin === origin.toLowerCase() && this.hosts().has(url.host);
    } catch {
      return false;
    }
  }

  /**
   * Whether a control call comes from the host's own pages. Browsers send an
   * Origin with every call except a same-origin GET (the panel's state reads
   * and its event stream); those they mark "Sec-Fetch-Site: same-origin",
   * which no page can set either.
   */
  isOwnCall(req: http.IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin !== undefined) return this.isOwnOrigin(origin);
    return (req.method === 'GET' || req.method === 'HEAD') && req.headers['sec-fetch-site'] === 'same-origin';
  }
}
