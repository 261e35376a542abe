// @vitest-environment jsdom
/**
 * The pattern-lock gate of start-up, through the whole app bundle on the
 * simulated phone and the demo site: with a stored pattern the lock asks for
 * it before anything reaches the site; a wrong drawing keeps start-up
 * waiting, the right one lets it enter the web system; the unbind button
 * unbinds every account instead and the app opens on the binding screen.
 * Launch links that come before or while the lock is up wait behind it, the
 * last one of each kind, and act once the lock is gone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { useColdStarts } from '../support/coldStart';
import { drawPattern } from './draw';

const A = '11111111-aaaa-4aaa-8aaa-000000000001';
const PATTERN = '14789';

const starts = useColdStarts();

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const lockDialog = () => document.querySelector<HTMLDialogElement>('dialog.PatternLockDialog');
const frameSrc = () => (byId('contentframe') as HTMLIFrameElement).getAttribute('src') ?? '';

/** A freshly installed app with one bound account and a stored pattern, started from "deviceready". */
async function startLocked() {
  const app = await starts.start({
    seed: async (insert) => {
      const demo = starts.site.control.account('demo01');
      await insert('System', [{ id: 'Active', value: A }, { id: 'AppVersion', value: '1.0.45' }, { id: 'AppBuildVersion', value: '145' }]);
      await insert('Account', [{ UUID: A, Kestro: starts.site.url, UserID: 'demo01', UserName: demo.userName, CodePage: demo.codePage,
        KeyData: demo.keyData, OrgID: 'DEMO', QRCodeVerify: 0 }]);
      await insert('AppConfig', [{ id: 'PatternLockerCode', value: PATTERN }]);
    },
  });
  await expect.poll(() => lockDialog()?.querySelector('#Locker svg') ?? null, { timeout: 8000 }).not.toBeNull();
  return { select: app.select, grid: byId('Locker') };
}

describe('the start-up gate', () => {
  it('asks first; a wrong pattern keeps start-up waiting, the right one enters the web system', async () => {
    const app = await startLocked();
    expect(window.Locker?.isLocked).toBe(true);
    expect(byId('UnSet').style.display).toBe('none');
    expect(byId('LockerCancelButton').style.display).toBe('none');
    expect(byId('LockerUnRegisterButton').style.display).toBe('');

    drawPattern(app.grid, '1478');
    drawPattern(app.grid, '98741');
    await new Promise((r) => setTimeout(r, 300));
    expect(lockDialog()).not.toBeNull();
    expect(starts.site.control.requests()).toHaveLength(0);
    expect(frameSrc()).not.toContain('RedirectToNolt');

    drawPattern(app.grid, PATTERN);
    expect(lockDialog()).toBeNull();
    await expect.poll(frameSrc, { timeout: 8000 }).toContain('Action=RedirectToNolt');
    expect(starts.site.control.requests({ action: 'GetCodePage' })).toHaveLength(1);
    // The pattern stays for the next start.
    expect((await app.select('AppConfig')).filter((r) => r.id === 'PatternLockerCode').map((r) => r.value)).toEqual([PATTERN]);
  });

  it('the unbind button unbinds every account after its confirmation, removes the pattern and shows the binding screen', async () => {
    const app = await startLocked();
    byId('LockerUnRegisterButton').click();
    await starts.sim.control.answerDialog(2);
    await expect.poll(() => lockDialog(), { timeout: 8000 }).toBeNull();
    await expect.poll(async () => (await app.select('AppConfig')).filter((r) => r.id === 'PatternLockerCode')).toEqual([]);
    expect(await app.select('Account')).toEqual([]);
    await expect.poll(() => byId('UnSet').style.display, { timeout: 8000 }).toBe('');
    expect(window.Locker?.isLocked).toBe(false);
    expect(starts.site.control.requests({ action: 'UnRegisterMobile' })).toHaveLength(1);
    // Start-up itself went no further: it never asked the site for the code page.
    expect(starts.site.control.requests({ action: 'GetCodePage' })).toHaveLength(0);
  });
});

