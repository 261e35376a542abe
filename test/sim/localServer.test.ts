/*
 * Checks the simulated phone's local file server over real connections: the files it serves, its
 * answers to ranges and preflights, and what it refuses. The setup writes sample files into the
 * app folder, starts the server there and keeps its address in a variable the tests share.
 * Requests go through fetch, or through a raw socket where the path must arrive unchanged. The
 * test that stops the server has to stay last, because the others need it running.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../src/platform';
import { startSimulator, type Simulator } from '../support/sim';

let sim: Simulator;
let base: string;
/**
 * 9 bytes of header line, 1000 of filler and 7 of trailer make 1016, the total that the range
 * table spells out.
 */
const pdf = Buffer.from('%PDF-1.4\n' + 'x'.repeat(1000) + '\n%%EOF\n');

beforeAll(async () => {
  sim = await startSimulator();
  const folder = join(sim.filesDir, 'offlinefiles/U1/M1');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'Guide.pdf'), pdf);
  writeFileSync(join(folder, 'Lesson 1.mp3'), Buffer.alloc(5000, 1));
  writeFileSync(join(folder, 'Intro.mp4'), Buffer.alloc(4000, 2));
  // Lies in the data folder, outside the served root, so the path tests have a real file to aim
  // at.
  writeFileSync(join(sim.dataDir, 'secret.txt'), 'outside');
  base = await platform().localServer.start({ root: platform().files.toFileSystemPath(sim.filesUrl), port: 8888 });
});
afterAll(() => sim.stop());

/** Sends a request line as written (no client-side path clean-up) and answers the status code. */
function rawStatus(path: string): Promise<number> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      // fetch would resolve the dot segments, "%2e%2e" included, before sending. Written by hand,
      // the path arrives as given. "Connection: close" makes the server end the socket, which is
      // what resolves the promise.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost:${port}\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    // An answer without a status line counts as 0, which no test expects, so it shows up as a
    // failed comparison.
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

describe('local file server', () => {
  it('starts on the loopback address and reports it', async () => {
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    await expect(platform().localServer.getURL()).resolves.toBe(base);
  });

  it.each([
    ['offlinefiles/U1/M1/Guide.pdf', 'application/pdf', pdf.length],
    ['offlinefiles/U1/M1/Lesson%201.mp3', 'audio/mpeg', 5000],
    ['offlinefiles/U1/M1/Intro.mp4', 'video/mp4', 4000],
  ])('serves %s as %s with the headers a viewer page needs', async (path, type, size) => {
    // The viewer page is the app page's origin, the host's (test/sim/trust.test.ts has the other origins).
    const res = await fetch(`${base}${path}`, { headers: { origin: sim.host.url } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(Number(res.headers.get('content-length'))).toBe(size);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    // The header names the asking origin itself, not "*".
    expect(res.headers.get('access-control-allow-origin')).toBe(sim.host.url);
    // A page script on another origin can read Content-Range only when the server exposes it.
    expect(res.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
    expect((await res.arrayBuffer()).byteLength).toBe(size);
  });

  it.each([
    ['bytes=0-8', 206, 'bytes 0-8/1016', '%PDF-1.4\n'],
    ['bytes=1009-', 206, 'bytes 1009-1015/1016', '\n%%EOF\n'],
    ['bytes=-6', 206, 'bytes 1010-1015/1016', '%%EOF\n'],
    ['bytes=5000-', 416, 'bytes */1016', ''],
  ])('answers the range %s', async (range, status, contentRange, body) => {
    // Guards the table: with another length its totals and its open-ended and suffix ranges would
    // be wrong. For example "bytes=-6" means the last six bytes, 1016 - 6 = 1010 up to 1015.
    expect(pdf.length).toBe(1016);
    const res = await fetch(`${base}offlinefiles/U1/M1/Guide.pdf`, { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(await res.text()).toBe(body);
  });

  it('allows the app page\'s range request through its preflight', async () => {
    const res = await fetch(`${base}offlinefiles/U1/M1/Guide.pdf`, {
      method: 'OPTIONS',
      headers: { origin: sim.host.url, 'access-control-request-headers': 'range' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Range/);
    expect(res.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/offlinefiles/%2E%2E/%2e%2e/secret.txt', '/..%2fsecret.txt', '/a/..%5C..%5Csecret.txt'])(
    'refuses the path %s',
    async (path) => {
      // 403 rather than 404 shows that the path was refused, not looked up and missed. The cases
      // cover plain and encoded dots, an encoded slash and encoded backslashes.
      expect(await rawStatus(path)).toBe(403);
    },
  );

  it('answers 404 for a missing file and refuses a root outside the app folder', async () => {
    expect((await fetch(`${base}offlinefiles/none.pdf`)).status).toBe(404);
    await expect(platform().localServer.start({ root: sim.dataDir, port: 8888 })).rejects.toThrow(/inside the app folder/);
  });

  it('cannot be reached on another interface of the machine', async () => {
    const { port } = new URL(base);
    const others = Object.values(networkInterfaces())
      .flat()
      .filter((i) => i && i.family === 'IPv4' && !i.internal)
      .map((i) => i!.address);
    // With no outside IPv4 address the list is empty and the loop makes no connection.
    for (const address of others) {
      const reached = await new Promise<boolean>((resolve) => {
        const socket = net.connect(Number(port), address, () => {
          socket.destroy();
          resolve(true);
        });
        socket.on('error', () => resolve(false));
      });
      expect(reached, address).toBe(false);
    }
  });

  it('stops on request', async () => {
    await platform().localServer.stop();
    await expect(platform().localServer.getURL()).resolves.toBe('');
    // The address was kept from the setup, since getURL no longer gives one; the fetch must now
    // fail to connect, not get an error status.
    await expect(fetch(`${base}offlinefiles/U1/M1/Guide.pdf`)).rejects.toThrow();
  });
});
