/**
 * The local file server's port, from the command line to the reader: the app
 * is told the port at connect time (8888 as on the phone unless the host was
 * told another, a free one for 0), and the reader's start of the server
 * serves there, as often as a material opens.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { platform } from '../../src/platform';
import { startLocalFileServer, stopLocalFileServer } from '../../src/reader/localFileServer';
import { parseCli } from '../../simulator/host/cli';
import { freePort } from '../../simulator/host/freePort';
import { startSimulator } from '../support/sim';
import { poll } from '../support/poll';

const served = () => poll(() => platform().localServer.getURL(), 'the local server', 5000, 20);
const stopped = () => poll(async () => (await platform().localServer.getURL()) === '', 'the local server to stop', 5000, 20);

describe('the local server port', () => {
  it('is the phone\'s 8888 when the command line names none', async () => {
    const sim = await startSimulator({ host: { localServerPort: parseCli([]).host.localServerPort } });
    try {
      expect(platform().localServer.port).toBe(8888);
    } finally {
      await sim.stop();
    }
  });

  it.each([
    ['--local-port N', async () => String(await freePort())],
    ['--local-port 0 (a free one)', async () => '0'],
  ])('with %s the reader starts the server where the app was told, at every opening', async (_case, value) => {
    const asked = await value();
    const sim = await startSimulator({ host: { localServerPort: parseCli(['--local-port', asked]).host.localServerPort } });
    try {
      const port = platform().localServer.port;
      if (asked === '0') expect(port).toBeGreaterThan(0);
      else expect(port).toBe(Number(asked));
      expect(port).not.toBe(8888);
      mkdirSync(join(sim.filesDir, 'offlinefiles/U1/M1'), { recursive: true });
      writeFileSync(join(sim.filesDir, 'offlinefiles/U1/M1/Guide.pdf'), '%PDF-1.4\n%%EOF\n');
      for (let opening = 0; opening < 2; opening++) {
        startLocalFileServer();
        expect(await served()).toBe(`http://127.0.0.1:${port}/`);
        const answer = await fetch(`http://localhost:${port}/offlinefiles/U1/M1/Guide.pdf`);
        expect(answer.status).toBe(200);
        expect(await answer.text()).toBe('%PDF-1.4\n%%EOF\n');
        stopLocalFileServer();
        await stopped();
      }
    } finally {
      await sim.stop();
    }
  });
});
