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
import { describe, expect, it } from 'vitest';
import { useColdStarts } from '../support/coldStart';
import { COLUMN_KILL, killedStarts, MIGRATION_KILLS, statement } from './killedStart';
import { accountRowPhone, rawRows, SINGLE_MATERIALS, singleDemoAccount, writeOldInstall, type OldInstall } from './oldInstall';
import { buildAt, byId, frameSrc } from './upgradedPhone';

const starts = useColdStarts();

const APP = { version: '1.0.45', build: '145' };
const BOUND_UUID = '66666666-ffff-4fff-8fff-000000000006';

const { dataFolder, stopAndStartAgain, expectFinished } = killedStarts(starts, APP);

/** A phone of release 1.0.40: the account as loose settings rows, one material downloaded and read. */
const singleAccountPhone = (): OldInstall => ({ ...singleDemoAccount(starts.site), ...SINGLE_MATERIALS });

/** A phone of release 1.0.44: one bound account, the reading tables without `uploadFileName`. */
function accountPhone(): OldInstall {
  return {
    ...accountRowPhone(starts.site, BOUND_UUID, starts.site.control.account('demo01').keyData),
    offlineReading: [{ UUID: BOUND_UUID, id: 'M1', TTRSN: 'T1', Second: 30, PauseSecond: 2, CreateTime: '2024/1/5 10:0:0' }],
  };
}

const buildOf = () => buildAt(APP.version, APP.build);

describe('an upgrade from before 1.0.42 killed part way', () => {
  it.each([...MIGRATION_KILLS, COLUMN_KILL])('killed $at: the next start finishes it', async (kill) => {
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
