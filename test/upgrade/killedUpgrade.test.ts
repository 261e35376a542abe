// @vitest-environment jsdom
/**
 * An upgrade that did not finish: a phone of a release before 1.0.42 starts
 * the running release and is killed part way through the upgrade (or its
 * database stops opening during the column addition). The data folder it
 * leaves is the one the next start finds; that start must finish what was
 * left, so the phone ends as if the first start had run to its end: one
 * account, the reading tables' columns, the materials in the account's
 * folder, the web system entered, and a download that stores its row.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { useColdStarts } from '../support/coldStart';
import type { Simulator } from '../support/sim';
import { accountRowPhone, columnsOf, rawRows, SINGLE_MATERIALS, singleDemoAccount, systemValues, writeOldInstall, type OldInstall, type Row } from './oldInstall';
import { stopPhoneAt, type NativeCall, type PhoneStop, type StopMode } from './phoneStop';
import { askForDownload, buildAt, byId, frameSrc } from './upgradedPhone';

const starts = useColdStarts();

const APP = { version: '1.0.45', build: '145' };
const BOUND_UUID = '66666666-ffff-4fff-8fff-000000000006';

// Removed once every phone of the file has stopped.
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'pallido-killed-'));
  folders.push(folder);
  return folder;
}

/** A phone of release 1.0.40: the account as loose settings rows, one material downloaded and read. */
const singleAccountPhone = (): OldInstall => ({ ...singleDemoAccount(starts.site), ...SINGLE_MATERIALS });

/** A phone of release 1.0.44: one bound account, the reading tables without `uploadFileName`. */
function accountPhone(): OldInstall {
  return {
    ...accountRowPhone(starts.site, BOUND_UUID, starts.site.control.account('demo01').keyData),
    offlineReading: [{ UUID: BOUND_UUID, id: 'M1', TTRSN: 'T1', Second: 30, PauseSecond: 2, CreateTime: '2024/1/5 10:0:0' }],
  };
}

/** What a data folder holds, read at the next start before the app runs. */
interface Left {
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

const buildOf = () => buildAt(APP.version, APP.build);

/**
 * Starts the app on a new phone with `install` in `folder`, stops it at the call `at`
 * picks, and starts it again on what it left; `left` checks that folder first.
 */
async function stopAndStartAgain(
  folder: string,
  install: OldInstall,
  at: (call: NativeCall) => boolean,
  mode: StopMode,
  left: (data: Left) => void,
): Promise<Left> {
  let stop: PhoneStop | undefined;
  await starts.start({
    dataDir: folder,
    host: buildOf(),
    seed: async (_insert, sim) => {
      await writeOldInstall(install);
      stop = stopPhoneAt(sim.platform, at, mode);
    },
  });
  const first = starts.sim;
  await stop!.reached;
  if (mode === 'database fails') {
    await expect.poll(() => byId('fullScreenMessage').style.display, { timeout: 8000 }).toBe('');
    expect(byId('infoContent').textContent).toContain('APP升級發生錯誤，請重新啟動APP。');
  }
  await first.stop();

  let found: Left | undefined;
  await starts.start({
    dataDir: folder,
    host: buildOf(),
    seed: async (_insert, sim) => {
      found = await readLeft(sim);
      left(found);
    },
  });
  return found!;
}

/** The phone after the second start: the account entered, the data whole, a download stored with its upload name. */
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
    .toMatchObject({ AppVersion: APP.version, AppBuildVersion: APP.build, Active: uuid });
  const system = await systemValues();
  for (const moved of ['Kestro', 'UserID', 'UserName', 'KeyData', 'CodePage']) expect(system).not.toHaveProperty(moved);

  askForDownload(starts.site);
  const material = starts.site.control.materials()[0]!;
  await expect
    .poll(async () => (await rawRows('ReadingInfo')).find((r) => r.name === material.info.name && r.file !== ''), { timeout: 15000 })
    .toMatchObject({ UUID: uuid, uploadFileName: material.info.uploadFileName });
}

const statement = (start: string, firstValue?: string) => (call: NativeCall) =>
  call.sql !== undefined && call.sql.startsWith(start) && (firstValue === undefined || call.params?.[0] === firstValue);

interface KillPoint {
  at: string;
  when(call: NativeCall): boolean;
  /** What the kill left, checked before the next start runs: that the folder is the one of this point. */
  left(data: Left): void;
}

const KILLS: KillPoint[] = [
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
    at: 'after "Active", before the reading tables are marked',
    when: statement('ALTER TABLE OfflinereadingInfo'),
    left: (data) => {
      expect(data.system.Active).toBe(data.accounts[0]?.UUID);
      expect(data.offlineReadingColumns).not.toContain('UUID');
      expect(data.readingColumns).not.toContain('UUID');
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
  {
    at: 'after the files moved, before the column uploadFileName is added',
    when: (call) => call.sql?.includes('ADD uploadFileName') ?? false,
    left: (data) => {
      expect(data.has(`offlinefiles/${String(data.accounts[0]?.UUID)}/M1/lesson.pdf`)).toBe(true);
      expect(data.readingColumns).not.toContain('uploadFileName');
    },
  },
];

describe('an upgrade from before 1.0.42 killed part way', () => {
  it.each(KILLS)('killed $at: the next start finishes it', async (kill) => {
    starts.site.control.reset();
    const left = await stopAndStartAgain(dataFolder(), singleAccountPhone(), kill.when, 'killed', kill.left);
    await expectFinished(left.accounts[0] ? String(left.accounts[0].UUID) : undefined);
  });
});

describe('a column addition whose database did not open', () => {
  it('shows its message, and the next start adds the column and goes on', async () => {
    starts.site.control.reset();
    // The column addition is the one step that first asks whether the database opens at all.
    const left = await stopAndStartAgain(dataFolder(), accountPhone(), statement('SELECT count(*) FROM sqlite_master'), 'database fails', (data) => {
      expect(data.readingColumns).not.toContain('uploadFileName');
    });
    expect(left.system.AppVersion).toBe('1.0.44');
    await expectFinished(BOUND_UUID);
  });
});

describe('a migration that failed', () => {
  it('still removes everything: the next start is a fresh phone on the binding screen', async () => {
    starts.site.control.reset();
    const folder = dataFolder();
    const demo = starts.site.control.account('demo01');
    await starts.start({
      dataDir: folder,
      host: buildOf(),
      seed: () =>
        writeOldInstall({
          ...singleAccountPhone(),
          // A table of an unexpected shape: the insert names columns it lacks.
          tables: { Account: 'UUID, Kestro' },
        }),
    });
    await expect.poll(() => byId('fullScreenMessage').style.display, { timeout: 10000 }).toBe('');
    expect(byId('infoContent').textContent).toContain('資料轉移發生錯誤，請重新啟動APP並綁定帳號。');
    await expect.poll(() => starts.site.control.requests({ action: 'UnRegisterMobile' }).length, { timeout: 8000 }).toBe(1);
    for (const table of ['Account', 'AppConfig', 'System', 'OfflinereadingInfo', 'ReadingInfo']) {
      await expect.poll(() => rawRows(table)).toEqual([]);
    }
    await starts.sim.stop();

    await starts.start({ dataDir: folder, host: buildOf() });
    await expect.poll(() => byId('UnSet').style.display !== 'none', { timeout: 10000 }).toBe(true);
    expect(byId('fullScreenMessage').style.display).toBe('none');
    expect(await rawRows('System')).toEqual([]);
    expect(starts.site.control.requests({ action: 'GetCodePage' })).toEqual([]);
    expect(frameSrc()).not.toContain(demo.keyData);
  });
});
