/**
 * A course-file download through the transfer service (over the bridge, with
 * its headers and progress) against a plain stream copy of the same file from
 * the same server (the demo site) into the same folder.
 */
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import WebSocket from 'ws';
import { loadBuildConfig } from '../../config/build';
import { startDemoSite } from '../../demo-site/server';
import { startHost } from '../../simulator/host/host';
import { connectBridge } from '../../simulator/web/bridgeClient';
import type { SocketLike } from '../../simulator/web/bridgeRpc';
import { median, type BenchCase } from '../types';

/**
 * In bytes. The same number goes into the requested address and into the check of the finished
 * file, so the two cannot drift apart.
 */
const SIZE = 100 * 1024 * 1024;
const ROUNDS = 5;

const downloadCase: BenchCase = {
  name: 'download',
  async run() {
    const token = loadBuildConfig().fileAccessToken;
    const dataDir = mkdtempSync(join(tmpdir(), 'pallido-bench-dl-'));
    const site = await startDemoSite();
    const host = await startHost({ dataDir, port: 0, localServerPort: 0 });
    const client = await connectBridge({
      url: host.bridgeUrl,
      socket: (url) => new WebSocket(url, { origin: host.url }) as unknown as SocketLike,
      installTarget: {},
    });
    // Both downloads use this address and the headers below, so the site gets the same request
    // either way. The key in the query is repeated in the Token header.
    const source = `${site.url}/files/_size/${SIZE}.bin?k=bench`;
    // Keep the spelling of Authorzation: the entering case copies a request header of that same
    // name.
    const headers = { Authorzation: token, Token: 'k=bench' };
    // Keeps the plain copy's connection open between rounds, so later rounds need not connect
    // again.
    const agent = new http.Agent({ keepAlive: true });
    try {
      // The folder has to exist before the first round, because the plain copy's write stream does
      // not create missing folders.
      await client.platform.files.createDirectories(`${host.files.rootAddress}offlinefiles/`);
      const viaService: number[] = [];
      const plain: number[] = [];
      // Six rounds run and round 0 is thrown away as warm-up, which leaves five samples for each
      // side. Both sides are measured in every round, so a slow spell of the machine tends to
      // touch both.
      for (let round = 0; round < ROUNDS + 1; round++) {
        let progressReports = 0;
        let started = performance.now();
        await client.platform.transfer.download({
          source,
          target: `${host.files.rootAddress}offlinefiles/service.bin`,
          headers,
          onProgress: () => progressReports++,
        });
        const serviceMs = performance.now() - started;
        // Checked after the clock has stopped, so the stat is not timed. A download that never
        // reported progress also fails, since progress is part of the work being measured.
        if (statSync(join(host.filesDir, 'offlinefiles/service.bin')).size !== SIZE || !progressReports) {
          throw new Error('the service download is incomplete');
        }

        started = performance.now();
        // Settles once the pipeline has finished writing the file, not when the response arrives.
        // Failures of the response or the file reject through the pipeline, failures to connect
        // through the request's error event.
        await new Promise<void>((resolve, reject) => {
          http
            .get(source, { headers, agent }, (res) => {
              pipeline(res, createWriteStream(join(host.filesDir, 'offlinefiles/plain.bin'))).then(resolve, reject);
            })
            .on('error', reject);
        });
        const plainMs = performance.now() - started;
        if (round > 0) {
          viaService.push(serviceMs);
          plain.push(plainMs);
        }
      }
      const mb = SIZE / (1024 * 1024);
      // Turns the median time into a rate: 100 MB in 500 ms gives 200 MB/s. Higher is better here,
      // so the target is a lower bound; 170 against a reference of 200 is 0.85 and passes.
      const service = mb / (median(viaService) / 1000);
      const reference = mb / (median(plain) / 1000);
      return [
        {
          name: `download ${mb} MB through the transfer service`,
          value: service,
          unit: 'MB/s',
          reference: 'plain stream copy',
          referenceValue: reference,
          target: '>= 0.8 of reference',
          met: service / reference >= 0.8,
        },
      ];
    } finally {
      // Kept-alive sockets go first, then the client before the host it talks to. The data folder
      // is removed last, when the host no longer works in it.
      agent.destroy();
      client.close();
      await host.close();
      await site.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

export default downloadCase;
