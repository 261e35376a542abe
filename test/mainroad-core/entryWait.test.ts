// @vitest-environment jsdom
/**
 * How long entering the web system waits for a site that answers its
 * reachability probe and then never answers a post, on the real app page and
 * the simulated phone, with the product's own 30 s time-out: the first post
 * that gets no answer fails 30 s after its sending, and the entry (or the
 * binding with the entry after it) then takes its failure path at once; the
 * requests after it are not sent. A question whether a check is due that got
 * no answer ends at the error page. A request that is answered, however late,
 * is never cut short. The clock is a fake one that also runs on its own, so
 * the half minute passes at once while the phone's real requests still go out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { bindAccount, byId, field, frameSrc, installRequestHook, loadCodePage, settle, shown, startSilentSite, startWorld, until, type SilentSite, type World } from './harness';
import { accountAt, fakeClock, fillPasswordChange, freshPage, roadPostName, setField } from './roads';

const world: World = await startWorld({ platform: 'Android' });
const { sim, site } = world;

const { c$ } = await import('../../src/services/codepage');
await import('../../src/core');
await import('../../src/core/appcore/enforcePassword');
await import('../../src/core/appcore/reVerifyPassword');
const { createCoreRun } = await import('../../src/core/appcore/run');
const { fnEnterWebSystem } = await import('../../src/core/appcore/enter');
const { fnSetting } = await import('../../src/core/appcore/binding');
const { getSettings } = await import('../../src/services/utility/settingsRecord');
const { serverLinkTiming } = await import('../../src/services/utility/linkForm');

/** A post that gets no answer fails this long after its sending. */
const NO_ANSWER_MS = 30000;

let silent: SilentSite;
let silentUrl = '';
let posts: string[] = [];
let answers: SilentSite['answers'];

beforeAll(async () => {
  silent = await startSilentSite(roadPostName);
  ({ url: silentUrl, posts, answers } = silent);
  await installRequestHook(sim);
  await loadCodePage();
});

let run: ReturnType<typeof createCoreRun>;
beforeEach(async () => {
  await freshPage(site);
  silent.reset();
  run = createCoreRun(window);
});

afterEach(() => {
  vi.useRealTimers();
  silent.release();
});

afterAll(async () => {
  const { findPageDialog } = await import('../../src/services/utility/screenDialog');
  for (const id of ['dialogEnforcePWD', 'dialogReVerifyPWD']) findPageDialog(byId(id))?.close();
  await silent.close();
  await world.stop();
});

const UUID = '0a0b0c0d-1111-2222-3333-444455556666';

/** The silent site's account as start-up leaves it: the row stored and the settings loaded. */
const bindSilentAccount = (extra: Record<string, unknown>): Promise<void> => bindAccount(accountAt(silentUrl, UUID, extra));

/** The posts the action waits for: push registration and the code page are started and not waited for. */
const awaitedPosts = (): string[] => posts.filter((post) => post !== 'RegisterMobile' && post !== 'GetCodePage');

const onErrorPageCode2 = (): boolean => shown(byId('ErrorPage')) && field('errorMsgCode') === '2' && field('errorMsg') === c$.msg_111;
const frameOpened = (): boolean => frameSrc().startsWith(`${silentUrl}/Service/MobileLink.ashx?`);

/**
 * Starts the action with the fake clock, lets the first held post arrive,
 * and checks that the action is still waiting just before that post's half
 * minute and has ended on `ended` just after it, within 35 s of the start.
 */
async function waitsHalfAMinute(start: () => void, firstHeld: string, ended: () => boolean): Promise<void> {
  // The product's own time-out: nothing is shortened for the test.
  expect(serverLinkTiming.postTimeoutMs).toBe(NO_ANSWER_MS);
  fakeClock();
  const began = Date.now();
  start();
  await until(() => posts.includes(firstHeld), firstHeld);
  const sent = silent.postTimes[posts.indexOf(firstHeld)]!;

  await vi.advanceTimersByTimeAsync(sent + NO_ANSWER_MS - 500 - Date.now());
  expect(ended()).toBe(false);

  await vi.advanceTimersByTimeAsync(1000);
  await until(ended, 'the end of the action');
  expect(Date.now() - began).toBeGreaterThanOrEqual(NO_ANSWER_MS);
  expect(Date.now() - began).toBeLessThan(35000);
  expect(sim.ui.spinner.isVisible).toBe(false);
}

