/** A small loopback server for the HTTP and transfer tests: echoes requests, stalls, fails or breaks off on demand. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Echo {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface EchoServer {
  url: string;
  /** How many requests have reached the server so far (counted as their head arrives). */
  readonly received: number;
  stop(): Promise<void>;
}

export async function startEchoServer(): Promise<EchoServer> {
  let received = 0;
  const server = http.createServer(async (req, res) => {
    received += 1;
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/stall') return; // never answers
    if (path === '/headers-stall') {
      // A success status and headers, then nothing.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.flushHeaders();
      return;
    }
    if (path === '/drip') {
      // A body that starts and then comes one byte every 100 ms, never ending.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":"');
      const drip = setInterval(() => (res.destroyed ? clearInterval(drip) : res.write('x')), 100);
      res.on('close', () => clearInterval(drip));
      return;
    }
    if (path === '/late-redirect') {
      // Sends the client on to a server that never answers, but only after 500 ms.
      setTimeout(() => res.writeHead(302, { location: '/stall' }).end(), 500);
      return;
    }
    if (path === '/status/500') {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('server trouble');
      return;
    }
    if (path === '/missing') {
      res.writeHead(404);
      res.end('no such file');
      return;
    }
    if (path === '/broken') {
      // Announces 100000 bytes, sends 1000 and hangs up.
      res.writeHead(200, { 'content-length': '100000' });
      res.write(Buffer.alloc(1000, 7));
      setTimeout(() => res.destroy(), 20);
      return;
    }
    if (path === '/elsewhere') {
      // Sends the client on to another server (the address is in the query).
      res.writeHead(302, { location: new URL(req.url ?? '/', 'http://x').searchParams.get('to') ?? '/' });
      res.end();
      return;
    }
    if (path === '/bad-location') {
      res.writeHead(302, { location: 'http://[' });
      res.end();
      return;
    }
    if (path === '/cors') {
      // A site that opens itself to every origin, with credentials.
      res.writeHead(200, {
        'content-type': 'text/plain',
        'access-control-allow-origin': '*',
        'access-control-allow-credentials': 'true',
        'access-control-expose-headers': 'x-echo',
      });
      res.end('open to all');
      return;
    }
    if (path === '/framable') {
      // A page that lets any page frame it, with a policy of its own besides.
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': "default-src 'self'; frame-ancestors *",
        'x-frame-options': 'ALLOWALL',
      });
      res.end('<!doctype html><title>framable</title><p>framable page</p>');
      return;
    }
    if (path === '/redirect') {
      res.writeHead(302, { location: '/echo?after=redirect' });
      res.end();
      return;
    }
    const echo: Echo = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
    res.writeHead(200, { 'content-type': 'application/json', 'x-echo': 'yes' });
    res.end(req.method === 'HEAD' ? undefined : JSON.stringify(echo));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get received() {
      return received;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
