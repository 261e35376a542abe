/**
 * No frame on the bridge ends the host: whatever a socket sends that is not a
 * well-formed request is ignored, or answered with an error when it names a
 * request id, and the same socket is served on.
 */
import net from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FRAME_BYTES } from '../../simulator/host/bridgeMessages';
import { startSimulator, type Simulator } from '../support/sim';

let sim: Simulator;
let socket: WebSocket;
/**
 * Collects whatever the host sends on the one shared socket; tests pick out their answers by id.
 */
const received: Record<string, unknown>[] = [];

beforeAll(async () => {
  sim = await startSimulator({ headless: true });
  // A bare socket and not the bridge client, so the tests can send frames of any shape. The
  // message listener is attached before the socket opens, and the hook waits for "open" because ws
  // throws on a send while still connecting.
  socket = new WebSocket(sim.host.bridgeUrl, { origin: sim.host.url });
  socket.on('message', (data) => received.push(JSON.parse(String(data)) as Record<string, unknown>));
  await new Promise((resolve) => socket.once('open', resolve));
});
afterAll(async () => {
  socket?.close();
  await sim?.stop();
});

/**
 * Starts far above 7, the id the malformed requests carry, so answers to good and bad requests
 * cannot be confused.
 */
let nextId = 1000;

/** Sends a good request and waits for its answer: the socket and the host still serve. */
async function stillAnswers(): Promise<void> {
  // Sent on the same socket after the frame under test, so its answer also marks the moment at
  // which a caller judges that the frame got no reply. The answer is looked up by id because an
  // error for the bad frame may have come in first.
  const id = nextId++;
  socket.send(JSON.stringify({ t: 'req', id, op: 'files.stat', args: { address: sim.filesUrl } }));
  await expect.poll(() => received.find((m) => m.id === id), { timeout: 5000 }).toMatchObject({ t: 'res', ok: true });
}

/**
 * The given fields are spread last, so a case can replace any default.
 */
const req = (fields: Record<string, unknown>) => JSON.stringify({ t: 'req', id: 7, ...fields });
/**
 * This and the report below are well formed in themselves. A case spreads them and spoils one
 * part, so a refusal can be put down to that part.
 */
const db = { name: 'sqlit.db', key: 'k' };
const ui = { dialogs: [], spinner: { visible: false, title: null, message: null }, splash: false, toast: null, statusBar: { visible: true, overlays: false }, scannerOpen: false };