/** After the end, a minute more of the clock: nothing more goes to the site. */
async function sendsNothingMore(): Promise<void> {
  const before = [...posts];
  const probesBefore = silent.probes;
  await vi.advanceTimersByTimeAsync(60000);
  await settle(100);
  expect(posts).toEqual(before);
  expect(silent.probes).toBe(probesBefore);
}

describe('entering a site that answers the probe and never a post', () => {
  test.each([
    {
      name: 'an account that entered before: the app check got no answer, so the password-change question cannot be asked: the error page with code 2',
      account: { QRCodeVerify: 1 },
      knowsSymbols: true,
      firstHeld: 'CheckSystem:IsEnableAPP',
      ended: onErrorPageCode2,
    },
    {
      name: 'an account bound just now: the symbol check got no answer, the error page with code 2',
      account: { QRCodeVerify: 0 },
      knowsSymbols: false,
      firstHeld: 'CheckSystem:IsAllowSpecialSymbol',
      ended: onErrorPageCode2,
    },
  ])('$name', async ({ account, knowsSymbols, firstHeld, ended }) => {
    await bindSilentAccount(account);
    // A site the app has reached before: its special-symbol setting is not asked again.
    if (knowsSymbols) Object.assign(getSettings(), { IsAllowSpecialSymbol: true, CheckSystemURL: silentUrl });

    await waitsHalfAMinute(() => fnEnterWebSystem(run), firstHeld, ended);
    // The first post got no answer: none of the later ones went out, and the frame was never given the site.
    expect(awaitedPosts()).toEqual([firstHeld]);
    expect(silent.probes).toBe(1);
    expect(frameOpened()).toBe(false);
    await sendsNothingMore();
  });

  test('a binding whose app check gets no answer: the error page with code 2; nothing more is sent to the site', async () => {
    const record = { ...site.control.binding('demo01'), Kestro: silentUrl, IsAppPatternLocker: false };
    await waitsHalfAMinute(() => fnSetting(run, record), 'CheckSystem:IsEnableAPP', onErrorPageCode2);
    // Neither the code page, nor the push registration, nor the re-verification, nor any request of the entry.
    expect(silent.probes).toBe(0);
    expect(posts).toEqual(['CheckSystem:IsEnableAPP']);
    expect(frameSrc()).not.toContain(silentUrl);
    await sendsNothingMore();
  });
});

const { findPageDialog } = await import('../../src/services/utility/screenDialog');
const dialogOpen = (id: string): boolean => findPageDialog(byId(id))?.isOpen === true;

