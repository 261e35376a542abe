// @vitest-environment jsdom
/**
 * How long a manual login waits for a site that accepts the connection and
 * then stops answering, on the real app page and the simulated phone, with
 * the product's own 30 s time-out: the first request that gets no answer
 * fails 30 s after its sending, and the login then takes its failure path at
 * once, sending nothing more to the site. The clock is a fake one that also
 * runs on its own, so the half minute passes at once while the phone's real
 * requests still go out and come back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { answerDialog, byId, field, installRequestHook, loadCodePage, settle, shown, startSilentSite, startWorld, until, type SilentSite, type World } from '../mainroad-core/harness';

const world: World = await startWorld({ platform: 'Android' });
const { sim, site } = world;

const { c$ } = await import('../../src/services/codepage');
await import('../../src/core');
const { initAppCore } = await import('../../src/core/appcore');
await import('../../src/core/appcore/manualLogin');
const { replaceSettings } = await import('../../src/services/utility/settingsRecord');
const { serverLinkTiming } = await import('../../src/services/utility/linkForm');

/** A post that gets no answer fails this long after its sending. */
const NO_ANSWER_MS = 30000;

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
  silent.release();
  silent.reset();
  for (const dialog of sim.control.openDialogs()) dialog.press(1);
});

afterAll(async () => {
  await silent.close();
  await world.stop();
});

const input = (id: string) => byId(id) as HTMLInputElement;

/** Opens the manual form and fills it for demo01 at the silent site. */
function fillForm(): void {
  byId('manualbutton').click();
  input('Website').value = `${silentUrl}/DEMO`;
  input('UserID').value = 'demo01';
  input('UserID').dispatchEvent(new Event('input'));
  input('PWD').value = 'demo1234';
  document.querySelector<HTMLInputElement>('#login_Website [id="IsCheckedPrivacy"]')!.checked = true;
}

describe('a manual login against a site that never answers', () => {
  test('the site check gets no answer: a failed login 30 s after it was sent, the login itself never sent', async () => {
    // The product's own time-out: nothing is shortened for the test.
    expect(serverLinkTiming.postTimeoutMs).toBe(NO_ANSWER_MS);
    fillForm();

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    const start = Date.now();
    byId('ManualLogin').click();
    // The probe answers; the site check is posted and held open.
    await until(() => posts.includes('CheckSystem'), 'the site check');
    expect(sim.ui.spinner.isVisible).toBe(true);

    await vi.advanceTimersByTimeAsync(start + NO_ANSWER_MS - 500 - Date.now());
    expect(sim.ui.spinner.isVisible).toBe(true);
    expect(sim.control.openDialogs()).toEqual([]);

    // Half a minute after the tap: the login has ended, as one that failed.
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => sim.control.openDialogs()[0], 'the failure alert');
    expect(sim.control.openDialogs()[0]).toMatchObject({ kind: 'alert', message: c$.login_error, title: c$.btn_Login });
    expect(sim.ui.spinner.isVisible).toBe(false);
    expect(Date.now() - start).toBeLessThan(NO_ANSWER_MS + 2000);
    // The site did not answer: the login itself was not sent.
    expect(posts).toEqual(['CheckSystem']);
  });

  test('the login is answered and "RegisterMobile" is not: after the notice, the error page with code 2 within 35 s, no entry sent', async () => {
    replaceSettings({});
    silent.answers.set('CheckSystem', { reply: { ExecuteResult: 0, IsAllowSpecialSymbol: '1' } });
    silent.answers.set('GenLoginNoltDataForManual', {
      reply: { ...site.control.binding('demo01'), Kestro: silentUrl, ExecuteResult: 0, IsAppPatternLocker: false },
    });
    fillForm();

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    const start = Date.now();
    byId('ManualLogin').click();
    await until(() => posts.includes('RegisterMobile'), 'the push registration');
    const probes = silent.probes;
    const sent = silent.postTimes[posts.indexOf('RegisterMobile')]!;

    await vi.advanceTimersByTimeAsync(sent + NO_ANSWER_MS - 500 - Date.now());
    expect(sim.control.openDialogs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // The success notice comes once the registration has failed; the entry after it cannot reach the site.
    await answerDialog(sim, { kind: 'confirm', message: c$.msg_105, title: c$.menu_setting });
    await until(() => shown(byId('ErrorPage')) && field('errorMsgCode') === '2', 'the error page');
    expect(field('errorMsg')).toBe(c$.msg_111);
    expect(Date.now() - start).toBeGreaterThanOrEqual(NO_ANSWER_MS);
    expect(Date.now() - start).toBeLessThan(35000);
    expect(sim.ui.spinner.isVisible).toBe(false);

    // A minute more: nothing else went to the site, the entry's probe included.
    await vi.advanceTimersByTimeAsync(60000);
    await settle(100);
    expect(posts).toEqual(['CheckSystem', 'GenLoginNoltDataForManual', 'RegisterMobile']);
    expect(silent.probes).toBe(probes);
  });
});
