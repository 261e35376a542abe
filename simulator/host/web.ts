/** Static files of the built app page and panel, and the pass-through proxy (off unless asked for). */
import { URL } from 'node:url';
import http from 'node:http';
import { createReadStream, promises as fs } from 'node:fs';
import { join } from 'node:path';
import { contentTypeOf, resolveUnderRoot } from './localServer';
import { sendRaw } from './httpClient';
import { NO_FOREIGN_FRAMING } from './trust';

/** A built file as last read: its bytes are served again while its size and write time stay. */
interface CachedFile {
  etag: string;
  body: Buffer;
}

/** Files up to this size are kept in memory (the app's scripts and styles); larger ones are streamed. */
const CACHE_FILE_LIMIT = 4 * 1024 * 1024;
/** Every build names its files anew; past this the files of earlier builds are let go. */
const CACHE_TOTAL_LIMIT = 64 * 1024 * 1024;
const fileCache = new Map<string, CachedFile>();
let cachedBytes = 0;

/** The bytes of a file that is small enough to keep, read once per build. */
async function cachedBody(path: string, size: number, etag: string): Promise<Buffer | null> {
  if (size > CACHE_FILE_LIMIT) return null;
  const cached = fileCache.get(path);
  if (cached && cached.etag === etag) return cached.body;
  const body = await fs.readFile(path).catch(() => null);
  // Changed while being read: serve what was read, keep nothing.
  if (!body || body.length !== size) return body;
  cachedBytes += body.length - (cached?.body.length ?? 0);
  if (cachedBytes > CACHE_TOTAL_LIMIT) {
    fileCache.clear();
    cachedBytes = body.length;
  }
  fileCache.set(path, { etag, body });
  return body;
}

/**
 * Serves a file below `root`, index.html for folders; false when nothing
 * matched. The simulator serves a fresh build after every `npm run build`, so
 * each answer must be checked with the host ("no-cache"), but a validator
 * lets the browser keep the bytes (and what it compiled of them) and hear
 * "304" instead of fetching the same build again; the host keeps the small
 * files in memory, so an answer needs no file opened and read.
 */
export async function serveStatic(root: string, urlPath: string, req: http.IncomingMessage, res: http.ServerResponse) {
  let path = resolveUnderRoot(root, urlPath);
  if (!path) {
    res.writeHead(403, { 'content-type': 'text/plain' });
    res.end('Forbidden');
    return true;
  }
  let info = await fs.stat(path).catch(() => null);
  if (info?.isDirectory()) {
    path = join(path, 'index.html');
    info = await fs.stat(path).catch(() => null);
  }
  if (!info?.isFile()) return false;
  const etag = `"${info.size.toString(36)}-${Math.round(info.mtimeMs * 1000).toString(36)}"`;
  const headers = {
    'content-type': contentTypeOf(path),
    'cache-control': 'no-cache',
    etag,
  };
  const asked = req.headers['if-none-match'];
  if (asked !== undefined && asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  if (req.method === 'HEAD') {
    res.writeHead(200, { ...headers, 'content-length': info.size });
    res.end();
    return true;
  }
  const body = await cachedBody(path, info.size, etag);
  if (body) {
    res.writeHead(200, { ...headers, 'content-length': body.length });
    res.end(body);
  } else {
    res.writeHead(200, { ...headers, 'content-length': info.size });
    createReadStream(path).pipe(res);
  }
  return true;
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
]);

function parseAddress(address: string, base: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/**
 * "/proxy/<encoded origin>/<path>" fetches "<origin>/<path>" and answers it
 * from the host's own origin, so a site page can be loaded into the app's
 * frame as a same-origin (readable) document. It only reads (GET), only from
 * the sites of the stored accounts, and passes on none of the site's CORS
 * headers, which would otherwise speak for the host's own origin. Redirects
 * within the site stay inside the proxy.
 */
export async function proxy(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  rest: string,
  allowedOrigins: () => Promise<Set<string>>,
): Promise<void> {
  if (req.method !== 'GET') {
    res.writeHead(405, { allow: 'GET', 'content-type': 'text/plain' });
    res.end('The pass-through only reads (GET)');
    return;
  }
  const slash = rest.indexOf('/');
  const encodedOrigin = slash < 0 ? rest : rest.slice(0, slash);
  const tail = slash < 0 ? '/' : rest.slice(slash);
  let origin: URL;
  try {
    origin = new URL(decodeURIComponent(encodedOrigin));
    if (origin.protocol !== 'http:' && origin.protocol !== 'https:') throw new Error();
  } catch {
    res.writeHead(400, { 'content-type': 'text/plain' });
    res.end('Give the origin as /proxy/<encoded origin>/…');
    return;
  }
  if (!(await allowedOrigins()).has(origin.origin)) {
    res.writeHead(403, { 'content-type': 'text/plain' });
    res.end('Only the sites of the stored accounts pass through');
    return;
  }
  const target = origin.origin + tail;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || name === 'origin' || name === 'referer') continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  try {
    const upstream = await sendRaw({ method: 'GET', url: target, headers, timeoutMs: 30000 }, 0);
    const out: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(upstream.headers)) {
      if (value === undefined || HOP_BY_HOP.has(name) || name === 'x-frame-options' || name.startsWith('access-control-')) continue;
      out[name] = value;
    }
    // The site's own policy stays (its other directives hold) and the host's goes beside it: a browser frames a page only
    // where every policy allows it, so no policy of the site's can let a foreign page frame the host's origin.
    const sitePolicies: string[] = [upstream.headers['content-security-policy'] ?? []].flat();
    out['content-security-policy'] = [...sitePolicies, NO_FOREIGN_FRAMING['content-security-policy']];
    out['x-frame-options'] = NO_FOREIGN_FRAMING['x-frame-options'];
    const location = upstream.headers.location;
    const next = location ? parseAddress(location, target) : null;
    if (next) {
      if (next.origin === origin.origin) {
        out.location = `/proxy/${encodeURIComponent(origin.origin)}${next.pathname}${next.search}${next.hash}`;
      }
    }
    res.writeHead(upstream.statusCode ?? 502, out);
    // A site that stops mid-answer (or the time-out) breaks this answer, not the host.
    upstream.on('error', () => res.destroy());
    upstream.pipe(res);
  } catch (error) {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
    res.end(`Proxy: ${(error as Error).message}`);
  }
}
