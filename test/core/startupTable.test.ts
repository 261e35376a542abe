// @vitest-environment jsdom
/**
 * Start-up from "deviceready" on the real simulated phone, its real encrypted
 * database and the demo site: what the settings record holds when the core
 * first starts, and which screen comes first, for every mix of stored
 * accounts and `Active` row; the legacy move and the request hook on the way.
 *
 * Every case is a fresh install with its own data folder and a freshly loaded
 * app bundle (the modules are loaded anew for it).
 */
import { describe, expect, it } from 'vitest';
import { useColdStarts } from '../support/coldStart';
import { onCoreRunFinished } from '../support/coreRuns';

type Row = Record<string, string | number>;
interface Seed {
  system?: Row[];
  accounts?: Row[];
  legacy?: Record<string, string>;
}

const starts = useColdStarts();

const COLUMNS = ['UUID', 'Kestro', 'Nolt', 'OrgID', 'UserID', 'UserName', 'CodePage', 'KeyData', 'KestroVersion', 'QRCodeVerify',
  'WaterMarkOpts', 'HeadImg', 'JobTitle', 'ServiceTelNo', 'ServiceEmail', 'NoltName'];

function account(uuid: string, userId: string, over: Row = {}): Row {
  const demo = starts.site.control.account(userId);
  const row: Row = Object.fromEntries(COLUMNS.map((c) => [c, '']));
  return { ...row, UUID: uuid, Kestro: starts.site.url, UserID: userId, UserName: demo.userName, CodePage: demo.codePage,
    KeyData: demo.keyData, QRCodeVerify: 0, OrgID: 'DEMO', ...over };
}

const A = '11111111-aaaa-4aaa-8aaa-000000000001';
const B = '22222222-bbbb-4bbb-8bbb-000000000002';
const VERSION = [{ id: 'AppVersion', value: '1.0.45' }, { id: 'AppBuildVersion', value: '145' }, { id: 'GCMRegID', value: 'reg-1' }];

/**
 * The settings record as the core's first run leaves it: taken when that run
 * publishes its last entry point, before any reply of the site or of the push
 * service (the entry's checks, a new push id) can change it.
 */
function recordAtFirstRun(): () => Record<string, unknown> | undefined {
  let taken: Record<string, unknown> | undefined;
  onCoreRunFinished(() => {
    taken ??= JSON.parse(JSON.stringify(window.oSystem)) as Record<string, unknown>;
  });
  return () => taken;
}

async function start(seed: Seed, language = 'en-US') {
  const atFirstRun = recordAtFirstRun();
  const app = await starts.start({
    language,
    legacy: seed.legacy,
    seed: async (insert) => {
      await insert('System', seed.system ?? []);
      await insert('Account', seed.accounts ?? []);
    },
  });
  const { latestCoreRun } = await import('../../src/core/appcore/run');
  const { c$ } = await import('../../src/services/codepage');
  await expect.poll(() => latestCoreRun(), { timeout: 8000 }).not.toBeNull();
  await expect.poll(() => atFirstRun(), { timeout: 8000 }).toBeDefined();
  return { oSystem: () => window.oSystem, atFirstRun: () => atFirstRun()!, c$, select: app.select };
}

const shown = (id: string) => document.getElementById(id)!.style.display !== 'none';
const frameSrc = () => (document.getElementById('contentframe') as HTMLIFrameElement).getAttribute('src') ?? '';
/** The "select an account" chooser once it is open: the #Account block inside its page dialog. */
const openChooser = () => document.getElementById('Account')!.closest('dialog');
const chooserRows = () =>
  Array.from(document.getElementById('Account')!.querySelectorAll<HTMLElement>('[id="ListContent"] > .ListBlock.SelectItem'));
/** Waits for the chooser that start-up opens (its rows come from a database read after the core's run). */
async function chooserOpened(rowCount: number): Promise<HTMLDialogElement> {
  await expect.poll(() => openChooser() !== null && chooserRows().length === rowCount, { timeout: 8000 }).toBe(true);
  return openChooser()!;
}
// The site's "GetCodePage" reply adds its portal name to the account's columns.
const ACCOUNT_KEYS = (uuid: string, userId: string) => ({ ...account(uuid, userId), NoltName: 'Pallido Demo Portal', Active: uuid });

