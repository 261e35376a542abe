/**
 * Start-up tests: each test starts a phone of its own from cold (a fresh
 * module graph, the app page loaded again, an empty local storage, stored
 * rows seeded before the app's main runs), against one demo site for the file.
 *
 *   const starts = useColdStarts();
 *   const app = await starts.start({ seed: (insert) => insert('System', rows) });
 *   starts.sim.control.answerDialog(2);
 */
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { startDemoSite, type DemoSite, type DemoSiteOptions } from '../../demo-site/server';
import { loadAppPage } from '../page/appPage';
import { startSimulator, type Simulator, type SimulatorOptions } from './sim';

export type SeedRow = Record<string, string | number>;

export interface ColdStartOptions extends SimulatorOptions {
  /** Values left in the local storage by an earlier release. */
  legacy?: Record<string, string>;
  /** Puts what the phone had stored before the app starts (rows through the app's database, or raw files). */
  seed?(insert: (table: string, rows: SeedRow[]) => Promise<void>, sim: Simulator): Promise<void> | void;
}

export interface ColdStart {
  /** Rows of a table, through the app's database operation. */
  select(table: string): Promise<SeedRow[]>;
}

export interface ColdStarts {
  readonly site: DemoSite;
  /** The phone of the running test. */
  readonly sim: Simulator;
  /** Starts the app on a new phone and fires "deviceready" (the caller waits for what it expects next). */
  start(options?: ColdStartOptions): Promise<ColdStart>;
}

/** Registers the file's hooks: the site for all its tests, each test's phone stopped after it. */
export function useColdStarts(siteOptions: DemoSiteOptions = { port: 0 }): ColdStarts {
  let site: DemoSite | undefined;
  let sim: Simulator | null = null;
  beforeAll(async () => {
    site = await startDemoSite(siteOptions);
  });
  afterAll(async () => {
    await site?.stop();
  });
  afterEach(async () => {
    // Let the last case's requests and timers finish before its phone goes.
    await new Promise((r) => setTimeout(r, 300));
    await sim?.stop();
    sim = null;
  });
  const starts: ColdStarts = {
    get site(): DemoSite {
      if (!site) throw new Error('The demo site starts before the first test');
      return site;
    },
    get sim(): Simulator {
      if (!sim) throw new Error('No phone started in this test');
      return sim;
    },
    async start(options = {}) {
      const { legacy = {}, seed, ...simulatorOptions } = options;
      vi.resetModules();
      loadAppPage();
      localStorage.clear();
      for (const [key, value] of Object.entries(legacy)) localStorage.setItem(key, value);
      // A bridge leaves its "sticky deviceready" wrapper on the document when it stops; the next
      // phone must not inherit the earlier one's "already fired".
      delete (document as { addEventListener?: unknown }).addEventListener;
      const phone = await startSimulator({ deferReady: true, language: 'en-US', ...simulatorOptions });
      sim = phone;
      const db = await import('../../src/services/plugin/database');
      const insert = (table: string, rows: SeedRow[]) =>
        new Promise<void>((resolve, reject) =>
          rows.length ? db.InsertSQLiteData(table, rows, (ok) => (ok ? resolve() : reject(new Error(`seed ${table}`)))) : resolve(),
        );
      await seed?.(insert, phone);
      starts.site.control.clearRequests();
      await import('../../src/main');
      phone.fireDeviceReady();
      return {
        select: (table) => new Promise<SeedRow[]>((resolve) => db.SelectSQLiteData(table, null, null, (rows) => resolve(rows as SeedRow[]))),
      };
    },
  };
  return starts;
}
