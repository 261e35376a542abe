// @vitest-environment jsdom
/**
 * The stored-data upgrade as start-up runs it, on installations of older
 * releases written through the simulated phone's real database and files,
 * with the demo site as the bound site. Every case is a fresh phone with
 * its own app version and a freshly loaded app bundle.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useColdStarts } from '../support/coldStart';
import { ACCOUNT_TABLE, columnsOf, OLD_TABLES, rawRows, singleDemoAccount, systemValues, writeOldInstall, type OldInstall } from './oldInstall';
import { buildAt, byId, frameSrc } from './upgradedPhone';

/**
 * One set of cold starts serves the whole file. `starts.site` is used while a case prepares its
 * old data; `starts.sim` is read only after `startOn` has been awaited.
 */
const starts = useColdStarts();

/**
 * Checks the grouping 8-4-4-4-12 in lower-case hex over the whole text, not the version or variant
 * digits. An id such as "legacy-id" does not match.
 */
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * A fixed wait for checks that something did not happen: a poll for absence would pass at once,
 * before the unwanted effect had time to show.
 */
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts a phone of app version `version` on an older installation, from "deviceready". */
async function startOn(version: string, build: string, install: OldInstall, legacy: Record<string, string> = {}) {
  await starts.start({
    legacy,
    host: buildAt(version, build),
    // Handed over as a function, so the old data is written when `start` asks for it, not while
    // the options are being built.
    seed: () => writeOldInstall(install),
  });
  // The path is resolved at each call against the current simulator's folder. It answers true for
  // a folder as well as a file, which the checks on "offlinefiles/M1" and "tmp_offlinefiles" rely
  // on.
  return { files: (path: string) => existsSync(join(starts.sim.filesDir, path)) };
}

/**
 * Data from before accounts: no row has a UUID, and the files lie directly under
 * offlinefiles/<id>. Only M1 has a reading record, and its Second of 30 is looked for again after
 * the upgrade.
 */
const MATERIALS = {
  readingInfo: [
    { id: 'M1', TTRSN: 'T1', name: 'Lesson one', file: 'lesson.pdf', type: 3, isWaterMark: 0, position: 0 },
    { id: 'M2', TTRSN: 'T2', name: 'Lesson two', file: 'a.mp3', type: 1, isWaterMark: 1, position: 12 },
  ],
  offlineReading: [{ id: 'M1', TTRSN: 'T1', Second: 30, PauseSecond: 2, CreateTime: '2024-01-05 10:00:00' }],
  files: ['offlinefiles/M1/lesson.pdf', 'offlinefiles/M2/a.mp3'],
};

