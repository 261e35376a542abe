// @vitest-environment jsdom
/**
 * Phones of older releases updated straight to this one: each data folder
 * is upgraded in one start, must then reach the web system of its site with
 * its own access data and download a material into its account, as a phone
 * that went through every release in turn would.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useColdStarts } from '../support/coldStart';
import { accountRowPhone, columnsOf, looseAccountRows, OLD_TABLES, rawRows, SINGLE_MATERIALS, systemValues, writeOldInstall, type OldInstall, type Row } from './oldInstall';
import { askForDownload, buildAt, byId, frame, frameSrc } from './upgradedPhone';

const starts = useColdStarts();

const APP = { version: '1.0.45', build: '145' };
const BOUND_UUID = '44444444-dddd-4ddd-8ddd-000000000004';
/** Too long for a JavaScript number: read as JSON it would come back rounded. */
const DIGITS = '12345678901234567890';

type SiteText = 'quoted' | 'plain';
const site = (form: SiteText) => (form === 'quoted' ? JSON.stringify(starts.site.url) : starts.site.url);

/** The single account of releases before 1.0.42, as loose settings rows. */
function singleAccount(version: string, form: SiteText, keyData: string): Pick<OldInstall, 'system' | 'appConfig'> {
  return {
    system: looseAccountRows({ version, kestro: site(form), userName: 'Demo Learner', keyData }),
    appConfig: [{ id: 'OrgID', value: 'DEMO' }],
  };
}

interface OldFolder {
  what: string;
  keyData: 'drawn' | 'digits';
  install(keyData: string): OldInstall;
}

const FOLDERS: OldFolder[] = [
  {
    what: 'before 1.0.42, the site in JSON quotes',
    keyData: 'drawn',
    install: (keyData) => ({ ...singleAccount('1.0.40', 'quoted', keyData), ...SINGLE_MATERIALS }),
  },
  {
    what: 'before 1.0.42, a plain site and a KeyData of digits',
    keyData: 'digits',
    install: (keyData) => ({ ...singleAccount('1.0.41', 'plain', keyData), ...SINGLE_MATERIALS }),
  },
  {
    what: '1.0.43 that never moved the single account of before 1.0.42 (site in quotes)',
    keyData: 'drawn',
    install: (keyData) => ({ ...singleAccount('1.0.43', 'quoted', keyData), ...SINGLE_MATERIALS }),
  },
  {
    what: '1.0.42 to 1.0.44, an account row with a KeyData of digits',
    keyData: 'digits',
    install: (keyData) => accountRowPhone(starts.site, BOUND_UUID, keyData),
  },
];

describe('an older data folder upgraded in one start', () => {
  it.each(FOLDERS)('$what: enters the web system and downloads a material', async (folder) => {
    starts.site.control.reset();
    if (folder.keyData === 'digits') starts.site.control.set({ accounts: { demo01: { keyData: DIGITS } } });
    const keyData = starts.site.control.account('demo01').keyData;
    await starts.start({
      host: buildAt(APP.version, APP.build),
      seed: () => writeOldInstall(folder.install(keyData)),
    });

    await expect.poll(frameSrc, { timeout: 10000 }).toContain('Action=RedirectToNolt');
    const accounts = await rawRows('Account');
    expect(accounts).toHaveLength(1);
    const account = accounts[0]!;
    expect(account).toMatchObject({ Kestro: starts.site.url, UserID: 'demo01', KeyData: keyData });
    const uuid = String(account.UUID);
    expect(frameSrc()).toBe(
      `${starts.site.url}/Service/MobileLink.ashx?Action=RedirectToNolt&KeyData=${encodeURIComponent(keyData)}` +
        frameSrc().slice(frameSrc().indexOf('&DeviceUUID=')),
    );
    expect(frameSrc()).toContain(`&AccountUUID=${uuid}&`);
    // The site knew the access data it was sent, letter for letter.
    const codePage = starts.site.control.requests({ action: 'GetCodePage' });
    expect(codePage).toHaveLength(1);
    expect(codePage[0]!.fields.KeyData).toBe(keyData);
    expect((codePage[0]!.submitData as Row).KeyData).toBe(keyData);

    // The shape every release in turn would have left.
    expect(await columnsOf('ReadingInfo')).toEqual(expect.arrayContaining(['UUID', 'uploadFileName']));
    expect(await columnsOf('OfflinereadingInfo')).toContain('UUID');
    expect((await rawRows('ReadingInfo', 'UUID, id')).map((r) => [r.UUID, r.id])).toEqual([[uuid, 'M1']]);
    expect(existsSync(join(starts.sim.filesDir, 'offlinefiles', uuid, 'M1', 'lesson.pdf'))).toBe(true);
    const system = await systemValues();
    expect(system).toMatchObject({ AppVersion: APP.version, AppBuildVersion: APP.build, Active: uuid });
    expect(system).not.toHaveProperty('UserID');

    askForDownload(starts.site);
    const material = starts.site.control.materials()[0]!;
    await expect
      .poll(async () => (await rawRows('ReadingInfo')).find((r) => r.name === material.info.name && r.file !== ''), { timeout: 15000 })
      .toMatchObject({ UUID: uuid, uploadFileName: material.info.uploadFileName });
    const row = (await rawRows('ReadingInfo')).find((r) => r.name === material.info.name)!;
    expect(existsSync(join(starts.sim.filesDir, 'offlinefiles', uuid, String(row.id)))).toBe(true);
  });
});

describe('the single account left in the settings rows by an earlier upgrade', () => {
  it('reads the site without its JSON quotes and the KeyData of digits as its text', async () => {
    starts.site.control.reset();
    starts.site.control.set({ accounts: { demo01: { keyData: DIGITS } } });
    // This version and build already ran on the data: only what the data lacks runs at this start.
    const install: OldInstall = {
      ...singleAccount(APP.version, 'quoted', DIGITS),
      tables: { ReadingInfo: `${OLD_TABLES.single.ReadingInfo}, uploadFileName` },
    };
    install.system = install.system!.map((row) => (row.id === 'AppBuildVersion' ? { ...row, value: APP.build } : row));
    await starts.start({
      host: buildAt(APP.version, APP.build),
      seed: () => writeOldInstall(install),
    });

    await expect.poll(frameSrc, { timeout: 10000 }).toContain(`${starts.site.url}/Service/MobileLink.ashx?Action=RedirectToNolt&KeyData=${DIGITS}&`);
    expect((byId('errorMsgCode') as HTMLInputElement).value).not.toBe('2');
    const codePage = starts.site.control.requests({ action: 'GetCodePage' });
    expect(codePage).toHaveLength(1);
    expect((codePage[0]!.submitData as Row).KeyData).toBe(DIGITS);
    expect(codePage[0]!.fields.KeyData).toBe(DIGITS);
    // Messages of the site's page are heard: its origin is the site's, not the quoted text's.
    window.dispatchEvent(
      new MessageEvent('message', { data: { Action: 'IFrameReady' }, origin: new URL(starts.site.url).origin, source: frame().contentWindow }),
    );
    await expect.poll(() => window.IFrameReady).toBe(true);
    // The rows became the account, as at an upgrade, and left the settings.
    expect(await rawRows('Account')).toMatchObject([{ Kestro: starts.site.url, UserID: 'demo01', KeyData: DIGITS }]);
    expect(await systemValues()).not.toHaveProperty('UserID');
  });
});
