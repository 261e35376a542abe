import http from 'node:http';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../support/sim';
import { startEchoServer } from './echoServer';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(() => sim.stop());

const post = (route: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${sim.host.url}/control/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('control API', () => {
  it('changes the phone and answers the new state', async () => {
    const res = await post('network', { type: '4g' });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ network: '4g', platform: 'Android', connected: 1 });
    expect((await post('rotate', { angle: 90 }).then((r) => r.json())).angle).toBe(90);
    const state = await fetch(`${sim.host.url}/control/state`).then((r) => r.json());
    expect(state).toMatchObject({ network: '4g', angle: 90, app: { version: expect.any(String) } });
  });

  it.each([
    ['network', { type: 'carrier-pigeon' }, 400],
    ['rotate', { angle: 45 }, 400],
    ['launch', { url: 'javascript:alert(1)' }, 400],
    ['dialogs/answer', { button: 1 }, 404],
    ['nothing', {}, 404],
  ])('refuses POST %s %j with %i', async (route, body, status) => {
    const res = await post(route, body);
    expect(res.status).toBe(status);
    expect((await res.json()).error).toEqual(expect.any(String));
  });

  it('lists and answers open dialogs through HTTP', async () => {
    const answer = sim.platform.dialogs.alert('Saved', 'Info', 'OK', 'info');
    await expect.poll(() => fetch(`${sim.host.url}/control/dialogs`).then((r) => r.json())).toMatchObject([
      { kind: 'alert', title: 'Info', message: 'Saved', buttons: ['OK'], style: 'info' },
    ]);
    expect((await post('dialogs/answer', { button: 2 })).status).toBe(400);
    expect((await post('dialogs/answer', { button: 1 })).status).toBe(200);
    await expect(answer).resolves.toBeUndefined();
  });

  it('ignores web pages of other origins: control requests and bridge sockets', async () => {
    const foreign = { origin: 'http://evil.example' };
    expect((await post('network', { type: 'none' }, foreign)).status).toBe(403);
    const plainText = await fetch(`${sim.host.url}/control/network`, { method: 'POST', body: '{"type":"none"}' });
    expect(plainText.status).toBe(415);
    expect(sim.control.state().network).not.toBe('none');

    const refused = await new Promise<string>((resolve) => {
      const socket = new WebSocket(sim.host.bridgeUrl, { headers: foreign });
      socket.on('open', () => resolve('open'));
      socket.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      socket.on('error', () => resolve('error'));
    });
    expect(refused).toBe('403');

    // A foreign name pointed at the loopback address (DNS rebinding) gets nothing either.
    const rebound = await new Promise<number>((resolve) => {
      const { port } = new URL(sim.host.url);
      http.get({ host: '127.0.0.1', port, path: '/control/state', headers: { host: `evil.example:${port}` } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
    });
    expect(rebound).toBe(421);
  });
});

describe('pass-through of a site', () => {
  it('serves a site under the host\'s own origin, redirects kept inside', async () => {
    const echo = await startEchoServer();
    try {
      const base = `${sim.host.url}/proxy/${encodeURIComponent(echo.url)}`;
      const res = await fetch(`${base}/page?x=1`, { method: 'POST', body: 'a=b', headers: { 'content-type': 'text/plain' } });
      expect(await res.json()).toMatchObject({ method: 'POST', url: '/page?x=1', body: 'a=b' });
      const moved = await fetch(`${base}/redirect`, { redirect: 'manual' });
      expect(moved.headers.get('location')).toBe(`/proxy/${encodeURIComponent(echo.url)}/echo?after=redirect`);
      expect((await fetch(`${sim.host.url}/proxy/${encodeURIComponent('file:///etc')}/passwd`)).status).toBe(400);
    } finally {
      await echo.stop();
    }
  });
});
