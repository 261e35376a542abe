/*
 * Sends real requests from the page's HTTP client to a loopback server and checks what arrived
 * there and what came back. One simulator and one echo server serve all the tests; a path without
 * special treatment answers with the request as JSON, which `parse` turns back into an object,
 * while other paths stall, fail or redirect. The before-request hook is state shared through the
 * platform, so a test that sets one has to clear it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform, type HttpError } from '../../src/platform';
import { startSimulator, type Simulator } from '../support/sim';
import { startEchoServer, type Echo, type EchoServer } from './echoServer';

let sim: Simulator;
let echo: EchoServer;
beforeAll(async () => {
  [sim, echo] = await Promise.all([startSimulator(), startEchoServer()]);
});
afterAll(async () => {
  // The hook test clears its hook in its last line, which a failed expectation would skip; this
  // covers that case.
  platform().http.setBeforeRequest(null);
  await Promise.all([sim.stop(), echo.stop()]);
});

const parse = (body: string) => JSON.parse(body) as Echo;

describe('native HTTP client', () => {
  it('posts a form, with extra headers and caching off, and answers the body text', async () => {
    const res = await platform().http.request({
      method: 'POST',
      url: `${echo.url}/Service/MobileLink.ashx`,
      body: 'Action=GetCodePage&SubmitData=%7B%7D',
      headers: { Token: 'abc' },
      noCache: true,
      timeoutMs: 5000,
    });
    expect(res.status).toBe(200);
    expect(res.headers['x-echo']).toBe('yes');
    const seen = parse(res.body);
    expect(seen).toMatchObject({ method: 'POST', body: 'Action=GetCodePage&SubmitData=%7B%7D' });
    // Node gives incoming header names in lower case, so `Token` is seen as `token`. The request
    // names no content type: the form type has to come from the client itself.
    expect(seen.headers).toMatchObject({
      token: 'abc',
      'cache-control': 'no-cache',
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
  });

  it('runs the page\'s hook before the request leaves, and only the newest hook', async () => {
    const http = platform().http;
    http.setBeforeRequest(() => ({ method: 'POST', url: `${echo.url}/old`, body: 'old' }));
    // Replaces the hook above. Had the first one run, the server would have seen `/old`; instead
    // `/a` arrives, with `x=1` extended by the device's id.
    http.setBeforeRequest((request) => ({ ...request, body: `${request.body ?? ''}&DeviceUUID=${platform().device.uuid}` }));
    const posted = parse((await http.request({ method: 'POST', url: `${echo.url}/a`, body: 'x=1' })).body);
    expect(posted).toMatchObject({ url: '/a', body: `x=1&DeviceUUID=${platform().device.uuid}` });
    http.setBeforeRequest(() => undefined); // a hook that keeps the request
    expect(parse((await http.request({ method: 'POST', url: `${echo.url}/b`, body: 'y=2' })).body).body).toBe('y=2');
    http.setBeforeRequest(null);
  });

  it('fails a request that never answers after its time-out', async () => {
    const started = Date.now();
    // The `catch` turns the rejection into a value to inspect. A request that wrongly succeeded
    // would give a response here, which has no `kind`, and fail the next check.
    const error = (await platform()
      .http.request({ method: 'GET', url: `${echo.url}/stall`, timeoutMs: 300 })
      .catch((e: unknown) => e)) as HttpError;
    expect(error).toMatchObject({ kind: 'timeout', status: 0 });
    expect(Date.now() - started).toBeLessThan(3000);
  });

  // Each case shows some sign of life before the limit. The drip sends a byte every 100 ms, so a
  // limit on silence alone, at 800 ms, would never end it.
  it.each([
    ['headers, then silence', '/headers-stall'],
    ['a body that drips and never ends', '/drip'],
    ['a redirect after 500 ms to a server that never answers', '/late-redirect'],
  ])('counts the time-out from the sending over the whole answer: %s', async (_label, where) => {
    const started = Date.now();
    const error = (await platform()
      .http.request({ method: 'POST', url: `${echo.url}${where}`, body: 'x=1', timeoutMs: 800 })
      .catch((e: unknown) => e)) as HttpError;
    expect(error).toMatchObject({ kind: 'timeout', status: 0 });
    // The lower bound leaves 20 ms for timer and clock rounding, and still proves that the early
    // headers or bytes did not end the request.
    expect(Date.now() - started).toBeGreaterThanOrEqual(780);
    // Not started again at the redirect (that would end at 1300 ms).
    expect(Date.now() - started).toBeLessThan(1200);
  });

  it.each([
    ['an error status', '/status/500', { kind: 'status', status: 500, body: 'server trouble' }],
    ['no server', 'http://127.0.0.1:1/', { kind: 'network', status: 0 }],
    // A server's broken Location header fails the one request; the host lives on.
    ['a redirect to no address', '/bad-location', { kind: 'network', status: 0 }],
  ])('rejects %s with the platform error', async (_label, where, expected) => {
    // The table is built before `beforeAll` has run, when the echo server has no address yet, so
    // paths are completed here.
    const url = where.startsWith('http') ? where : `${echo.url}${where}`;
    await expect(platform().http.request({ method: 'GET', url, timeoutMs: 5000 })).rejects.toMatchObject(expected);
  });

  it('answers HEAD without a body and follows redirects', async () => {
    const head = await platform().http.request({ method: 'HEAD', url: `${echo.url}/probe` });
    expect(head).toMatchObject({ status: 200, body: '' });
    const moved = await platform().http.request({ method: 'GET', url: `${echo.url}/redirect` });
    expect(parse(moved.body).url).toBe('/echo?after=redirect');
  });
});
