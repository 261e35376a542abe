/**
 * Database operation as the host's service serves it (its held connection,
 * the check that the file is still the one it holds, one statement) against
 * the same statement on a bare handle held open. Also, for orientation, the
 * same operation over the bridge.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import Database from 'better-sqlite3-multiple-ciphers';
import { loadBuildConfig } from '../../config/build';
import { DatabaseService, rawCipherKey } from '../../simulator/host/database';
import { startHost } from '../../simulator/host/host';
import { connectBridge } from '../../simulator/web/bridgeClient';
import type { SocketLike } from '../../simulator/web/bridgeRpc';
import { median, type BenchCase } from '../types';

/**
 * Timed calls for each of the three variants. The 200 warm-up calls that precede each measurement
 * come on top and their times are dropped.
 */
const ROUNDS = 2000;
const SQL = 'SELECT value FROM System WHERE id = ?';

/**
 * Runs the calls strictly one after another, so no sample includes waiting behind another call.
 * The await also applies to work that returns a plain value, which costs every sample the same
 * small turn of the microtask queue.
 */
async function timeEach(count: number, work: (i: number) => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = process.hrtime.bigint();
    await work(i);
    // The subtraction is done on BigInts and only the short difference becomes a Number, so no
    // precision is lost. A call of 250000 ns gives 0.25 ms.
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return times;
}

const databaseCase: BenchCase = {
  name: 'database',
  async run() {
    const key = loadBuildConfig().databaseKey;
    const dataDir = mkdtempSync(join(tmpdir(), 'pallido-bench-db-'));
    try {
      const service = new DatabaseService(dataDir);
      // Seeds k0 to k49 through the service itself, so the file is created with the key that the
      // later handles use. The queries take i % 50, so call 120 asks for k20 and every lookup
      // finds a row.
      await service.transaction('sqlit.db', key, [
        { sql: 'CREATE TABLE IF NOT EXISTS System (id UNIQUE, value)' },
        ...Array.from({ length: 50 }, (_, i) => ({ sql: 'INSERT INTO System(id,value) VALUES (?,?)', params: [`k${i}`, `v${i}`] })),
      ]);
      await timeEach(200, (i) => service.execute('sqlit.db', key, SQL, [`k${i % 50}`])); // warm-up
      const perOperation = median(await timeEach(ROUNDS, (i) => service.execute('sqlit.db', key, SQL, [`k${i % 50}`])));

      const held = new Database(service.pathOf('sqlit.db'));
      // The key must be set before the first statement touches the file; without it the prepare
      // below could not read the encrypted schema.
      held.pragma(`key = "${rawCipherKey(key)}"`);
      // Prepared once and reused, so the reference samples hold the cost of running the statement
      // but not of compiling it.
      const statement = held.prepare(SQL);
      await timeEach(200, (i) => statement.all(`k${i % 50}`));
      const onHeld = median(await timeEach(ROUNDS, (i) => statement.all(`k${i % 50}`)));
      held.close();

      // Over the bridge: what the app's callbacks actually wait for.
      const host = await startHost({ dataDir, port: 0, localServerPort: 0 });
      // The host was started on the same data folder, so the client finds the table seeded above
      // and needs no set-up of its own.
      const client = await connectBridge({
        url: host.bridgeUrl,
        // Outside a browser the socket sends no Origin header by itself, so the host's own address
        // is given as the origin.
        socket: (url) => new WebSocket(url, { origin: host.url }) as unknown as SocketLike,
        installTarget: {},
      });
      const db = client.platform.sqlite.open({ name: 'sqlit.db', key, location: 'default' })!;
      // Each call is awaited before the next is sent, so one statement at a time is on the bridge
      // and a sample is a full round trip, not a share of a batch.
      await timeEach(200, (i) => db.executeSql(SQL, [`k${i % 50}`]));
      const overBridge = median(await timeEach(ROUNDS, (i) => db.executeSql(SQL, [`k${i % 50}`])));
      client.close();
      await host.close();

      return [
        {
          name: 'db operation (host service: file check, statement)',
          value: perOperation,
          unit: 'ms',
          reference: 'held handle',
          referenceValue: onHeld,
          target: '< 0.5 ms median',
          met: perOperation < 0.5,
        },
        {
          name: 'db operation over the bridge (round trip)',
          value: overBridge,
          unit: 'ms',
          reference: 'host side alone',
          referenceValue: perOperation,
        },
      ];
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

export default databaseCase;
