/**
 * The phone's local HTTP server that hands downloaded course files to the
 * player and the PDF viewer. It listens on 127.0.0.1 only, serves one root
 * folder below the app folder, answers byte ranges and refuses every path that
 * leaves its root (also when the "../" arrives percent-encoded).
 *
 * Any page in the browser can send requests to a loopback port, so the server
 * answers only its own host names (127.0.0.1 and localhost, with its port;
 * 421 otherwise, which also turns away a foreign name re-pointed at the
 * loopback address), and lets only the app page read its answers: the PDF
 * viewer page, on the app page's origin, fetches with CORS (byte ranges: Range
 * allowed, Content-Range exposed), so the app page's origin gets the CORS
 * headers; no other origin gets any. The player's media element loads without
 * CORS and needs none. No Cross-Origin-Resource-Policy is sent: the default
 * lets the app page embed the media, and "cross-origin" would only widen it.
 * Only the app page may frame what the server answers (a course file may be a
 * page of its own); the app page is of another origin than this server, so
 * the frame-ancestors list names its origins exactly, and no
 * X-Frame-Options is sent, which could only say "this origin" or "none".
 */
import http from 'node:http';
import { createReadStream, promises as fs } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

const CONTENT_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.bcmap': 'application/octet-stream',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

type Headers = Record<string, string | number>;

/** The CORS headers of an answer: for the app page's origin only. */
function corsHeaders(origin: string | undefined, isAppOrigin: (origin: string) => boolean): Headers {
  // Answers differ by Origin, so no cache may hand one origin's answer to another.
  const headers: Headers = { vary: 'Origin' };
  if (origin === undefined || !isAppOrigin(origin)) return headers;
  return {
    ...headers,
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, HEAD, OPTIONS',
    'access-control-allow-headers': 'Range, If-Range, Cache-Control',
    'access-control-expose-headers': 'Accept-Ranges, Content-Range, Content-Length, Content-Encoding',
  };
}

/**
 * Maps a request path to a file below the root, or null when the path is not
 * acceptable: a segment that is "." or ".." (after decoding), an encoded
 * separator, a NUL, or anything that would resolve outside the root.
 */
export function resolveUnderRoot(root: string, rawPath: string): string | null {
  const pathOnly = rawPath.split('?')[0].split('#')[0];
  const segments: string[] = [];
  for (const raw of pathOnly.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  const full = resolve(root, ...segments);
  if (full !== root && !full.startsWith(root + sep)) return null;
  return full;
}

type Range = { start: number; end: number };

/** One "bytes=" range against a size; null when unsatisfiable, undefined when absent or not understood. */
function parseRange(header: string | undefined, size: number): Range | null | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined; // multiple ranges or other units: send the whole file
  const [, from, to] = match;
  if (from === '' && to === '') return undefined;
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return null;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return null;
  return { start, end };
}

export class LocalFileServer {
  private server: http.Server | null = null;
  private root = '';
  private port = 0;

  /**
   * @param isAllowedRoot tells whether a root folder may be served (the host
   *   allows the app folder and its subfolders only).
   * @param portOverride when set, used instead of the port the app asks for
   *   (tests run many simulators at once; 0 picks a free port).
   * @param isAppOrigin tells whether an Origin is the app page's (by default none is).
   * @param appOrigins the app page's origins, the only pages that may frame an answer (by default none may).
   */
  constructor(
    private readonly isAllowedRoot: (path: string) => boolean,
    private readonly portOverride?: number,
    private readonly isAppOrigin: (origin: string) => boolean = () => false,
    private readonly appOrigins: () => string[] = () => [],
  ) {}

  get url(): string {
    return this.server ? `http://127.0.0.1:${this.port}/` : '';
  }

  async start(root: string, port: number): Promise<string> {
    const resolvedRoot = resolve(root);
    if (!this.isAllowedRoot(resolvedRoot)) throw new Error('The root folder must lie inside the app folder');
    const wanted = this.portOverride ?? port;
    if (this.server && (wanted === 0 || wanted === this.port)) {
      this.root = resolvedRoot;
      return this.url;
    }
    await this.stop();
    this.root = resolvedRoot;
    const server = http.createServer((req, res) => void this.handle(req, res));
    server.keepAliveTimeout = 5000;
    await new Promise<void>((resolvePromise, reject) => {
      server.once('error', reject);
      server.listen(wanted, '127.0.0.1', () => {
        server.off('error', reject);
        resolvePromise();
      });
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    return this.url;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    await new Promise<void>((resolvePromise) => {
      server.close(() => resolvePromise());
      server.closeAllConnections();
    });
  }

  private isOwnHost(host: string | undefined): boolean {
    const name = (host ?? '').toLowerCase();
    return name === `127.0.0.1:${this.port}` || name === `localhost:${this.port}`;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const framers = this.appOrigins();
    res.setHeader('content-security-policy', `frame-ancestors ${framers.length ? framers.join(' ') : "'none'"}`);
    if (!this.isOwnHost(req.headers.host)) {
      res.writeHead(421, { 'content-type': 'text/plain' });
      res.end('Misdirected request');
      return;
    }
    const cors = corsHeaders(req.headers.origin, this.isAppOrigin);
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...cors, 'access-control-max-age': '600' });
        res.end();
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { ...cors, allow: 'GET, HEAD, OPTIONS' });
        res.end();
        return;
      }
      const path = resolveUnderRoot(this.root, req.url ?? '/');
      if (!path) {
        res.writeHead(403, { ...cors, 'content-type': 'text/plain' });
        res.end('Forbidden');
        return;
      }
      const info = await fs.stat(path).catch(() => null);
      if (!info || !info.isFile()) {
        res.writeHead(404, { ...cors, 'content-type': 'text/plain' });
        res.end('Not found');
        return;
      }
      const size = info.size;
      const common = {
        ...cors,
        'content-type': contentTypeOf(path),
        'accept-ranges': 'bytes',
        'last-modified': info.mtime.toUTCString(),
        'cache-control': 'no-cache',
      };
      const range = parseRange(req.headers.range, size);
      if (range === null) {
        res.writeHead(416, { ...common, 'content-range': `bytes */${size}` });
        res.end();
        return;
      }
      const { start, end } = range ?? { start: 0, end: size - 1 };
      const length = size === 0 ? 0 : end - start + 1;
      const headers: Headers = { ...common, 'content-length': length };
      if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
      res.writeHead(range ? 206 : 200, headers);
      if (req.method === 'HEAD' || length === 0) {
        res.end();
        return;
      }
      const stream = createReadStream(path, { start, end, highWaterMark: 1 << 20 });
      stream.on('error', () => res.destroy());
      res.on('close', () => stream.destroy());
      stream.pipe(res);
    } catch {
      if (!res.headersSent) res.writeHead(500, cors);
      res.end();
    }
  }
}
