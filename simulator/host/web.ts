/** Static files of the built app page and panel, and the pass-through proxy. */
import { URL } from 'node:url';
import http from 'node:http';
import { createReadStream, promises as fs } from 'node:fs';
import { join } from 'node:path';
import { contentTypeOf, resolveUnderRoot } from './localServer';
import { sendRaw } from './httpClient';

/** Serves a file below `root`, index.html for folders; false when nothing matched. */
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
  res.writeHead(200, {
    'content-type': contentTypeOf(path),
    'content-length': info.size,
    // The simulator serves a fresh build after every `npm run build`.
    'cache-control': 'no-cache',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(path).pipe(res);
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

/**
 * "/proxy/<encoded origin>/<path>" fetches "<origin>/<path>" and answers it
 * from the host's own origin, so a site page can be loaded into the app's
 * frame as a same-origin (readable) document. Redirects within the site stay
 * inside the proxy. Only http(s) origins are passed.
 */
export async function proxy(req: http.IncomingMessage, res: http.ServerResponse, rest: string): Promise<void> {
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
  const target = origin.origin + tail;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || name === 'origin' || name === 'referer') continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const body = chunks.length ? Buffer.concat(chunks) : undefined;
  try {
    const upstream = await sendRaw({ method: req.method ?? 'GET', url: target, headers, body, timeoutMs: 30000 }, 0);
    const out: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(upstream.headers)) {
      if (value === undefined || HOP_BY_HOP.has(name) || name === 'x-frame-options') continue;
      out[name] = value;
    }
    const location = upstream.headers.location;
    if (location) {
      const next = new URL(location, target);
      if (next.origin === origin.origin) {
        out.location = `/proxy/${encodeURIComponent(origin.origin)}${next.pathname}${next.search}${next.hash}`;
      }
    }
    res.writeHead(upstream.statusCode ?? 502, out);
    upstream.pipe(res);
  } catch (error) {
    res.writeHead(502, { 'content-type': 'text/plain' });
    res.end(`Proxy: ${(error as Error).message}`);
  }
}
