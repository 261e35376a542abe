/**
 * A start of an older phone that was killed part way through its upgrade,
 * and the next start on the data folder it left: the kill points of the
 * account migration and the column addition, what each leaves, and what the
 * phone must look like once the next start has finished the upgrade.
 *
 *   const killed = killedStarts(starts, { version: '1.0.45', build: '145' });
 *   const left = await killed.stopAndStartAgain(killed.dataFolder(), install, kill.when, 'killed', kill.left);
 *   await killed.expectFinished(String(left.accounts[0]?.UUID));
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect } from 'vitest';
import type { ColdStarts } from '../support/coldStart';
import type { Simulator } from '../support/sim';
import { columnsOf, rawRows, systemValues, writeOldInstall, type OldInstall, type Row } from './oldInstall';
import { stopPhoneAt, type NativeCall, type PhoneStop, type StopMode } from './phoneStop';
import { askForDownload, buildAt, byId, frameSrc } from './upgradedPhone';

export interface Release {
  version: string;
  build: string;
}

/** What a data folder holds, read at the next start before the app runs. */
export interface Left {
  accounts: Row[];
  system: Record<string, unknown>;
  offlineReadingColumns: string[];
  readingColumns: string[];
  has(path: string): boolean;
}

async function readLeft(sim: Simulator): Promise<Left> {
  return {
    accounts: await rawRows('Account'),
    system: await systemValues(),
    offlineReadingColumns: await columnsOf('OfflinereadingInfo'),
    readingColumns: await columnsOf('ReadingInfo'),
    has: (path) => existsSync(join(sim.filesDir, path)),
  };
}

/** A statement that starts so (and binds `firstValue` first, when given). */
export const statement = (start: string, firstValue?: string) => (call: NativeCall) =>
  call.sql !== undefined && call.sql.startsWith(start) && (firstValue === undefined || call.params?.[0] === firstValue);

export interface KillPoint {
  at: string;
  when(call: NativeCall): boolean;
  /** What the kill left, checked before the next start runs: that the folder is the one of this point. */
  left(data: Left): void;
}

/** Where a start that runs the account migration of a phone from before 1.0.42 (M1 downloaded and read) can be killed. */
export const MIGRATION_KILLS: KillPoint[] = [
  {
    at: 'before the Account insert',
    when: statement('INSERT INTO Account'),
    left: (data) => {
      expect(data.accounts).toEqual([]);
      expect(data.system.UserID).toBe('demo01');
    },
  },
  {
    at: 'after the Account insert, before the System deletes and "Active"',
    when: statement('DELETE FROM System', 'UUID'),
    left: (data) => {
      expect(data.accounts).toHaveLength(1);
      expect(data.system).toMatchObject({ UserID: 'demo01' });
      expect(data.system).not.toHaveProperty('Active');
    },
  },
  {
    at: 'between the System deletes, once the UserID row is gone',
    when: statement('DELETE FROM System', 'UserName'),
    left: (data) => {
      expect(data.accounts).toHaveLength(1);
      expect(data.system).not.toHaveProperty('UserID');
      expect(data.system).toHaveProperty('KeyData');
      expect(data.system).not.toHaveProperty('Active');
    },
  },
  {
    at: 'after the System deletes, before "Active"',
    when: statement('INSERT INTO System'),
    left: (data) => {
      expect(data.accounts).toHaveLength(1);
      expect(data.system).not.toHaveProperty('KeyData');
      expect(data.system).not.toHaveProperty('Active');
    },
  },
  {
    at: 'after "Active", before the reading tables are marked',
    when: statement('ALTER TABLE OfflinereadingInfo'),
    left: (data) => {
      expect(data.system.Active).toBe(data.accounts[0]?.UUID);
      expect(data.offlineReadingColumns).not.toContain('UUID');
      expect(data.readingColumns).not.toContain('UUID');
    },
  },
  {
    at: 'after the column UUID reached ReadingInfo, before its rows are marked',
    when: statement('UPDATE ReadingInfo'),
    left: (data) => {
      expect(data.readingColumns).toContain('UUID');
      expect(data.has('offlinefiles/M1/lesson.pdf')).toBe(true);
    },
  },
  {
    at: 'while the files move',
    when: (call) => call.file === 'move' && String(call.args?.[0]).endsWith('tmp_offlinefiles'),
    left: (data) => {
      expect(data.readingColumns).toContain('UUID');
      expect(data.has('offlinefiles')).toBe(false);
      expect(data.has(`tmp_offlinefiles/${String(data.accounts[0]?.UUID)}/M1/lesson.pdf`)).toBe(true);
    },
  },
];

