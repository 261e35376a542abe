// @vitest-environment jsdom
/**
 * How long a manual login waits for a site that accepts the connection and
 * never answers, on the real app page and the simulated phone: one tap waits
 * at most 30 s in all, however many requests the login makes, and then ends
 * as a failed login. The clock is a fake one that also runs on its own, so
 * the half minute passes at once while the phone's real requests still go
 * out and come back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { byId, installRequestHook, loadCodePage, settle, startSilentSite, startWorld, until, type SilentSite, type World } from '../mainroad-core/harness';

const world: World = await startWorld({ platform: 'Android' });
const { sim } = world;

const { c$ } = await import('../../src/services/codepage');
await import('../../src/core');
const { initAppCore } = await import('../../src/core/appcore');
await import('../../src/core/appcore/manualLogin');
const { replaceSettings } = await import('../../src/services/utility/settingsRecord');
const { serverLinkTiming } = await import('../../src/services/utility/linkForm');
const { ACTION_WAIT_MS } = await import('../../src/services/utility/serverWait');

let silent: SilentSite;
let silentUrl = '';
let posts: string[] = [];

beforeAll(async () => {
  silent = await startSilentSite();
  ({ url: silentUrl, posts } = silent);
  await installRequestHook(sim);
  await loadCodePage();
  replaceSettings({});
  initAppCore();
  await settle();
});

afterEach(() => {
  vi.useRealTimers();
});

afterAll(async () => {
  await silent.close();
  await world.stop();
});

const input = (id: string) => byId(id) as HTMLInputElement;

describe('a manual login against a site that never answers', () => {
  test('waits 30 s in all, then ends as a failed login', async () => {
    // The product's own bounds: nothing is shortened for the test.
    expect([ACTION_WAIT_MS, serverLinkTiming.postTimeoutMs]).toEqual([30000, 30000]);
    byId('manualbutton').click();
    input('Website').value = `${silentUrl}/DEMO`;
    input('UserID').value = 'demo01';
    input('UserID').dispatchEvent(new Event('input'));
    input('PWD').value = 'demo1234';
    document.querySelector<HTMLInputElement>('#login_Website [id="IsCheckedPrivacy"]')!.checked = true;

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    const start = Date.now();
    byId('ManualLogin').click();
    // The probe answers; the site check is posted and held open.
    await until(() => posts.includes('CheckSystem'), 'the site check');
    expect(sim.ui.spinner.isVisible).toBe(true);

    await vi.advanceTimersByTimeAsync(start + ACTION_WAIT_MS - 500 - Date.now());
    expect(sim.ui.spinner.isVisible).toBe(true);
    expect(sim.control.openDialogs()).toEqual([]);

    // Half a minute after the tap: the login has ended, as one that failed.
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => sim.control.openDialogs()[0], 'the failure alert');
    expect(sim.control.openDialogs()[0]).toMatchObject({ kind: 'alert', message: c$.login_error, title: c$.btn_Login });
    expect(sim.ui.spinner.isVisible).toBe(false);
    expect(Date.now() - start).toBeLessThan(ACTION_WAIT_MS + 2000);
    // Nothing was left to wait for the login itself: it was not sent.
    expect(posts).toEqual(['CheckSystem']);
  });
});