describe('a password dialog inside the entry', () => {
  test.each([
    {
      name: 'the re-verification',
      dialog: 'dialogReVerifyPWD',
      slowOpening: 'GetIsReVerifyPWD',
      slowSubmission: 'ReVerifyPWD:password',
      opening: {
        'CheckSystem:IsEnableAPP': { reply: { ExecuteResult: 0, IsEnableAPP: '1' } },
        GetIsEnforceEsromFirstLogin: { reply: { ExecuteResult: 0, IsEnforceEsrom: 0 } },
        GetIsReVerifyPWD: { reply: { ExecuteResult: 0, IsReVerify: true }, afterMs: 25000 },
        'ReVerifyPWD:check': { reply: { CheckMethod: true } },
      },
      fill: () => setField('ReVerifyPWD', 'demo1234'),
      button: 'ReVerifyLoginButton',
      submission: { 'ReVerifyPWD:password': { reply: { ExecuteResult: 0, IsVerify: true }, afterMs: 10000 } },
    },
    {
      name: 'the forced password change',
      dialog: 'dialogEnforcePWD',
      slowOpening: 'GetIsEnforceEsromFirstLogin',
      slowSubmission: 'VerifyUpdateEsrom',
      opening: {
        'CheckSystem:IsEnableAPP': { reply: { ExecuteResult: 0, IsEnableAPP: '1' } },
        GetIsEnforceEsromFirstLogin: {
          reply: { ExecuteResult: 0, IsEnforceEsrom: 1, MinimumEsrom: 0, EsromStrength: '[]', EmployeeID: 'E01', EmployeeSN: 'S01' },
          afterMs: 25000,
        },
      },
      fill: fillPasswordChange,
      button: 'EnforceLoginButton',
      submission: {
        VerifyUpdateEsrom: { reply: { IsPassCheck: 'T', UpdateSuccess: 'T' }, afterMs: 10000 },
        GetIsReVerifyPWD: { reply: { ExecuteResult: 0, IsReVerify: false } },
      },
    },
  ])('$name: slow answers are waited for, and each request of the submission has its own half minute', async (row) => {
    expect(serverLinkTiming.postTimeoutMs).toBe(NO_ANSWER_MS);
    await bindSilentAccount({ QRCodeVerify: 1 });
    Object.assign(getSettings(), { IsAllowSpecialSymbol: true, CheckSystemURL: silentUrl });
    for (const [name, answer] of Object.entries(row.opening)) answers.set(name, answer);
    fakeClock();

    // The opening's question is answered after 25 s: late, but in time.
    fnEnterWebSystem(run);
    await until(() => posts.includes(row.slowOpening), row.slowOpening);
    await vi.advanceTimersByTimeAsync(25500);
    await until(() => dialogOpen(row.dialog), 'the dialog');

    // A minute with the dialog on screen: no request runs, so nothing ends.
    await vi.advanceTimersByTimeAsync(60000);
    expect(dialogOpen(row.dialog)).toBe(true);
    expect(shown(byId('ErrorPage'))).toBe(false);

    // The submission is answered after 10 s; the token is held, and gets the full half minute from its own sending.
    for (const [name, answer] of Object.entries(row.submission)) answers.set(name, answer);
    row.fill();
    byId(row.button).click();
    await until(() => posts.includes(row.slowSubmission), row.slowSubmission);
    await vi.advanceTimersByTimeAsync(10500);
    await until(() => posts.includes('CheckSystem:GetToken'), 'the token check');
    expect(dialogOpen(row.dialog)).toBe(false);
    const tokenSent = silent.postTimes[posts.indexOf('CheckSystem:GetToken')]!;

    await vi.advanceTimersByTimeAsync(tokenSent + NO_ANSWER_MS - 500 - Date.now());
    expect(frameOpened()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await until(frameOpened, 'the frame address');
    // The token question's own failure path: the frame without the token.
    expect(frameSrc()).not.toContain('&TOKEN=');
    expect(Date.now() - tokenSent).toBeLessThan(NO_ANSWER_MS + 2000);
    expect(sim.ui.spinner.isVisible).toBe(false);
    expect(sim.control.openDialogs()).toEqual([]);
  });
});

describe('switching to an account of a site that answers the probe and never a post', () => {
  test('the symbol check of the opening gets no answer: the error page with code 2, the entry sends nothing', async () => {
    const { fnChangeAccount } = await import('../../src/core');
    await bindSilentAccount({ QRCodeVerify: 1 });
    await waitsHalfAMinute(() => fnChangeAccount(UUID), 'CheckSystem:IsAllowSpecialSymbol', onErrorPageCode2);
    // Neither the code page nor any request of the entry went out: the entry's own probe included.
    expect(awaitedPosts()).toEqual(['CheckSystem:IsAllowSpecialSymbol']);
    expect(posts).not.toContain('GetCodePage');
    expect(silent.probes).toBe(1);
    await sendsNothingMore();
  });
});