/** Where a start that also adds `uploadFileName` can be killed after the migration. */
export const COLUMN_KILL: KillPoint = {
  at: 'after the files moved, before the column uploadFileName is added',
  when: (call) => call.sql?.includes('ADD uploadFileName') ?? false,
  left: (data) => {
    expect(data.has(`offlinefiles/${String(data.accounts[0]?.UUID)}/M1/lesson.pdf`)).toBe(true);
    expect(data.readingColumns).not.toContain('uploadFileName');
  },
};

export interface StopAndStartOptions {
  /** The release the first start runs as (default: the app's). */
  first?: Release;
  /** Changes the folder once what the stop left is checked, before the next start runs (what happened to it since). */
  between?(): Promise<void>;
}

/** Starts on killed phones for a test file whose next starts run as `app`; the data folders go after the file. */
export function killedStarts(starts: ColdStarts, app: Release) {
  const folders: string[] = [];
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  function dataFolder(): string {
    const folder = mkdtempSync(join(tmpdir(), 'pallido-killed-'));
    folders.push(folder);
    return folder;
  }

  /**
   * Starts the app on a new phone with `install` in `folder`, stops it at the call `at`
   * picks, and starts it again as `app` on what it left; `left` checks that folder first.
   */
  async function stopAndStartAgain(
    folder: string,
    install: OldInstall,
    at: (call: NativeCall) => boolean,
    mode: StopMode,
    left: (data: Left) => void,
    options: StopAndStartOptions = {},
  ): Promise<Left> {
    const first = options.first ?? app;
    let stop: PhoneStop | undefined;
    await starts.start({
      dataDir: folder,
      host: buildAt(first.version, first.build),
      seed: async (_insert, sim) => {
        await writeOldInstall(install);
        stop = stopPhoneAt(sim.platform, at, mode);
      },
    });
    const stopped = starts.sim;
    await stop!.reached;
    if (mode === 'database fails') {
      await expect.poll(() => byId('fullScreenMessage').style.display, { timeout: 8000 }).toBe('');
      expect(byId('infoContent').textContent).toContain('APP升級發生錯誤，請重新啟動APP。');
    }
    await stopped.stop();

    let found: Left | undefined;
    await starts.start({
      dataDir: folder,
      host: buildAt(app.version, app.build),
      seed: async (_insert, sim) => {
        found = await readLeft(sim);
        left(found);
        await options.between?.();
      },
    });
    return found!;
  }

  /** The phone after the next start: the account entered, the data whole, a download stored with its upload name. */
  async function expectFinished(accountUUID?: string): Promise<void> {
    await expect.poll(frameSrc, { timeout: 10000 }).toContain('Action=RedirectToNolt');
    const accounts = await rawRows('Account');
    expect(accounts).toHaveLength(1);
    const demo = starts.site.control.account('demo01');
    expect(accounts[0]).toMatchObject({ Kestro: starts.site.url, OrgID: 'DEMO', UserID: 'demo01', KeyData: demo.keyData });
    const uuid = String(accounts[0]!.UUID);
    // An account the first start had stored is the one completed, not a second one.
    if (accountUUID) expect(uuid).toBe(accountUUID);
    expect(frameSrc()).toContain(`&AccountUUID=${uuid}&`);

    expect(await columnsOf('ReadingInfo')).toEqual(expect.arrayContaining(['UUID', 'uploadFileName']));
    expect(await columnsOf('OfflinereadingInfo')).toContain('UUID');
    expect((await rawRows('ReadingInfo', 'UUID, id')).map((r) => [r.UUID, r.id])).toEqual([[uuid, 'M1']]);
    expect((await rawRows('OfflinereadingInfo', 'UUID, id')).map((r) => [r.UUID, r.id])).toEqual([[uuid, 'M1']]);

    const has = (path: string) => existsSync(join(starts.sim.filesDir, path));
    expect(has(`offlinefiles/${uuid}/M1/lesson.pdf`)).toBe(true);
    expect(has('offlinefiles/M1')).toBe(false);
    expect(has(`offlinefiles/${uuid}/${uuid}`)).toBe(false);
    expect(has('tmp_offlinefiles')).toBe(false);

    await expect
      .poll(systemValues, { timeout: 8000 })
      .toMatchObject({ AppVersion: app.version, AppBuildVersion: app.build, Active: uuid });
    const system = await systemValues();
    for (const moved of ['Kestro', 'UserID', 'UserName', 'KeyData', 'CodePage']) expect(system).not.toHaveProperty(moved);

    askForDownload(starts.site);
    const material = starts.site.control.materials()[0]!;
    await expect
      .poll(async () => (await rawRows('ReadingInfo')).find((r) => r.name === material.info.name && r.file !== ''), { timeout: 15000 })
      .toMatchObject({ UUID: uuid, uploadFileName: material.info.uploadFileName });
  }

  return { dataFolder, stopAndStartAgain, expectFinished };
}