describe('the record and the first screen by stored accounts and Active row', () => {
  it('no account: the System rows, the binding screen', async () => {
    const app = await start({ system: [...VERSION, { id: 'Active', value: A }] });
    expect(app.oSystem()).toEqual({ AppVersion: '1.0.45', AppBuildVersion: '145', GCMRegID: 'reg-1', Active: A });
    // The chooser finds no account: no dialog, and the binding screen comes back 200 ms later.
    await expect.poll(() => shown('UnSet'), { timeout: 2000 }).toBe(true);
    expect(openChooser()).toBeNull();
    expect(app.c$.codePage).toBe('437');
  });

  it('one account that Active names: its sixteen columns, the web system entered', async () => {
    const app = await start({ system: [...VERSION, { id: 'Active', value: A }], accounts: [account(A, 'demo01')] });
    expect(app.atFirstRun()).toMatchObject({ ...ACCOUNT_KEYS(A, 'demo01'), AppVersion: '1.0.45', GCMRegID: 'reg-1' });
    expect(shown('UnSet')).toBe(false);
    // Start-up asked the site for the account's code page, and the entry went on to the frame.
    expect(starts.site.control.requests({ action: 'GetCodePage' })).toHaveLength(1);
    await expect
      .poll(() => (document.getElementById('contentframe') as HTMLIFrameElement).getAttribute('src') ?? '', { timeout: 8000 })
      .toContain('Action=RedirectToNolt');
  });

  it('one account and a stale Active: that account becomes active, in the table too', async () => {
    const app = await start({ system: [...VERSION, { id: 'Active', value: 'gone' }], accounts: [account(A, 'demo01')] });
    expect(app.atFirstRun()).toMatchObject(ACCOUNT_KEYS(A, 'demo01'));
    const rows = await app.select('System');
    expect(rows.find((r) => r.id === 'Active')?.value).toBe(A);
    expect(starts.site.control.requests({ action: 'GetCodePage' })).toHaveLength(1);
  });

  it('one account and a stale Active held in memory only: the adopted account gets its Active row', async () => {
    const app = await start({ system: VERSION, accounts: [account(A, 'demo01')] });
    const { fnSelectActiveAccount } = await import('../../src/core');
    app.oSystem().Active = 'gone';
    const found = await new Promise<boolean>((resolve) => fnSelectActiveAccount(resolve));
    expect(found).toBe(true);
    expect(app.oSystem()).toMatchObject({ UUID: A, Active: A });
    expect((await app.select('System')).filter((r) => r.id === 'Active')).toEqual([{ id: 'Active', value: A }]);
  });

  it('one account and no Active row: only the System rows, no entry', async () => {
    const app = await start({ system: VERSION, accounts: [account(A, 'demo01')] });
    // The stored account's site learns the phone's new push id meanwhile (GCMRegID then follows it).
    const { GCMRegID, ...kept } = app.oSystem() as Record<string, unknown>;
    expect(kept).toEqual({ AppVersion: '1.0.45', AppBuildVersion: '145' });
    expect(GCMRegID).toEqual(expect.any(String));
    // The chooser with that one account, over no other screen of the app.
    await chooserOpened(1);
    expect(chooserRows()[0]!.querySelector('.Name')!.textContent).toContain('(demo01)');
    expect([shown('UnSet'), shown('Seted')]).toEqual([false, false]);
    expect(starts.site.control.requests().filter((r) => r.action !== 'RegisterMobile')).toHaveLength(0);
  });

  it('several accounts, one active: only the five keys, in that account\'s language', async () => {
    const app = await start(
      { system: [...VERSION, { id: 'Active', value: B }], accounts: [account(A, 'demo01'), account(B, 'demo02')] },
      'en-US',
    );
    // demo02 reads Traditional Chinese; the phone reads English.
    expect(app.oSystem()).toEqual({ Active: B, AppBuildVersion: '145', AppVersion: '1.0.45', GCMRegID: expect.any(String), CodePage: '950' });
    expect(app.c$.codePage).toBe('950');
    const chooser = await chooserOpened(2);
    expect(chooser.querySelector('.PageDialog-title')!.textContent).toBe(app.c$.Account_009);
    expect(shown('UnSet')).toBe(false);
    // Nothing but the new push id, which each stored account's site learns.
    expect(starts.site.control.requests().filter((r) => r.action !== 'RegisterMobile')).toHaveLength(0);
  });

  it('several accounts, none active: the kept keys it has, texts by the phone\'s language', async () => {
    const app = await start({ system: VERSION, accounts: [account(A, 'demo01'), account(B, 'demo02')] }, 'zh-CN');
    expect(app.oSystem()).toEqual({ AppBuildVersion: '145', AppVersion: '1.0.45', GCMRegID: expect.any(String) });
    expect(app.c$.codePage).toBe('936');
    const chooser = await chooserOpened(2);
    expect(chooser.querySelector('.PageDialog-title')!.textContent).toBe(app.c$.Account_009);
    expect(shown('UnSet')).toBe(false);
  });
});