describe('links that arrive while the start-up lock is up', () => {
  /** Another site, whose binding link reaches the locked phone. */
  let other: DemoSite;
  beforeAll(async () => {
    other = await startDemoSite({ port: 0 });
  });
  afterAll(async () => {
    await other.stop();
  });
  beforeEach(() => other.control.clearRequests());

  const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const privacyOpen = () => byId('dialogPrivacy').closest('dialog')?.open === true;
  const coreRuns = async () => (await import('../../src/core/appcore/run')).latestCoreRun()?.runId ?? 0;
  const bindingLink = (site: DemoSite) => `tavro://LoginNolt?val=${encodeURI(JSON.stringify(site.control.binding('demo02')))}`;

  /** Nothing has come out from behind the lock: no core run, no dialog, no request, no frame address. */
  async function expectNothingBehindTheLock(): Promise<void> {
    await settle(400);
    expect(lockDialog()).not.toBeNull();
    expect(await coreRuns()).toBe(0);
    expect(privacyOpen()).toBe(false);
    expect(starts.sim.control.openDialogs()).toEqual([]);
    expect(starts.site.control.requests()).toEqual([]);
    expect(other.control.requests()).toEqual([]);
    expect(frameSrc()).not.toContain('MobileLink.ashx');
    expect(byId('login_Website').style.display).toBe('none');
  }

  it('a binding link for another site waits; after the right pattern it asks for consent and binds that site in add mode', async () => {
    const app = await startLocked();
    starts.sim.control.launch(bindingLink(other));
    await expectNothingBehindTheLock();
    drawPattern(app.grid, '1478');
    await expectNothingBehindTheLock();

    drawPattern(app.grid, PATTERN);
    await expect.poll(privacyOpen, { timeout: 8000 }).toBe(true);
    expect(lockDialog()).toBeNull();
    expect(window.isQRTriggerAddAccount).toBe(true);
    (byId('dialogPrivacy').querySelector('[id="IsCheckedPrivacy"]') as HTMLInputElement).checked = true;
    byId('dialogPrivacy').querySelector<HTMLElement>('[id="PrivacyLoginButton"]')!.click();
    await starts.sim.control.answerDialog(1);

    await expect.poll(frameSrc, { timeout: 8000 }).toContain(`${other.url}/Service/MobileLink.ashx?Action=RedirectToNolt`);
    const accounts = await app.select('Account');
    expect(accounts.map((row) => row.Kestro).sort()).toEqual([starts.site.url, other.url].sort());
    const added = accounts.find((row) => row.Kestro === other.url)!;
    expect((await app.select('System')).find((row) => row.id === 'Active')?.value).toBe(added.UUID);
  });

  it('of each kind the last link waits: after the right pattern the assisted login runs the core and the last page address is parked', async () => {
    const app = await startLocked();
    starts.sim.control.launch('tavro://open?page=1');
    starts.sim.control.launch(`tavro:/${starts.site.url}/unilink?OrgID=DEMO&Action=AssistLogin`);
    starts.sim.control.launch('tavro://open?page=2');
    await expectNothingBehindTheLock();
    expect(window.LaunchUrl ?? '').toBe('');

    drawPattern(app.grid, PATTERN);
    // The link's own run of the core enters the bound account; start-up's run follows it.
    await expect.poll(frameSrc, { timeout: 8000 }).toContain(`${starts.site.url}/Service/MobileLink.ashx?Action=RedirectToNolt`);
    await expect.poll(() => starts.site.control.requests({ action: 'GetCodePage' }).length, { timeout: 8000 }).toBe(1);
    await expect.poll(coreRuns, { timeout: 8000 }).toBe(2);
    // A bound phone keeps its screens: no form; the page waits for its last address, as without a lock.
    expect(byId('login_Website').style.display).toBe('none');
    expect(window.LaunchUrl).toBe('tavro://open?page=2');
  });

  it('a binding link that opens the locked phone waits behind the lock as well', async () => {
    const app = await starts.start({
      seed: async (insert, sim) => {
        const demo = starts.site.control.account('demo01');
        await insert('System', [{ id: 'Active', value: A }, { id: 'AppVersion', value: '1.0.45' }, { id: 'AppBuildVersion', value: '145' }]);
        await insert('Account', [{ UUID: A, Kestro: starts.site.url, UserID: 'demo01', UserName: demo.userName, CodePage: demo.codePage,
          KeyData: demo.keyData, OrgID: 'DEMO', QRCodeVerify: 0 }]);
        await insert('AppConfig', [{ id: 'PatternLockerCode', value: PATTERN }]);
        // The link that opens the app comes before "deviceready".
        sim.control.launch(bindingLink(other));
      },
    });
    await expect.poll(() => lockDialog()?.querySelector('#Locker svg') ?? null, { timeout: 8000 }).not.toBeNull();
    await expectNothingBehindTheLock();
    expect(starts.site.control.requests()).toEqual([]);

    drawPattern(byId('Locker'), PATTERN);
    await expect.poll(privacyOpen, { timeout: 8000 }).toBe(true);
    expect(await app.select('Account')).toHaveLength(1);
  });

  it('a link kept when every account is unbound at the lock acts once the lock is gone', async () => {
    const app = await startLocked();
    starts.sim.control.launch(bindingLink(other));
    await expectNothingBehindTheLock();
    byId('LockerUnRegisterButton').click();
    await starts.sim.control.answerDialog(2);
    await expect.poll(() => lockDialog(), { timeout: 8000 }).toBeNull();
    expect(await app.select('Account')).toEqual([]);
    // The phone is fresh now: the link asks for consent to bind the other site.
    await expect.poll(privacyOpen, { timeout: 8000 }).toBe(true);
    expect(byId('UnSet').style.display).toBe('');
  });
});