describe('release 1.0.42: the single account becomes an Account row', () => {
  it('moves the settings rows, marks materials and records, moves the files, and enters the web system', async () => {
    const phone = await startOn('1.0.42', '142', { ...singleDemoAccount(starts.site), ...MATERIALS }, { JobTitle: '"Teacher"' });
    // The frame's address is the sign that start-up got through, so the database is read only
    // after it.
    await expect.poll(frameSrc, { timeout: 10000 }).toContain('Action=RedirectToNolt');

    const accounts = await rawRows('Account');
    expect(accounts).toHaveLength(1);
    const account = accounts[0]!;
    const demo = starts.site.control.account('demo01');
    // Columns not named here are not compared; UUID is checked separately below because its value
    // cannot be known beforehand.
    expect(account).toMatchObject({
      Kestro: starts.site.url, // AppConfig's, unquoted
      OrgID: 'DEMO',
      UserID: 'demo01',
      UserName: demo.userName, // lost its quotes
      CodePage: 437, // a number stays a number
      KeyData: demo.keyData,
      JobTitle: 'Teacher', // moved from the web view's storage first
      Nolt: '', // columns the old rows lacked are empty
      HeadImg: '',
    });
    // The id read back here becomes the expected value for the frame address, "Active", both
    // reading tables and the material folder, which proves that they all name the same account.
    const uuid = String(account.UUID);
    expect(uuid).toMatch(UUID_FORM);
    expect(frameSrc()).toContain(`AccountUUID=${uuid}`);

    // The account's own rows are gone; the old registration went with the old version, and the
    // site's acceptance of this version's stores it again.
    await expect
      .poll(async () => (await rawRows('System')).map((r) => String(r.id)).sort())
      .toEqual(['Active', 'AppBuildVersion', 'AppVersion', 'GCMRegID']);
    // Read after the poll above, since GCMRegID is back only once the site has accepted the new
    // registration.
    const system = await systemValues();
    expect(system.GCMRegID).not.toBe('reg-old');
    expect(system).toMatchObject({ AppVersion: '1.0.42', AppBuildVersion: '142', Active: uuid });
    expect((await rawRows('ReadingInfo', 'UUID, id')).map((r) => [r.UUID, r.id])).toEqual([[uuid, 'M1'], [uuid, 'M2']]);
    expect(await rawRows('OfflinereadingInfo', 'UUID, id, Second')).toEqual([{ UUID: uuid, id: 'M1', Second: 30 }]);

    await expect.poll(() => phone.files(`offlinefiles/${uuid}/M1/lesson.pdf`)).toBe(true);
    expect(phone.files(`offlinefiles/${uuid}/M2/a.mp3`)).toBe(true);
    // The old places must be empty too: the materials are moved, not copied, and the intermediate
    // folder does not stay behind.
    expect(phone.files('offlinefiles/M1')).toBe(false);
    expect(phone.files('tmp_offlinefiles')).toBe(false);
    // The page's own copy in memory must agree with what was stored.
    expect(window.oSystem).toMatchObject({ UUID: uuid, Active: uuid, UserID: 'demo01', AppVersion: '1.0.42' });
  });

  it.each([
    {
      what: 'a stored row named UUID names the account; without a materials folder start-up goes on',
      legacyId: 'legacy-id',
      files: [] as string[],
      materialsAt: [] as string[],
    },
    {
      what: 'an account id that is no plain folder name moves no folder',
      legacyId: '../escape',
      files: ['offlinefiles/M1/lesson.pdf'],
      materialsAt: ['offlinefiles/M1/lesson.pdf'],
    },
  ])('$what', async ({ legacyId, files, materialsAt }) => {
    const phone = await startOn('1.0.42', '142', {
      ...singleDemoAccount(starts.site, { system: [{ id: 'UUID', value: legacyId }] }),
      readingInfo: MATERIALS.readingInfo.slice(0, 1),
      files,
    });
    await expect.poll(frameSrc, { timeout: 10000 }).toContain('Action=RedirectToNolt');
    // The stored id is kept exactly as it stands, even "../escape"; only the folder move depends
    // on its form.
    expect((await rawRows('Account')).map((r) => r.UUID)).toEqual([legacyId]);
    // "Active" named the new id; start-up adopted the only account and rewrote it.
    expect((await rawRows('System')).find((r) => r.id === 'Active')?.value).toBe(legacyId);
    expect((await rawRows('ReadingInfo', 'UUID, id')).map((r) => r.UUID)).toEqual([legacyId]);
    // The first case lists no paths, so this checks nothing there. In the second, M1's file must
    // still lie where it was, although its row now carries the account's id.
    for (const path of materialsAt) expect(phone.files(path)).toBe(true);
    expect(phone.files('tmp_offlinefiles')).toBe(false);
    // Joined to "offlinefiles/", the id "../escape" would lead to "escape" beside that folder, so
    // this is where a wrongly moved folder would turn up.
    expect(phone.files('escape')).toBe(false);
  });

  it('runs again for a new build of the same version, finds nothing to move and goes on', async () => {
    const demo = starts.site.control.account('demo01');
    const uuid = '33333333-cccc-4ccc-8ccc-000000000003';
    // Only the build differs, 142 stored against 143 running. The account row is already there and
    // System holds no UserID or KeyData to make another from.
    await startOn('1.0.42', '143', {
      tables: { Account: ACCOUNT_TABLE, ...OLD_TABLES.accounts },
      system: [{ id: 'AppVersion', value: '1.0.42' }, { id: 'AppBuildVersion', value: '142' }, { id: 'Active', value: uuid }],
      appConfig: [{ id: 'Kestro', value: starts.site.url }, { id: 'OrgID', value: 'DEMO' }],
      accounts: [{ UUID: uuid, Kestro: starts.site.url, UserID: 'demo01', KeyData: demo.keyData, OrgID: 'DEMO', CodePage: '437' }],
    });
    await expect.poll(frameSrc, { timeout: 10000 }).toContain(`AccountUUID=${uuid}`);
    // Exactly one row: a second run that inserted again would leave two.
    expect((await rawRows('Account')).map((r) => r.UUID)).toEqual([uuid]);
    expect(await systemValues()).toMatchObject({ AppBuildVersion: '143', Active: uuid });
  });

  it('a failed Account insert resets everything, tells the site and the user, and stops start-up', async () => {
    const demo = starts.site.control.account('demo01');
    const phone = await startOn('1.0.42', '142', {
      // A table of an unexpected shape: the insert names columns it lacks.
      tables: { Account: 'UUID, Kestro' },
      system: [
        { id: 'AppVersion', value: '1.0.40' },
        { id: 'Kestro', value: starts.site.url },
        { id: 'UserID', value: 'demo01' },
        { id: 'KeyData', value: demo.keyData },
      ],
      appConfig: [{ id: 'PatternLockerCode', value: '123' }],
      ...MATERIALS,
    });
    // An empty inline display means the message is shown.
    await expect.poll(() => byId('fullScreenMessage').style.display, { timeout: 10000 }).toBe('');
    expect(byId('infoContent').textContent).toContain('資料轉移發生錯誤，請重新啟動APP並綁定帳號。');
    // The waiting form: a tap does not close it.
    byId('fullScreenMessage').click();
    // `click()` runs its handlers before it returns, so one that closes the message at once would
    // already show here.
    expect(byId('fullScreenMessage').style.display).toBe('');

    await expect.poll(() => starts.site.control.requests({ action: 'UnRegisterMobile' }).length, { timeout: 8000 }).toBe(1);
    const sent = starts.site.control.requests({ action: 'UnRegisterMobile' })[0]!;
    // The KeyData sent is that of the old System row, which the reset deletes, so it has to be
    // read before the tables are emptied.
    expect(sent.fields).toMatchObject({ KeyData: demo.keyData, DeviceUUID: starts.sim.platform.device.uuid });
    // All but Account were seeded with rows, so finding them empty shows the reset at work. Each
    // table is polled on its own, with no order assumed.
    for (const table of ['Account', 'AppConfig', 'System', 'OfflinereadingInfo', 'ReadingInfo']) {
      await expect.poll(() => rawRows(table)).toEqual([]);
    }
    await settle(300);
    expect(phone.files('offlinefiles')).toBe(false);
    // No such request and no web system address in the frame: start-up went no further than the
    // message.
    expect(starts.site.control.requests({ action: 'GetCodePage' })).toHaveLength(0);
    expect(frameSrc()).not.toContain('RedirectToNolt');
  });
});

