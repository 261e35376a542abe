/*
 * Sends real HTTP requests to the control routes of a running host and checks status and JSON
 * answers. One simulator serves all the tests, so a change made to the phone in one test is still
 * there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../support/sim';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(() => sim.stop());

// The host takes control calls from its own origin only (test/sim/trust.test.ts has the refusals).
const own = () => ({ origin: sim.host.url });
const post = (route: string, body: unknown) =>
  fetch(`${sim.host.url}/control/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...own() },
    body: JSON.stringify(body),
  });
const get = (route: string) => fetch(`${sim.host.url}/control/${route}`, { headers: own() }).then((r) => r.json());

describe('control API', () => {
  it('changes the phone and answers the new state', async () => {
    const res = await post('network', { type: '4g' });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ network: '4g', platform: 'Android', connected: 1 });
    expect((await post('rotate', { angle: 90 }).then((r) => r.json())).angle).toBe(90);
    // Read back separately: the rotation must not have undone the network change.
    const state = await get('state');
    expect(state).toMatchObject({ network: '4g', angle: 90, app: { version: expect.any(String) } });
  });

  // A known route with an unacceptable value gives 400; 404 means there is nothing to act on,
  // either no open dialog or no such route.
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
    // Not awaited here, since the promise settles only once the dialog is answered below.
    const answer = sim.platform.dialogs.alert('Saved', 'Info', 'OK', 'info');
    await expect.poll(() => get('dialogs')).toMatchObject([
      { kind: 'alert', title: 'Info', message: 'Saved', buttons: ['OK'], style: 'info' },
    ]);
    // Buttons count from 1, so 2 is out of range for a single button. The refusal leaves the
    // dialog open for the next call.
    expect((await post('dialogs/answer', { button: 2 })).status).toBe(400);
    expect((await post('dialogs/answer', { button: 1 })).status).toBe(200);
    await expect(answer).resolves.toBeUndefined();
  });
});
