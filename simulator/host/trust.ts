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

  /**
   * The origins of the host's pages as a frame-ancestors list names them; the
   * IPv6 loopback has no place in such a list (and the host listens on
   * 127.0.0.1 by default anyway).
   */
  ownOrigins(): string[] {
    const port = this.port();
    return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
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

/**
 * What every answer of the host carries: only the host's own pages may frame
 * its pages. Inside a foreign page's frame the app page or the panel would
 * still be of the host's origin, with the bridge and the control API in reach,
 * under a page that hides or overlays them.
 */
export const NO_FOREIGN_FRAMING = {
  'content-security-policy': "frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
} as const;
