// @vitest-environment jsdom
/**
 * The pattern-lock gate of start-up, through the whole app bundle on the
 * simulated phone and the demo site: with a stored pattern the lock asks for
 * it before anything reaches the site; a wrong drawing keeps start-up
 * waiting, the right one lets it enter the web system; the unbind button
 * unbinds every account instead and the app opens on the binding screen.
 */
import { describe, expect, it } from 'vitest';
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