describe('choosing in the chooser', () => {
  it('several accounts and no Active row: the chosen account becomes active and its web system is entered', async () => {
    const app = await start({ system: VERSION, accounts: [account(A, 'demo01'), account(B, 'demo02')] });
    await chooserOpened(2);
    const row = chooserRows().find((item) => item.querySelector('.Name')!.textContent!.includes('(demo02)'))!;
    row.click();
    expect(openChooser()).toBeNull();
    await expect.poll(frameSrc, { timeout: 8000 }).toContain(`AccountUUID=${B}`);
    expect(app.oSystem()).toMatchObject({ UUID: B, Active: B, UserID: 'demo02', AppVersion: '1.0.45' });
    expect((await app.select('System')).filter((r) => r.id === 'Active')).toEqual([{ id: 'Active', value: B }]);
    // The account was opened as a bound one, not dropped to the list without a way back.
    expect(starts.site.control.requests({ action: 'GetCodePage' })).toHaveLength(1);
    expect(document.getElementById('Account')!.style.display).toBe('none');
  });
});

describe('on the way', () => {
  it('moves legacy pairs into System and clears them from the storage', async () => {
    const app = await start({ legacy: { Kestro: '"https://old.example"', CodePage: '936' } });
    expect(app.oSystem()).toMatchObject({ Kestro: '"https://old.example"', CodePage: '936' });
    const rows = await app.select('System');
    expect(rows).toEqual(expect.arrayContaining([{ id: 'Kestro', value: '"https://old.example"' }, { id: 'CodePage', value: '936' }]));
    await expect.poll(() => localStorage.length).toBe(0);
  });

  it('keeps the legacy pairs when one of them is a System row already', async () => {
    await start({ system: [{ id: 'CodePage', value: '437' }], legacy: { CodePage: '936', Other: 'x' } });
    await new Promise((r) => setTimeout(r, 200));
    expect(localStorage.getItem('Other')).toBe('x');
    expect(localStorage.getItem('CodePage')).toBe('936');
  });

  it('names the device in every form post, once, and leaves the probe without a body', async () => {
    await start({ system: [...VERSION, { id: 'Active', value: A }], accounts: [account(A, 'demo01')] });
    const device = starts.sim.control.state().device.uuid;
    // Every post of the start-up and of the entry, up to the frame's address.
    await expect.poll(frameSrc, { timeout: 8000 }).toContain('Action=RedirectToNolt');
    const posts = starts.site.control.requests({ method: 'POST' });
    expect(posts.map((post) => post.action)).toEqual(expect.arrayContaining(['GetCodePage', 'CheckSystem']));
    for (const post of posts) {
      // A post whose SubmitData already carries the device gets no second field beside it.
      const named = post.pairs.filter(([name]) => name.toLowerCase() === 'deviceuuid');
      const record = typeof post.submitData === 'object' && post.submitData !== null ? post.submitData : {};
      const inside = Object.entries(record).filter(([name]) => name.toLowerCase() === 'deviceuuid');
      expect([...named, ...inside], post.action).toEqual([['DeviceUUID', device]]);
    }
    const probes = starts.site.control.requests({ path: '/_scripts/rate/delete.gif' });
    expect(probes.length).toBeGreaterThan(0);
    for (const probe of probes) expect(probe.body).toBe('');
  });
});
