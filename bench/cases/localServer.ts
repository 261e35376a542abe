/**
 * Local-server throughput: a 100 MB MP4 read in range requests (as a player
 * does) from the local file server, against a plain Node stream server that
 * answers the same ranges of the same file, with the same client.
 */
import { createReadStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { FileService } from '../../simulator/host/files';
import { LocalFileServer } from '../../simulator/host/localServer';
import { median, type BenchCase } from '../types';

const SIZE = 100 * 1024 * 1024;
/**
 * One pass over the file takes 25 requests of this size, so the cost per request counts as well as
 * the raw streaming speed.
 */
const RANGE = 4 * 1024 * 1024;
const ROUNDS = 5;

/**
 * Reads the file size once at the start, so the file must be complete before this is called. Port
 * 0 lets the system choose a free port, and the promise resolves only when the server listens, so
 * the caller can read that port from its address.
 */
function plainServer(path: string): Promise<http.Server> {
  const size = statSync(path).size;
  const server = http.createServer((req, res) => {
    // Recognises only ranges with both ends given, which is what readInRanges sends. Without a
    // match the whole file is answered with status 200.
    const match = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '');
    const start = match ? Number(match[1]) : 0;
    // Range ends are inclusive, so the last valid one is size - 1 and the length is end - start +
    // 1. Bytes 0 to 4194303 make 4194304.
    const end = match ? Math.min(Number(match[2]), size - 1) : size - 1;
    res.writeHead(match ? 206 : 200, {
      'content-length': end - start + 1,
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-type': 'video/mp4',
    });
    createReadStream(path, { start, end }).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Requests the ranges in sequence and returns the number of body bytes received, which the caller
 * compares with SIZE. The data is counted and dropped, so the client's own work stays small and
 * equal for both servers. Any request or response error rejects the whole pass.
 */
async function readInRanges(url: string, agent: http.Agent): Promise<number> {
  let received = 0;
  for (let start = 0; start < SIZE; start += RANGE) {
    // The -1 keeps neighbouring ranges from overlapping: the first ends at 4194303 and the next
    // starts at 4194304. The minimum would shorten the last range if SIZE were not a multiple of
    // RANGE.
    const end = Math.min(start + RANGE, SIZE) - 1;
    received += await new Promise<number>((resolve, reject) => {
      http
        .get(url, { agent, headers: { range: `bytes=${start}-${end}` } }, (res) => {
          let n = 0;
          // This listener also sets the response flowing; without a reader the end event would
          // never come.
          res.on('data', (chunk: Buffer) => (n += chunk.length));
          res.on('end', () => resolve(n));
          res.on('error', reject);
        })
        .on('error', reject);
    });
  }
  return received;
}

const localServerCase: BenchCase = {
  name: 'local server',
  async run() {
    const dataDir = mkdtempSync(join(tmpdir(), 'pallido-bench-ls-'));
    const files = new FileService(join(dataDir, 'files'));
    mkdirSync(join(files.root, 'offlinefiles/U1/M1'), { recursive: true });
    const path = join(files.root, 'offlinefiles/U1/M1/big.mp4');
    // Must be written before plainServer is called below, which takes the size of the file at
    // once.
    writeFileSync(path, randomBytes(SIZE));
    const local = new LocalFileServer((p) => files.contains(p), 0);
    const base = await local.start(files.root, 8888);
    const plain = await plainServer(path);
    const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/big.mp4`;
    // One socket per server, reused for all ranges, so neither side gains from parallel requests
    // or pays for a new connection each time.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let round = 0; round < ROUNDS + 1; round++) {
        let started = performance.now();
        // The length is compared on every pass, warm-up included, so a truncated answer stops the
        // case instead of passing for a fast one.
        if ((await readInRanges(`${base}offlinefiles/U1/M1/big.mp4`, agent)) !== SIZE) throw new Error('short read');
        const oursMs = performance.now() - started;
        started = performance.now();
        if ((await readInRanges(plainUrl, agent)) !== SIZE) throw new Error('short read');
        const theirsMs = performance.now() - started;
        if (round > 0) {
          ours.push(oursMs);
          theirs.push(theirsMs);
        }
      }
      const mb = SIZE / (1024 * 1024);
      // Megabytes over the median seconds of a full pass: 100 MB in 250 ms is 400 MB/s.
      const value = mb / (median(ours) / 1000);
      const reference = mb / (median(theirs) / 1000);
      return [
        {
          name: `local server: ${mb} MB MP4 in ${RANGE / 1024 / 1024} MB ranges`,
          value,
          unit: 'MB/s',
          reference: 'plain Node stream server',
          referenceValue: reference,
          target: '>= 0.8 of reference',
          met: value / reference >= 0.8,
        },
      ];
    } finally {
      agent.destroy();
      await local.stop();
      // The server's close calls back only when its connections have ended, so they are cut first
      // to keep this wait short.
      await new Promise<void>((resolve) => {
        plain.closeAllConnections();
        plain.close(() => resolve());
      });
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

export default localServerCase;
