/**
 * Only the app page (and the panel) of the host's own origin reach the
 * simulated phone: every request below is what a page of another site, a name
 * re-pointed at the loopback address or a careless client can send, and each
 * is refused without changing the phone.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadBuildConfig } from '../../config/build';
import { startSimulator, type Simulator } from '../support/sim';
import { startEchoServer, type EchoServer } from './echoServer';

let sim: Simulator;
/**
 * Runs with the pass-through route switched on, while the first simulator keeps it off, so both
 * settings can be tested side by side.
 */
let proxied: Simulator;
let site: EchoServer;
/**
 * The same kind of server as site, but in no stored account, so a refusal can only be due to that.
 */
let elsewhere: EchoServer;
let local: string;

beforeAll(async () => {
  // The echo servers come first because the account row below holds the address of one of them.
  site = await startEchoServer();
  elsewhere = await startEchoServer();
  sim = await startSimulator();
  proxied = await startSimulator({ headless: true, host: { unsafeFrameProxy: true } });
  // One stored account, on the echo site, with its portal on the same site.
  const key = loadBuildConfig().databaseKey;
  // The pass-through tests ask for paths such as /echo, outside both stored addresses, and get
  // them: the match is on the site's origin, not on the stored path.
  await proxied.host.db.execute('sqlit.db', key, 'CREATE TABLE Account (UUID, Kestro, Nolt)');
  await proxied.host.db.execute('sqlit.db', key, 'INSERT INTO Account VALUES (?, ?, ?)', ['acc-1', `${site.url}/DEMO`, `${site.url}/Nolt`]);
  // Each simulator installs its own platform; the local server here is the first phone's.
  local = await sim.platform.localServer.start({ root: sim.platform.files.toFileSystemPath(sim.filesUrl), port: 8888 });
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails midway: whatever did start is still stopped,
  // and the first error is not hidden by another.
  await proxied?.stop();
  await sim?.stop();
  await site?.stop();
  await elsewhere?.stop();
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request as written: any Host, any Origin, a chunked body when asked. */
function send(
  base: string,
  request: { method?: string; path: string; headers?: Record<string, string>; body?: string; chunked?: boolean },
): Promise<Answer> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The request's own headers come last, so a test can replace the default Host.
    const headers: Record<string, string> = { host: `127.0.0.1:${port}`, ...request.headers };
    // Counted in bytes, not characters. A chunked request must not carry a length, so it skips
    // this and gets its transfer encoding below.
    if (request.body !== undefined && !request.chunked) headers['content-length'] = String(Buffer.byteLength(request.body));
    const req = http.request({ host: '127.0.0.1', port, method: request.method ?? 'GET', path: request.path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (request.chunked) req.setHeader('transfer-encoding', 'chunked');
    req.end(request.body);
  });
}

/** Tries to open the bridge; the HTTP status that refused it, 0 when the socket was just closed, 101 when it opened. */
function openBridge(headers: Record<string, string>): Promise<number> {
  // Never rejects: being refused is a result here, not an error. The first event settles the
  // promise and later ones have no effect.
  return new Promise((resolve) => {
    const socket = new WebSocket(sim.host.bridgeUrl, { headers });
    socket.on('open', () => {
      // Closed at once, so that a probe does not linger as a second connection to the phone.
      socket.close();
      resolve(101);
    });
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.on('error', () => resolve(0));
  });
}

/**
 * A function, because the host's address exists only after beforeAll.
 */
const own = () => sim.host.url;
const evil = 'http://evil.example';
/**
 * A body that would really change the phone if it were accepted, so a refusal can be told from a
 * call without effect.
 */
const offline = JSON.stringify({ type: 'none' });
const json = { 'content-type': 'application/json' };
const encoded = (origin: string) => encodeURIComponent(origin);

describe('what no other page gets', () => {
  // The requests are functions because they use addresses set in beforeAll; one without a base
  // goes to the first simulator's host. The statuses tell the reasons apart: 403 for the origin or
  // a site not allowed, 415 for the body's type, 421 for the host name, 405 for the method and 400
  // for an address that cannot be passed through. In the body and host cases the origin is the
  // right one, so the refusal must come from the part being tested.
  it.each<[string, () => { base?: string; method?: string; path: string; headers?: Record<string, string>; body?: string; chunked?: boolean }, number]>([
    // origin
    ['a control call from another site', () => ({ method: 'POST', path: '/control/network', headers: { ...json, origin: evil }, body: offline }), 403],
    ['a control call that names no origin', () => ({ method: 'POST', path: '/control/network', headers: json, body: offline }), 403],
    ['a state read that names no origin', () => ({ path: '/control/state' }), 403],
    ['a state read from a sandboxed page (origin "null")', () => ({ path: '/control/state', headers: { origin: 'null' } }), 403],
    ['the event stream from another site', () => ({ path: '/control/stream', headers: { origin: evil } }), 403],
    ['a same-origin claim on a changing call', () => ({ method: 'POST', path: '/control/pause', headers: { ...json, 'sec-fetch-site': 'same-origin' }, body: '{}' }), 403],
    ['a control call from the host\'s port on another name', () => ({ method: 'POST', path: '/control/network', headers: { ...json, origin: 'http://127.0.0.2:1' }, body: offline }), 403],
    // body
    ['a chunked text/plain body', () => ({ method: 'POST', path: '/control/network', headers: { 'content-type': 'text/plain', origin: own() }, body: offline, chunked: true }), 415],
    ['a chunked body of no type', () => ({ method: 'POST', path: '/control/network', headers: { origin: own() }, body: offline, chunked: true }), 415],
    ['a text/plain body', () => ({ method: 'POST', path: '/control/network', headers: { 'content-type': 'text/plain', origin: own() }, body: offline }), 415],
    ['a type that only starts like JSON', () => ({ method: 'POST', path: '/control/network', headers: { 'content-type': 'application/json-patch', origin: own() }, body: offline }), 415],
    // host
    ['a name re-pointed at the host', () => ({ path: '/control/state', headers: { host: `evil.example:${new URL(own()).port}`, origin: own() } }), 421],
    // route
    // Without the option the route does not exist: the address is taken as a file of the app page, and refused.
    ['the pass-through, not asked for', () => ({ path: `/proxy/${encoded(site.url)}/echo` }), 403],
    ['a POST through the pass-through', () => ({ base: proxied.host.url, method: 'POST', path: `/proxy/${encoded(site.url)}/echo`, headers: { 'content-type': 'text/plain' }, body: 'a=b' }), 405],
    ['a HEAD through the pass-through', () => ({ base: proxied.host.url, method: 'HEAD', path: `/proxy/${encoded(site.url)}/echo` }), 405],
    ['a site that is no stored account\'s', () => ({ base: proxied.host.url, path: `/proxy/${encoded(elsewhere.url)}/echo` }), 403],
    ['a file address through the pass-through', () => ({ base: proxied.host.url, path: `/proxy/${encoded('file:///etc')}/passwd` }), 400],
  ])('refuses %s', async (_what, request, status) => {
    // base only chooses the server; the rest is the request itself.
    const { base, ...rest } = request();
    const before = sim.control.state();
    expect((await send(base ?? own(), rest)).status).toBe(status);
    const after = sim.control.state();
    // Network and pause are the two settings that the changing calls in the table aim at. Checking
    // them catches a call that is answered with a refusal but carried out all the same.
    expect([after.network, after.paused]).toEqual([before.network, before.paused]);
  });

  it.each<[string, Record<string, string>]>([
    ['another site', { origin: evil }],
    ['no origin', {}],
    ['a sandboxed page', { origin: 'null' }],
    ['the host\'s port on another name', { origin: 'http://127.0.0.2:1' }],
    ['a name re-pointed at the host', { origin: evil, host: 'evil.example' }],
  ])('keeps the bridge closed to %s', async (_what, headers) => {
    // Both ways of being refused count, an HTTP status or a closed socket; what matters is that it
    // did not open.
    expect(await openBridge(headers)).not.toBe(101);
    // The one connection is the app's own, which the refused attempt must neither join nor push
    // out.
    expect(sim.control.state().connected).toBe(1);
  });

  it.each([
    ['another site\'s name', 'evil.example'],
    ['a name without the port', 'localhost'],
    ['another port', '127.0.0.1:1'],
    ['the IPv6 loopback', '[::1]'],
  ])('local file server: refuses the host name of %s', async (_what, name) => {
    const port = new URL(local).port;
    // The bracketed address gets the right port added, so it is refused for its name alone. The
    // other names go out as they stand in the table.
    const host = name.startsWith('[') ? `${name}:${port}` : name;
    expect((await send(local, { path: '/', headers: { host } })).status).toBe(421);
  });
});

describe('what the host\'s own pages keep', () => {
  it('takes control calls that name the host\'s origin, and the panel\'s same-origin reads', async () => {
    const port = new URL(own()).port;
    // The host answers to its numeric address and to localhost, and a page opened under either
    // name has to be able to steer the phone.
    for (const origin of [own(), `http://localhost:${port}`]) {
      const answer = await send(own(), { method: 'POST', path: '/control/rotate', headers: { ...json, origin }, body: '{"angle":90}' });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body).angle).toBe(90);
    }
    // A browser sends no Origin with a same-origin GET; it says so in Sec-Fetch-Site, which no page can set.
    const read = await send(own(), { path: '/control/state', headers: { 'sec-fetch-site': 'same-origin' } });
    expect(read.status).toBe(200);
    // Still 90 from the calls above, so the read shows the live state. The same Sec-Fetch-Site
    // claim without an Origin is refused on a POST in the table above.
    expect(JSON.parse(read.body).angle).toBe(90);
    // A POST without a body needs no type.
    expect((await send(own(), { method: 'POST', path: '/control/pause', headers: { origin: own() } })).status).toBe(200);
    expect(sim.control.state().paused).toBe(true);
    // The simulator is shared, so the pause and the rotation are undone for the tests that follow.
    sim.control.resume();
    sim.control.rotate(0);
  });

  it('opens the bridge to the host\'s origin', async () => {
    // The counterpart of the refusals above: without it they would also pass if the bridge let
    // nobody in.
    expect(await openBridge({ origin: own() })).toBe(101);
  });

  it('passes the stored account\'s site through when asked for, reading only, with none of its CORS headers', async () => {
    const base = `/proxy/${encoded(site.url)}`;
    const page = await send(proxied.host.url, { path: `${base}/echo?x=1`, headers: { origin: proxied.host.url } });
    expect(page.status).toBe(200);
    expect(JSON.parse(page.body)).toMatchObject({ method: 'GET', url: '/echo?x=1' });
    // The page's Origin was sent to the host but must not travel on to the site.
    expect(JSON.parse(page.body).headers.origin).toBeUndefined();
    const open = await send(proxied.host.url, { path: `${base}/cors` });
    // The body proves that the answer came from the site, so the missing CORS headers were taken
    // off on the way through.
    expect(open.body).toBe('open to all');
    expect(Object.keys(open.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    const moved = await send(proxied.host.url, { path: `${base}/redirect` });
    // The redirect is handed back, not followed, and its target is rewritten to stay under the
    // route. The site's "/echo?after=redirect" gets the "/proxy/..." prefix; unprefixed, the
    // browser would ask the host itself for /echo.
    expect(moved.headers.location).toBe(`${base}/echo?after=redirect`);
  });

  it.each([
    ['a page that lets any page frame it', '/framable', 200],
    ['a page with no policy of its own', '/echo', 200],
    ['a redirect', '/redirect', 302],
    ['an error status', '/status/500', 500],
  ])('keeps the host\'s framing headers on a passed-through answer: %s', async (_what, path, status) => {
    const answer = await send(proxied.host.url, { path: `/proxy/${encoded(site.url)}${path}` });
    expect(answer.status).toBe(status);
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
    // A browser enforces every policy it gets: the host's one among them keeps other origins' frames out.
    const policies = String(answer.headers['content-security-policy'])
      .split(',')
      .map((policy) => policy.split(';').map((directive) => directive.trim()));
    // Several policies arrive joined by commas, with their directives parted by semicolons.
    // "default-src 'self'; frame-ancestors *, frame-ancestors 'self'" splits into two lists, and
    // the host's must be one of them on its own.
    expect(policies).toContainEqual(["frame-ancestors 'self'"]);
    // The site's own policy stays as well, beside the host's and not merged into it. Its looser
    // frame-ancestors cannot widen the host's rule.
    if (path === '/framable') expect(policies).toContainEqual(["default-src 'self'", 'frame-ancestors *']);
  });

  it('local file server: CORS for the app page\'s origin only, and no cross-origin resource policy for anyone', async () => {
    const path = '/offlinefiles/U1/M1/Guide.pdf';
    // Written after the server has started; it must find the file on request.
    mkdirSync(join(sim.filesDir, 'offlinefiles/U1/M1'), { recursive: true });
    writeFileSync(join(sim.filesDir, 'offlinefiles/U1/M1/Guide.pdf'), '%PDF-1.4\n%%EOF\n');
    const port = new URL(local).port;
    const hostPort = new URL(own()).port;
    // Five origins with the CORS value expected for each, undefined where the header must be
    // absent. The last one is the file server's own port on localhost: serving the files does not
    // make it the app page's origin.
    for (const [origin, allowed] of [
      [own(), own()],
      [`http://localhost:${hostPort}`, `http://localhost:${hostPort}`],
      [evil, undefined],
      ['null', undefined],
      [`http://localhost:${port}`, undefined],
    ] as const) {
      // Each origin is tried under both host names, ten rounds in all, since the name used to
      // reach the server must not change the answer.
      for (const host of [`localhost:${port}`, `127.0.0.1:${port}`]) {
        const file = await send(local, { path, headers: { host, origin, range: 'bytes=0-3' } });
        // A foreign origin still gets its 206: the server does not withhold the bytes, but without
        // the header a browser keeps them from the page's script.
        expect([file.status, file.headers['access-control-allow-origin']], `${origin} via ${host}`).toEqual([206, allowed]);
        expect(file.headers['cross-origin-resource-policy']).toBeUndefined();
        // Present for refused origins too, so that a cache does not hand an answer made for one
        // origin to another.
        expect(file.headers.vary).toBe('Origin');
        const preflight = await send(local, {
          method: 'OPTIONS',
          path,
          headers: { host, origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'range' },
        });
        expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
        // The && passes undefined through for a refused origin and gives the header list
        // otherwise, so one line covers both cases.
        expect(preflight.headers['access-control-allow-headers']).toBe(allowed && 'Range, If-Range, Cache-Control');
      }
    }
    // The player's media element asks without an Origin: it gets the file, and no CORS header.
    const media = await send(local, { path, headers: { host: `localhost:${port}` } });
    // No range was asked for, so the whole file comes with 200 instead of the 206 above.
    expect([media.status, media.headers['access-control-allow-origin']]).toEqual([200, undefined]);
  });
});