// What separates the two outcomes is a whole-number id in a text request: ids "7" and 7.5 are
// ignored, while 7 with an unknown operation gets an error. This holds beyond the size limit too:
// the oversized frame that starts as a request with id 7 is answered, the one made of plain "x" is
// not. Reports carry no id, so a bad one goes unanswered.
describe('malformed bridge frames', () => {
  // Frames are made when their case runs: the oversized ones are 64 MB each.
  it.each<[string, 'ignored' | 'error', string | Buffer | (() => string)]>([
    ['JSON null', 'ignored', 'null'],
    ['a number', 'ignored', '42'],
    ['a text', 'ignored', '"req"'],
    ['true', 'ignored', 'true'],
    ['an array', 'ignored', '[]'],
    ['an array holding a request', 'ignored', `[${req({ op: 'files.stat', args: { address: 'x' } })}]`],
    ['an empty object', 'ignored', '{}'],
    ['no JSON', 'ignored', '{"t":"req",'],
    ['an empty frame', 'ignored', ''],
    ['a binary frame', 'ignored', Buffer.from(req({ op: 'localServer.url' }))],
    ['an unknown kind', 'ignored', JSON.stringify({ t: 'res', id: 7, ok: true, value: 1 })],
    ['a request without id', 'ignored', JSON.stringify({ t: 'req', op: 'localServer.url', args: {} })],
    ['a request with a text id', 'ignored', JSON.stringify({ t: 'req', id: '7', op: 'localServer.url', args: {} })],
    ['a request with a fractional id', 'ignored', JSON.stringify({ t: 'req', id: 7.5, op: 'localServer.url', args: {} })],
    ['a request without operation', 'error', req({ args: {} })],
    ['an operation that is no text', 'error', req({ op: 42, args: {} })],
    ['an unknown operation', 'error', req({ op: 'files.format', args: {} })],
    ['an inherited member as operation', 'error', req({ op: 'constructor', args: {} })],
    ['"__proto__" as operation', 'error', req({ op: '__proto__', args: {} })],
    ['arguments that are null', 'error', req({ op: 'files.stat', args: null })],
    ['arguments that are a list', 'error', req({ op: 'files.stat', args: ['file:///'] })],
    ['a missing address', 'error', req({ op: 'files.stat', args: {} })],
    ['an address that is a number', 'error', req({ op: 'files.readText', args: { address: 5 } })],
    ['statements that are null', 'error', req({ op: 'db.transaction', args: { ...db, statements: null } })],
    ['a statement that is null', 'error', req({ op: 'db.transaction', args: { ...db, statements: [null] } })],
    ['a bound value that is an object', 'error', req({ op: 'db.execute', args: { ...db, sql: 'SELECT ?', params: [{}] } })],
    ['an HTTP request without address', 'error', req({ op: 'http.request', args: { method: 'GET' } })],
    ['an HTTP method the phone has not', 'error', req({ op: 'http.request', args: { method: 'DELETE', url: 'http://127.0.0.1:1/' } })],
    ['headers that are a text', 'error', req({ op: 'transfer.download', args: { source: 'http://127.0.0.1:1/', target: 'x', headers: 'x' } })],
    ['a port out of range', 'error', req({ op: 'localServer.start', args: { root: '/', port: 70000 } })],
    ['a root that is no text', 'error', req({ op: 'localServer.start', args: { root: 5, port: 0 } })],
    ['an unknown orientation', 'error', req({ op: 'orientation.lock', args: { lock: 'sideways' } })],
    ['a report without screen', 'ignored', JSON.stringify({ t: 'report' })],
    ['a report of null', 'ignored', JSON.stringify({ t: 'report', ui: null })],
    ['a report whose dialogs are no list', 'ignored', JSON.stringify({ t: 'report', ui: { ...ui, dialogs: 'x' } })],
    ['a report with a dialog of null', 'ignored', JSON.stringify({ t: 'report', ui: { ...ui, dialogs: [null] } })],
    ['an oversized request', 'error', () => `{"t":"req","id":7,"op":"files.writeBase64","args":{"address":"x","base64":"${'A'.repeat(MAX_FRAME_BYTES)}"}}`],
    ['an oversized frame of no request', 'ignored', () => 'x'.repeat(MAX_FRAME_BYTES + 1)],
  ])('%s is %s, and the host answers on', async (_what, outcome, frame) => {
    // Emptied in place, since the socket's listener keeps pushing into this same array.
    received.length = 0;
    const data = typeof frame === 'function' ? frame() : frame;
    // Only the Buffer case goes out as a binary frame. It is to be ignored for that, although its
    // bytes spell a request.
    socket.send(data, { binary: Buffer.isBuffer(data) });
    await stillAnswers();
    // Gathers all answers with this id and not just the first, so a bad request answered twice
    // would fail as well.
    const answers = received.filter((m) => m.id === 7);
    if (outcome === 'ignored') expect(answers).toEqual([]);
    else expect(answers).toEqual([{ t: 'res', id: 7, ok: false, error: { message: expect.any(String) } }]);
    // The host must not close the connection over a bad frame; the next case uses the same socket.
    expect(socket.readyState).toBe(WebSocket.OPEN);
  }, 30000);

  it('keeps the screen of the last good report', async () => {
    const dialog = { id: 1, kind: 'alert', title: 'T', message: 'M', buttons: ['OK'], style: 'info' };
    socket.send(JSON.stringify({ t: 'report', ui: { ...ui, dialogs: [dialog] } }));
    // A report gets no answer, so the host's view is polled until it shows the dialog.
    await expect.poll(() => sim.host.controller.dialogs()).toEqual([dialog]);
    socket.send(JSON.stringify({ t: 'report', ui: { ...ui, dialogs: [{ ...dialog, buttons: 'OK' }] } }));
    // The bad report is not answered either. Once the good request after it has been, the host has
    // had the report before it, and the dialogs must still be the earlier ones, not an empty or
    // half-read list.
    await stillAnswers();
    expect(sim.host.controller.dialogs()).toEqual([dialog]);
  });

  it('lives on after an upgrade request whose target is no address', async () => {
    const { port } = new URL(sim.host.url);
    await new Promise<void>((resolve) => {
      const raw = net.connect(Number(port), '127.0.0.1', () =>
        raw.write(`GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${sim.host.url}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`),
      );
      // The promise settles when the connection ends, whether by a close or an error. If the host
      // left it open, the test would time out.
      raw.on('close', () => resolve());
      raw.on('error', () => resolve());
    });
    await stillAnswers();
  });

  it('lives on when peers hang up hard on refused upgrades', async () => {
    const port = Number(new URL(sim.host.url).port);
    // The refusal is written to a socket the peer has already reset: a race, so many tries.
    await Promise.all(
      Array.from(
        { length: 200 },
        () =>
          new Promise<void>((resolve) => {
            // The origin is a foreign one, so the host refuses the upgrade. The peer resets the
            // connection right after writing, which can leave the host answering a socket that is
            // already gone.
            const raw = net.connect(port, '127.0.0.1', () => {
              raw.write(`GET /bridge HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://evil.example\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`);
              raw.resetAndDestroy();
              resolve();
            });
            // An error event without a listener would be thrown in the test process. After a
            // successful connect the promise is already settled, and resolving it again does
            // nothing.
            raw.on('error', () => resolve());
          }),
      ),
    );
    // The peers are finished before the host has dealt with all the resets, so it gets 300 ms to
    // run into any late write error before it is asked to answer.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await stillAnswers();
  });
});
