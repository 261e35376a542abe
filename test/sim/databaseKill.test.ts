/**
 * A host that is killed (SIGKILL, as a crash) leaves its log beside the file,
 * with every answered write in it; the next host reads it again, unless the
 * file beside it is no longer the one the killed host left. What each
 * operation left is written down for that (`sqlit.db.host-state`).
 */
import { copyFileSync, existsSync, readFileSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DatabaseService } from '../../simulator/host/database';
import { CREATE, consolidatedCopy, countRows, INSERT_ROW, insert, integrity, key, reopened, tempFolders } from '../support/hostDatabase';
import { hostProcess } from '../support/hostProcess';
import { poll } from '../support/poll';

const newFolder = tempFolders('pallido-dbkill-');
const paths = (dataDir: string) => ({ file: join(dataDir, 'databases', 'sqlit.db'), record: join(dataDir, 'sqlit.db.host-state') });
const later = () => new Date(Date.now() + 5000);

describe('a host that is killed', () => {
  it('loses nothing it answered: the writes are there at the next open', async () => {
    const dataDir = newFolder();
    const host = await hostProcess(dataDir);
    for (let i = 0; i < 50; i++) await host.phone.transaction(insert(`Key${i}`, `answered ${i}`));
    expect(await host.kill()).toBe('SIGKILL');
    // The writes live in the log that the dead host left behind.
    expect(existsSync(`${paths(dataDir).file}-wal`)).toBe(true);
    const db = new DatabaseService(dataDir);
    const rows = (await db.execute('sqlit.db', key, 'SELECT value FROM System')).rows;
    await db.close();
    expect(rows).toHaveLength(50);
    expect(rows.at(-1)).toEqual({ value: 'answered 49' });
  }, 60000);

  it('reads its log again when it was killed in the middle of an operation, whatever the file shows', async () => {
    const dataDir = newFolder();
    const { file, record } = paths(dataDir);
    const host = await hostProcess(dataDir);
    for (let i = 0; i < 20; i++) await host.phone.transaction(insert(`Key${i}`, `answered ${i}`));
    // A statement that runs for seconds; the host is killed while it runs.
    const long = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000000000) SELECT count(*) FROM c';
    void host.phone.executeSql(long).catch(() => undefined);
    await poll(() => readFileSync(record, 'utf8').includes('"busy":true') || undefined, 'the operation under way');
    expect(await host.kill()).toBe('SIGKILL');
    // New times on the file say nothing of its content.
    utimesSync(file, later(), later());
    expect(await reopened(dataDir)).toEqual({ rows: 20, integrity: [{ integrity_check: 'ok' }] });
  }, 60000);

  it('keeps every answered write when the file was touched before the next start', async () => {
    const dataDir = newFolder();
    const host = await hostProcess(dataDir);
    await host.phone.executeSql(CREATE);
    for (let i = 0; i < 3000; i++) await host.phone.executeSql(INSERT_ROW, [`Row${i}`, 'x'.repeat(100)]);
    expect(await host.kill()).toBe('SIGKILL');
    utimesSync(paths(dataDir).file, later(), later());
    expect(await reopened(dataDir)).toEqual({ rows: 3000, integrity: [{ integrity_check: 'ok' }] });
  }, 60000);

  it('does not read the log it left into an older copy put over the file before the next start', async () => {
    const dataDir = newFolder();
    const { file } = paths(dataDir);
    const host = await hostProcess(dataDir);
    await host.phone.executeSql(CREATE);
    for (let i = 0; i < 100; i++) await host.phone.executeSql(INSERT_ROW, [`Row${i}`, 'x'.repeat(100)]);
    // The rows live in the log until a checkpoint: the copy is the file and its log, brought into one file elsewhere.
    const copy = await consolidatedCopy(file, newFolder());
    expect(existsSync(`${copy}-wal`)).toBe(false);
    for (let i = 100; i < 6100; i++) await host.phone.executeSql(INSERT_ROW, [`Row${i}`, 'y'.repeat(100)]);
    expect(await host.kill()).toBe('SIGKILL');
    expect(statSync(`${file}-wal`).size).toBeGreaterThan(0);

    copyFileSync(copy, file);
    const db = new DatabaseService(dataDir);
    expect(await countRows(db)).toBe(100);
    await db.execute('sqlit.db', key, INSERT_ROW, ['Answered', 'after the copy']);
    expect(await integrity(db)).toEqual([{ integrity_check: 'ok' }]);
    await db.close();
    expect((await reopened(dataDir)).rows).toBe(101);
  }, 60000);
});

