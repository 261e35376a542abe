// @vitest-environment jsdom
/**
 * The app's life after start-up on the real simulated phone and the demo
 * site: switching accounts, turning the phone, losing and regaining the
 * connection. Two accounts are stored, so the app starts on the chooser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadAppPage } from './appPage';
import { startSimulator, type Simulator } from '../support/sim';
import { startDemoSite, type DemoSite } from '../../demo-site/server';

loadAppPage();

let site: DemoSite;
let sim: Simulator;
const A = '11111111-aaaa-4aaa-8aaa-000000000001';
const B = '22222222-bbbb-4bbb-8bbb-000000000002';

const { InsertSQLiteData, SelectSQLiteData } = await import('../../src/services/plugin/database');
type Row = Record<string, string | number>;
const insert = (table: string, rows: Row[]) =>
  new Promise<void>((resolve, reject) => InsertSQLiteData(table, rows, (ok) => (ok ? resolve() : reject(new Error(table)))));
const select = (table: string) => new Promise<Row[]>((resolve) => SelectSQLiteData(table, null, null, (rows) => resolve(rows as Row[])));

function account(uuid: string, userId: string): Row {
  const demo = site.control.account(userId);
  return { UUID: uuid, Kestro: site.url, UserID: userId, UserName: demo.userName, CodePage: demo.codePage, KeyData: demo.keyData,
    OrgID: 'DEMO', QRCodeVerify: 0 };
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (id: string) => byId(id).style.display !== 'none';
const frameSrc = () => (byId('contentframe') as HTMLIFrameElement).getAttribute('src') ?? '';
let latestRunId: () => number;

beforeAll(async () => {
  site = await startDemoSite();
  sim = await startSimulator({ deferReady: true, language: 'en-US' });
  await insert('System', [{ id: 'Active', value: B }, { id: 'AppVersion', value: '1.0.45' }]);
  await insert('Account', [account(A, 'demo01'), account(B, 'demo02')]);
  await import('../../src/main');
  const { latestCoreRun } = await import('../../src/core/appcore/run');
  latestRunId = () => latestCoreRun()?.runId ?? 0;
  sim.fireDeviceReady();
  const deadline = Date.now() + 8000;
  while (latestRunId() !== 1 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  expect(latestRunId()).toBe(1);
});
afterAll(async () => {
  await new Promise((r) => setTimeout(r, 300));
  await sim.stop();
  await site.stop();
});

describe('account switch', () => {
  it('refuses an empty id and tells the frame nothing', () => {
    expect(window.fnChangeAccount as (id: string) => unknown).toBeTypeOf('function');
    expect((window.fnChangeAccount as (id: string) => unknown)('')).toBe(false);
    expect(latestRunId()).toBe(1);
  });

  it('from the chooser makes the account active and enters its web system', async () => {
    // Start-up opened the "select an account" chooser (its rows come from a read after the core's run).
    const chooserRows = () =>
      Array.from(byId('Account').querySelectorAll<HTMLElement>('[id="ListContent"] > .ListBlock.SelectItem'));
    await expect.poll(() => byId('Account').closest('dialog') !== null && chooserRows().length === 2, { timeout: 8000 }).toBe(true);
    expect(shown('UnSet')).toBe(false);
    const rowOfA = chooserRows().find((row) => row.querySelector('.Name')!.textContent!.includes('(demo01)'))!;
    rowOfA.click();
    expect(byId('Account').closest('dialog')).toBeNull();
    await expect.poll(frameSrc, { timeout: 8000 }).toContain(`AccountUUID=${A}`);
    expect(window.oSystem).toMatchObject({ UUID: A, Active: A, UserID: 'demo01', AppVersion: '1.0.45' });
    expect((await select('System')).find((r) => r.id === 'Active')?.value).toBe(A);
  });

  it('to another account overwrites the record with its columns and asks its site for its code page', async () => {
    site.control.clearRequests();
    window.oSystem.KestroFileTKN = 'kept';
    (window.fnChangeAccount as (id: string) => void)(B);
    await expect.poll(frameSrc, { timeout: 8000 }).toContain(`AccountUUID=${B}`);
    expect(window.oSystem).toMatchObject({ UUID: B, Active: B, UserID: 'demo02', KestroFileTKN: 'kept' });
    const asked = site.control.requests({ action: 'GetCodePage' });
    expect(asked).toHaveLength(1);
    expect(asked[0]!.submitData).toEqual({ KeyData: site.control.account('demo02').keyData });
  });
});

describe('orientation', () => {
  it.each([
    [90, 'Landscape', false],
    [180, 'portrait', true],
    [-90, 'Landscape', false],
    [0, 'portrait', true],
  ] as const)('angle %i gives the body class %s and the status bar shown: %s', async (angle, cls, bar) => {
    sim.control.rotate(angle);
    await expect.poll(() => document.body.classList.contains(cls)).toBe(true);
    expect(document.body.classList.contains(cls === 'Landscape' ? 'portrait' : 'Landscape')).toBe(false);
    expect(sim.platform.statusBar.isVisible).toBe(bar);
    // 100 ms later the frame takes the long side in portrait, the short one in landscape.
    const long = Math.max(window.innerHeight, window.innerWidth);
    const short = Math.min(window.innerHeight, window.innerWidth);
    const header = shown('header') ? byId('header').offsetHeight : 0;
    await expect.poll(() => byId('contentframe').style.height).toBe(`${(cls === 'Landscape' ? short : long) - header}px`);
  });
});

describe('connection', () => {
  it('lost: the error page of code 1, not remembered', async () => {
    (byId('errorMsg') as HTMLInputElement).value = '';
    sim.control.setNetwork('none');
    await expect.poll(() => shown('ErrorPage')).toBe(true);
    expect((byId('currentView') as HTMLInputElement).value).toBe('OfflineErrorPage');
    expect((byId('errorMsg') as HTMLInputElement).value).toBe('');
  });

  it('back with nothing remembered: the frame again, and a blank frame restarts the core', async () => {
    const before = latestRunId();
    const blank = (byId('contentframe') as HTMLIFrameElement).contentDocument?.body?.children.length === 0;
    sim.control.setNetwork('wifi');
    await expect.poll(() => shown('ErrorPage')).toBe(false);
    expect(shown('Seted')).toBe(true);
    if (blank) await expect.poll(latestRunId).toBeGreaterThan(before);
  });

  it('back with a remembered error: that error page again, with its code', async () => {
    sim.control.setNetwork('none');
    await expect.poll(() => (byId('currentView') as HTMLInputElement).value).toBe('OfflineErrorPage');
    (byId('errorMsg') as HTMLInputElement).value = 'The site did not answer';
    (byId('errorMsgCode') as HTMLInputElement).value = '2';
    sim.control.setNetwork('wifi');
    await expect.poll(() => (byId('currentView') as HTMLInputElement).value).toBe('ErrorPage');
    expect(shown('ErrorPage')).toBe(true);
    expect(byId('ErrorPage').querySelector<HTMLElement>('.ReasonBlock')!.style.display).not.toBe('none');
  });

  it('back while a list of the app is shown: nothing changes', async () => {
    sim.control.setNetwork('none');
    await expect.poll(() => (byId('currentView') as HTMLInputElement).value).toBe('OfflineErrorPage');
    (byId('currentView') as HTMLInputElement).value = 'AccountList';
    const run = latestRunId();
    sim.control.setNetwork('wifi');
    await new Promise((r) => setTimeout(r, 200));
    expect(shown('ErrorPage')).toBe(true);
    expect((byId('currentView') as HTMLInputElement).value).toBe('AccountList');
    expect(latestRunId()).toBe(run);
  });
});
