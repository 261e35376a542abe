/**
 * Store write burst: 200 `u$.setStore` calls of new `System` keys, then a
 * select of every `System` row (whose answer comes after every write), on a
 * simulated phone; reported per write. Reference: the same 200 rows inserted
 * through one held database handle, then the same select. Both go over the
 * bridge to the host's encrypted database; the difference is what the store
 * adds (its create-then-insert transaction per write, the answer ordering).
 *
 *   npx tsx bench/cases/store.ts          (prints the figures)
 *
 * `runStoreBench()` is what the bench table calls.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { appDefines } from '../../config/build';
import { median, type BenchCase, type BenchRow } from '../types';

export const WRITES = 200;
/** What a write in a burst may cost at most. */
export const TARGET_MS_PER_WRITE = 0.3;

export interface StoreBenchResult {
  name: string;
  /** Median milliseconds of one burst through the store. */
  storeMs: number;
  /** The same, per write. */
  storeMsPerWrite: number;
  /** Median milliseconds of the same rows through one held handle. */
  heldHandleMs: number;
  heldHandleMsPerWrite: number;
  /** For orientation: the same rows on one connection held open in this process (no bridge, no per-call open). */
  openConnectionMs: number;
  ratio: number;
  rounds: number;
}

export async function runStoreBench(rounds = 15): Promise<StoreBenchResult> {
  // The app bundle gets its build settings from the bundler; outside it, from the same source.
  const g = globalThis as { __PALLIDO_BUILD__?: unknown };
  if (g.__PALLIDO_BUILD__ === undefined) g.__PALLIDO_BUILD__ = JSON.parse(appDefines().__PALLIDO_BUILD__);

  const { startHost } = await import('../../simulator/host/host');
  const { connectBridge } = await import('../../simulator/web/bridgeClient');
  const { createHeadlessUi } = await import('../../simulator/web/bridgeHeadlessUi');
  const { buildSettings } = await import('../../src/config');
  // Only the store concern: the whole u$ also pulls page assets (the QR decoder's
  // wasm) that plain Node cannot load. The setters chain onto what they return.
  const store = await import('../../src/services/utility/store');
  const { setChainTarget } = await import('../../src/services/utility/chain');
  setChainTarget(store as unknown as Parameters<typeof setChainTarget>[0]);
  const u$ = store;
  const { replaceSettings } = await import('../../src/services/utility/settingsRecord');
  const { SelectSQLiteData, DeleteSQLiteDate, InsertSQLiteData } = await import('../../src/services/plugin/database');
  const { rawCipherKey } = await import('../../simulator/host/database');
  const { default: Database } = await import('better-sqlite3-multiple-ciphers');
  type SocketLike = import('../../simulator/web/bridgeRpc').SocketLike;

  const dataDir = mkdtempSync(join(tmpdir(), 'pallido-bench-store-'));
  const host = await startHost({ dataDir, port: 0, localServerPort: 0 });
  const client = await connectBridge({
    url: host.bridgeUrl,
    socket: (url) => new WebSocket(url, { origin: host.url }) as unknown as SocketLike,
    document: null,
    window: null,
    ui: createHeadlessUi(),
  });

  const selectAll = () => new Promise<unknown[]>((r) => SelectSQLiteData('System', null, null, r));
  const emptySystem = () => new Promise<boolean>((r) => DeleteSQLiteDate('System', null, r));

  try {
    await new Promise<boolean>((r) => InsertSQLiteData('System', [], r)); // the table exists from here on
    const viaStore: number[] = [];
    const viaHandle: number[] = [];
    const viaConnection: number[] = [];
    for (let round = 0; round < rounds + 2; round += 1) {
      await emptySystem();
      replaceSettings({});
      let started = performance.now();
      for (let i = 0; i < WRITES; i += 1) u$.setStore(`BenchKey${i}`, `value ${i}`);
      let rows = await selectAll();
      const storeMs = performance.now() - started;
      if (rows.length !== WRITES) throw new Error(`store burst left ${rows.length} rows`);

      await emptySystem();
      started = performance.now();
      const db = client.platform.sqlite.open({ name: 'sqlit.db', key: buildSettings.databaseKey, location: 'default' })!;
      const writes: Promise<unknown>[] = [];
      for (let i = 0; i < WRITES; i += 1) {
        writes.push(db.executeSql('INSERT INTO System(id, value) VALUES (?,?)', [`BenchKey${i}`, `value ${i}`]));
      }
      rows = (await db.executeSql('SELECT id, value FROM System')).rows;
      await Promise.all(writes);
      const handleMs = performance.now() - started;
      await db.close();
      if (rows.length !== WRITES) throw new Error(`held-handle burst left ${rows.length} rows`);

      await emptySystem();
      const connection = new Database(host.db.pathOf('sqlit.db'));
      started = performance.now();
      connection.pragma(`key = "${rawCipherKey(buildSettings.databaseKey)}"`);
      const insertRow = connection.prepare('INSERT INTO System(id, value) VALUES (?,?)');
      for (let i = 0; i < WRITES; i += 1) insertRow.run(`BenchKey${i}`, `value ${i}`);
      rows = connection.prepare('SELECT id, value FROM System').all();
      const connectionMs = performance.now() - started;
      connection.close();
      if (rows.length !== WRITES) throw new Error(`open-connection burst left ${rows.length} rows`);

      if (round >= 2) {
        viaStore.push(storeMs);
        viaHandle.push(handleMs);
        viaConnection.push(connectionMs);
      }
    }
    const storeMs = median(viaStore);
    const heldHandleMs = median(viaHandle);
    return {
      name: `store: per write in a burst (${WRITES} setStore, then a read of System)`,
      storeMs,
      storeMsPerWrite: storeMs / WRITES,
      heldHandleMs,
      heldHandleMsPerWrite: heldHandleMs / WRITES,
      openConnectionMs: median(viaConnection),
      ratio: storeMs / heldHandleMs,
      rounds,
    };
  } finally {
    client.close();
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const storeCase: BenchCase = {
  name: 'store',
  async run(): Promise<BenchRow[]> {
    const r = await runStoreBench();
    return [
      {
        name: r.name,
        value: r.storeMsPerWrite,
        unit: 'ms',
        reference: 'the same rows through one held handle',
        referenceValue: r.heldHandleMsPerWrite,
        target: `<= ${TARGET_MS_PER_WRITE} ms per write`,
        met: r.storeMsPerWrite <= TARGET_MS_PER_WRITE,
      },
    ];
  },
};
export default storeCase;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runStoreBench()
    .then((r) => {
      console.log(
        `${r.name}: ${r.storeMsPerWrite.toFixed(3)} ms per write, ${r.storeMs.toFixed(1)} ms a burst (median of ${r.rounds}); same rows through one held handle ${r.heldHandleMsPerWrite.toFixed(3)} ms per write; ratio ${r.ratio.toFixed(2)}; one connection held open in-process ${r.openConnectionMs.toFixed(1)} ms a burst`,
      );
      process.exit(0);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