describe('versions without a step of their own', () => {
  it('1.0.43 on data of 1.0.42 runs no later release\'s step and records the version and build', async () => {
    const demo = starts.site.control.account('demo01');
    const uuid = '55555555-eeee-4eee-8eee-000000000005';
    await startOn('1.0.43', '143', {
      tables: { Account: ACCOUNT_TABLE, ...OLD_TABLES.accounts },
      system: [{ id: 'AppVersion', value: '1.0.42' }, { id: 'AppBuildVersion', value: '142' }, { id: 'Active', value: uuid }],
      accounts: [{ UUID: uuid, Kestro: starts.site.url, UserID: 'demo01', KeyData: demo.keyData, OrgID: 'DEMO', CodePage: '437' }],
    });
    await expect.poll(frameSrc, { timeout: 10000 }).toContain(`AccountUUID=${uuid}`);
    // Polled, because the frame can have its address before the new version is recorded.
    await expect.poll(async () => (await rawRows('System')).find((r) => r.id === 'AppVersion')?.value, { timeout: 8000 }).toBe('1.0.43');
    await expect.poll(async () => (await rawRows('System')).find((r) => r.id === 'AppBuildVersion')?.value).toBe('143');
    expect((await rawRows('Account')).map((r) => r.UUID)).toEqual([uuid]);
    // The column stands for the 1.0.45 step: 1.0.43 is below that release, so the reading table
    // must keep its older shape.
    expect(await columnsOf('ReadingInfo')).not.toContain('uploadFileName');
  });
});