describe('a host killed in the middle of a write burst', () => {
  /** The step that the record names, as a kill left it. */
  const stepIn = (text: string) => (text.includes('"busy":true') ? (/"step":"(\w+)"/.exec(text)?.[1] ?? 'busy') : 'settled');
  type Workload = 'add rows' | 'write rows over';
  const ROWS: Record<Workload, number> = { 'add rows': 100, 'write rows over': 2000 };

  /**
   * Starts a host, writes the first rows (values "x…"), takes the older copy,
   * then queues a burst of writes (values "z…": new rows, or rows of the
   * first fifth written over again and again, so that the file keeps its
   * size) and kills the host while its record names `step`: an operation of
   * the app's, or a checkpoint of the log into the file. Gives the copy, the
   * step the record names after the kill, and how many of the burst's writes
   * were answered.
   */
  async function killInBurst(dataDir: string, workload: Workload, step: string, delayMs: number) {
    const { file, record } = paths(dataDir);
    const host = await hostProcess(dataDir);
    await host.phone.executeSql(CREATE);
    for (let i = 0; i < ROWS[workload]; i += 100) {
      await host.phone.transaction(Array.from({ length: 100 }, (_, j) => ({ sql: INSERT_ROW, params: [`Row${i + j}`, 'x'.repeat(100)] })));
    }
    const copy = await consolidatedCopy(file, newFolder());
    let answered = 0;
    for (let t = 0; t < 2000; t++) {
      const rows = Array.from({ length: 20 }, (_, i) =>
        workload === 'add rows'
          ? { sql: INSERT_ROW, params: [`Burst${t}-${i}`, 'z'.repeat(400)] }
          : { sql: 'UPDATE System SET value = ? WHERE id = ?', params: [`z${t}`.padEnd(100, 'z'), `Row${(i * 20 + t) % 400}`] },
      );
      void host.phone.transaction(rows).then(() => (answered += 1), () => undefined);
    }
    // The writes go out, and the host works on them for a while.
    await new Promise((r) => setTimeout(r, delayMs));
    // Then reads without yielding, and kills at once.
    const started = Date.now();
    for (;;) {
      const now = readFileSync(record, 'utf8');
      if (now.includes('"busy":true') && (now.includes(`"step":"${step}"`) || !now.includes('"step"'))) break;
      if (Date.now() - started > 20000) throw new Error(`the burst never showed a step "${step}"`);
    }
    host.killNow();
    const seen = answered;
    expect(await host.exited).toBe('SIGKILL');
    return { copy, step: stepIn(readFileSync(record, 'utf8')), answered: seen };
  }

  const found = async (dataDir: string) => {
    const db = new DatabaseService(dataDir);
    try {
      const [counts] = (await db.execute('sqlit.db', key, "SELECT count(*) AS rows, sum(substr(value, 1, 1) = 'x') AS copied FROM System")).rows;
      return { ...counts, integrity: await integrity(db) };
    } catch (error) {
      return { error: (error as Error).message };
    } finally {
      await db.close();
    }
  };

  /** Runs until `runs` kills landed in `step` (at most twice as many tries); checks each run's result, then that the kills landed. */
  async function runs(step: string, runs: number, each: (dataDir: string, delayMs: number) => Promise<{ step: string; result: unknown }>, expected: unknown) {
    const results: { step: string; result: unknown }[] = [];
    for (let run = 0; run < 2 * runs && results.filter((r) => r.step === step).length < runs; run++) {
      results.push(await each(newFolder(), 20 + 30 * (run % 5)));
    }
    expect(results).toEqual(results.map((r) => ({ step: r.step, result: expected })));
    expect(results.filter((r) => r.step === step).length).toBeGreaterThanOrEqual(runs - 1);
  }

  it.each<[Workload, string]>([
    ['add rows', 'operation'],
    ['add rows', 'checkpoint'],
    ['write rows over', 'operation'],
    ['write rows over', 'checkpoint'],
  ])(
    "never reads the killed host's log into an older copy of the file alone put in place (burst: %s, killed in: %s): the copy answers with its rows, sound",
    async (workload, step) => {
      const rows = ROWS[workload];
      const expected = { rows, copied: rows, integrity: [{ integrity_check: 'ok' }] };
      await runs(step, 4, async (dataDir, delayMs) => {
        const killed = await killInBurst(dataDir, workload, step, delayMs);
        // Written over in place, the file keeps the copy's size: only what it holds tells them apart.
        if (workload === 'write rows over') expect(statSync(paths(dataDir).file).size).toBe(statSync(killed.copy).size);
        copyFileSync(killed.copy, paths(dataDir).file);
        return { step: killed.step, result: await found(dataDir) };
      }, expected);
    },
    240000,
  );

  it.each(['operation', 'checkpoint'])('reads its log again when nothing was put in place (killed in: %s): every answered write is there, sound', async (step) => {
    await runs(step, 3, async (dataDir, delayMs) => {
      const killed = await killInBurst(dataDir, 'add rows', step, delayMs);
      const after = (await found(dataDir)) as { rows: number; integrity: unknown };
      return { step: killed.step, result: { enough: after.rows >= 100 + 20 * killed.answered, integrity: after.integrity } };
    }, { enough: true, integrity: [{ integrity_check: 'ok' }] });
  }, 240000);
});
