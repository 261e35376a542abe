// @vitest-environment jsdom
/**
 * A phone bound to two accounts on two sites: each site must learn the
 * phone's push registration id, with that account's own access data and
 * local id, whichever account is active, when the id is new and at the
 * first start after an app update.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadBuildConfig } from '../../config/build';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { useColdStarts, type SeedRow } from '../support/coldStart';

const starts = useColdStarts();
let other: DemoSite;
beforeAll(async () => {
  other = await startDemoSite({ port: 0 });
});
afterAll(() => other.stop());

const A = '66666666-aaaa-4aaa-8aaa-00000000000a';
const B = '77777777-bbbb-4bbb-8bbb-00000000000b';
const APP = { version: '1.0.45', build: '145' };
/** The first site answers late, so a second post sent before its answer would show. */
const FIRST_SITE_DELAY_MS = 400;

function accountRow(uuid: string, site: DemoSite, userId: string): SeedRow {
  const account = site.control.account(userId);
  return { UUID: uuid, Kestro: site.url, OrgID: 'DEMO', UserID: userId, UserName: account.userName, CodePage: account.codePage, KeyData: account.keyData };
}

const registrations = (site: DemoSite) => site.control.requests({ action: 'RegisterMobile' });

describe('the push registration id reaches every bound account\'s site', () => {
  it.each([
    { what: 'a new push id', stored: { version: APP.version, build: APP.build, id: 'reg-old' as string | null } },
    { what: 'the first start after an app update, same push id', stored: { version: '1.0.44', build: '144', id: null } },
  ])('$what: one RegisterMobile to each site, one after the other, then stored', async ({ stored }) => {
    starts.site.control.reset();
    other.control.reset();
    starts.site.control.set({ actionDelayMs: FIRST_SITE_DELAY_MS, faultActions: ['RegisterMobile'] });
    let pushId = '';
    await starts.start({
      host: { build: { ...loadBuildConfig(), appVersion: APP.version, appBuild: APP.build } },
      seed: async (insert, sim) => {
        pushId = (JSON.parse(readFileSync(join(sim.dataDir, 'device.json'), 'utf8')) as { pushRegistrationId: string }).pushRegistrationId;
        await insert('System', [
          { id: 'AppVersion', value: stored.version },
          { id: 'AppBuildVersion', value: stored.build },
          // Null: the sites accepted this very id under the old version.
          { id: 'GCMRegID', value: stored.id ?? pushId },
          { id: 'Active', value: A },
        ]);
        await insert('Account', [accountRow(A, starts.site, 'demo01'), accountRow(B, other, 'demo02')]);
      },
    });

    // Two accounts: start-up opens the chooser; the user picks the first one.
    await expect.poll(() => typeof window.fnChangeAccount, { timeout: 8000 }).toBe('function');
    await expect.poll(() => document.getElementById('Account')?.closest('dialog') ?? null, { timeout: 8000 }).not.toBeNull();
    window.fnChangeAccount!(A);
    await expect
      .poll(() => document.getElementById('contentframe')!.getAttribute('src') ?? '', { timeout: 10000 })
      .toContain(`${starts.site.url}/Service/MobileLink.ashx?Action=RedirectToNolt`);

    await expect.poll(() => registrations(other).length, { timeout: 8000 }).toBe(1);
    const mine = registrations(starts.site);
    const theirs = registrations(other);
    expect(mine).toHaveLength(1);
    const demo01 = starts.site.control.account('demo01');
    const demo02 = other.control.account('demo02');
    expect(mine[0]!.fields).toMatchObject({ KeyData: demo01.keyData, AccountUUID: A, RegistrationID: pushId, AppVersion: APP.version });
    expect(theirs[0]!.fields).toMatchObject({ KeyData: demo02.keyData, AccountUUID: B, RegistrationID: pushId, AppVersion: APP.version });
    // Each site accepted the phone for its own user.
    expect(starts.site.control.state().registrations.map((r) => r.userId)).toEqual(['demo01']);
    expect(other.control.state().registrations.map((r) => r.userId)).toEqual(['demo02']);
    // One at a time: the second site was asked only after the first had answered.
    expect(theirs[0]!.time - mine[0]!.time).toBeGreaterThanOrEqual(FIRST_SITE_DELAY_MS - 20);

    // Accepted everywhere: stored, and not sent again by the next registration of this run.
    const { SelectSQLiteData } = await import('../../src/services/plugin/database');
    const system = () =>
      new Promise<Record<string, unknown>>((resolve) =>
        SelectSQLiteData('System', null, null, (rows) => resolve(Object.fromEntries(rows.map((r) => [r.id, r.value])))),
      );
    await expect.poll(system).toMatchObject({ GCMRegID: pushId, AppVersion: APP.version });
    window.fnChangeAccount!(B);
    await expect
      .poll(() => document.getElementById('contentframe')!.getAttribute('src') ?? '', { timeout: 10000 })
      .toContain(`${other.url}/Service/MobileLink.ashx?Action=RedirectToNolt`);
    await new Promise((r) => setTimeout(r, 300));
    expect(registrations(starts.site)).toHaveLength(1);
    expect(registrations(other)).toHaveLength(1);
  });
});
