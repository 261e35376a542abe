// @vitest-environment jsdom
/**
 * Every road into the web system against a site that answers its
 * reachability probe and then leaves every post hanging (no answer at all,
 * headers and then nothing, or a body that drips and never ends), on the
 * real app page, the simulated phone and the product's own 30 s time-out:
 * each road shows its own failure within 35 s, and once its first post got
 * no answer, the road sends the site nothing more. The clock is a fake one,
 * moved on in small steps while the phone's real requests go out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { bindAccount, byId, field, frameSrc, installRequestHook, loadCodePage, shown, startSilentSite, until, type SilenceKind, type SilentSite } from './harness';
import { accountAt, bindByQrCode, bindingScreen as showBindingScreen, closeDialogs, fakeClock, fillPasswordChange, frameAsksLogin, freshPage, manualLogin, pushNews, realPause, roadPostName, runClockUntil, setField, startRoadWorld } from './roads';

const { world, sim, site, c$, core, initAppCore, findPageDialog, serverLinkTiming } = await startRoadWorld();
const { getSettings } = await import('../../src/services/utility/settingsRecord');

/** A post that gets no answer fails this long after its sending ... */
const NO_ANSWER_MS = 30000;
/** ... and the road shows its failure before this, counted from the user's action. */
const ROAD_BOUND_MS = 35000;

/** Moves the fake clock on in quarter seconds until `reached`; the time it took on that clock. */
const runUntil = (reached: () => boolean, limitMs = 60000): Promise<number> => runClockUntil(reached, limitMs);

let silent: SilentSite;

beforeAll(async () => {
  silent = await startSilentSite(roadPostName);
  await installRequestHook(sim);
  await loadCodePage();
});

beforeEach(async () => {
  await closeDialogs(sim);
  await freshPage(site);
  silent.reset();
  // The push service's own registration is answered: only the road's requests are left hanging.
  silent.answers.set('RegisterMobile', { reply: { ExecuteResult: 0 } });
});

afterEach(() => {
  vi.useRealTimers();
  silent.release();
});

afterAll(async () => {
  await silent.close();
  await world.stop();
});

const UUID = '6a6b6c6d-1111-4222-8333-444455556666';

/** The account of the silent site, stored and loaded as start-up leaves it. */
const bindSilentAccount = (): Promise<void> => bindAccount(accountAt(silent.url, UUID, { QRCodeVerify: 1, WaterMarkOpts: '{}' }));

const onErrorPageCode2 = (): boolean => shown(byId('ErrorPage')) && field('errorMsgCode') === '2' && field('errorMsg') === c$.msg_111;
const loginFailedAlert = (): boolean =>
  sim.control.openDialogs().some((dialog) => dialog.kind === 'alert' && dialog.message === c$.login_error && dialog.title === c$.btn_Login);

/**
 * A bound phone whose core has started and shows the error page: the site
 * refused its probe meanwhile. The app has reached the site before, so its
 * symbol setting is known, and the first post of the road is the app check.
 */
async function coreOnErrorPage(): Promise<void> {
  await bindSilentAccount();
  Object.assign(getSettings(), { IsAllowSpecialSymbol: true, CheckSystemURL: silent.url });
  silent.refuseProbes = true;
  initAppCore();
  await until(onErrorPageCode2, 'the error page of the refused probe');
  silent.refuseProbes = false;
}

/** Takes a road that starts on the error page, until its probe has been answered and the page has gone. */
function fromErrorPage(take: () => void | Promise<void>): () => Promise<void> {
  return async () => {
    await take();
    await until(() => !shown(byId('ErrorPage')), 'the answered probe');
  };
}

const bindingScreen = (): Promise<void> => showBindingScreen(initAppCore);

interface Road {
  name: string;
  before: () => Promise<void>;
  take: () => void | Promise<void>;
  failed: () => boolean;
}

const roads: Road[] = [
  { name: 'start-up of a bound phone', before: bindSilentAccount, take: () => core.fnOpenActiveAccount(false), failed: onErrorPageCode2 },
  { name: 'the core\'s first screen', before: bindSilentAccount, take: () => initAppCore(), failed: onErrorPageCode2 },
  { name: 'Retry on the error page', before: coreOnErrorPage, take: fromErrorPage(() => byId('LoginBlock').click()), failed: onErrorPageCode2 },
  {
    name: 'the frame\'s "Login"',
    before: coreOnErrorPage,
    take: fromErrorPage(() => frameAsksLogin(silent.url)),
    failed: onErrorPageCode2,
  },
  {
    name: 'the confirmation of a news notification',
    before: coreOnErrorPage,
    take: fromErrorPage(async () => {
      pushNews(sim);
      (await sim.control.waitForDialog(5000)).press(2);
    }),
    failed: onErrorPageCode2,
  },
  { name: 'the switch to a stored account', before: bindSilentAccount, take: () => void core.fnChangeAccount(UUID), failed: onErrorPageCode2 },
  {
    name: 'a manual login',
    before: bindingScreen,
    take: () => manualLogin(silent.url),
    failed: loginFailedAlert,
  },
  {
    name: 'a binding by QR code',
    before: bindingScreen,
    take: () => bindByQrCode({ ...site.control.binding('demo01'), Kestro: silent.url, IsAppPatternLocker: false }),
    failed: onErrorPageCode2,
  },
];

const silences: SilenceKind[] = ['none', 'headers', 'drip'];
const table = roads.flatMap((road) => silences.map((silence) => ({ ...road, silence })));

describe('a site that leaves every post hanging: each road fails within 35 s and then sends nothing more', () => {
  test.each(table)('$name (silence: $silence)', async ({ before, take, failed, silence }) => {
    expect(serverLinkTiming.postTimeoutMs).toBe(NO_ANSWER_MS);
    await before();
    silent.posts.length = 0;
    silent.postTimes.length = 0;
    silent.silence = silence;
    const probesBefore = silent.probes;
    fakeClock();

    const began = Date.now();
    await take();
    await runUntil(failed);
    const took = Date.now() - began;
    expect(took).toBeGreaterThanOrEqual(NO_ANSWER_MS);
    expect(took).toBeLessThan(ROAD_BOUND_MS);
    expect(sim.ui.spinner.isVisible).toBe(false);

    // One post hung, and that was all: a minute more, and nothing else reached the site.
    const hung = silent.posts.filter((post) => post !== 'RegisterMobile');
    expect(hung).toHaveLength(1);
    const sentSoFar = silent.posts.length;
    const probesSoFar = silent.probes;
    await runUntil(() => false, 60000).catch(() => undefined);
    expect(silent.posts).toHaveLength(sentSoFar);
    expect(silent.probes).toBe(probesSoFar);
    expect(silent.probes - probesBefore).toBeLessThanOrEqual(1);
  });
});

const dialogOpen = (id: string): boolean => findPageDialog(byId(id))?.isOpen === true;
const ok = (reply: Record<string, unknown>) => ({ reply });
const frameWithoutToken = (): boolean => frameSrc().startsWith(`${silent.url}/Service/MobileLink.ashx?`) && !frameSrc().includes('&TOKEN=');

const enforceOpening = {
  'CheckSystem:IsEnableAPP': ok({ ExecuteResult: 0, IsEnableAPP: '1' }),
  GetIsEnforceEsromFirstLogin: ok({ ExecuteResult: 0, IsEnforceEsrom: 1, MinimumEsrom: 0, EsromStrength: '[]', EmployeeID: 'E01', EmployeeSN: 'S01' }),
};
const reVerifyOpening = {
  'CheckSystem:IsEnableAPP': ok({ ExecuteResult: 0, IsEnableAPP: '1' }),
  GetIsEnforceEsromFirstLogin: ok({ ExecuteResult: 0, IsEnforceEsrom: 0 }),
  GetIsReVerifyPWD: ok({ ExecuteResult: 0, IsReVerify: true }),
  'ReVerifyPWD:check': ok({ CheckMethod: true }),
};

describe('a password dialog\'s submission to a site that stops answering: the failure of the request that hung, within 35 s', () => {
  test.each([
    {
      name: 'the change hangs: its toast, the dialog stays',
      dialog: 'dialogEnforcePWD',
      opening: enforceOpening,
      answered: {},
      fill: fillPasswordChange,
      button: 'EnforceLoginButton',
      hung: 'VerifyUpdateEsrom',
      failed: () => sim.ui.toast.current === c$.enforcePWD_022 && dialogOpen('dialogEnforcePWD'),
    },
    {
      name: 'the change is made, the re-verification question hangs: the error page with code 2',
      dialog: 'dialogEnforcePWD',
      opening: enforceOpening,
      answered: { VerifyUpdateEsrom: ok({ IsPassCheck: 'T', UpdateSuccess: 'T' }) },
      fill: fillPasswordChange,
      button: 'EnforceLoginButton',
      hung: 'GetIsReVerifyPWD',
      failed: onErrorPageCode2,
    },
    {
      name: 'the password hangs: the alert of a failed request, the dialog stays',
      dialog: 'dialogReVerifyPWD',
      opening: reVerifyOpening,
      answered: {},
      fill: () => setField('ReVerifyPWD', 'demo1234'),
      button: 'ReVerifyLoginButton',
      hung: 'ReVerifyPWD:password',
      failed: () =>
        dialogOpen('dialogReVerifyPWD') && sim.control.openDialogs().some((d) => d.kind === 'alert' && d.message === c$.msg_115 && d.title === 'Alert'),
    },
    {
      name: 'the password is verified, the token hangs: the frame without the token',
      dialog: 'dialogReVerifyPWD',
      opening: reVerifyOpening,
      answered: { 'ReVerifyPWD:password': ok({ ExecuteResult: 0, IsVerify: true }) },
      fill: () => setField('ReVerifyPWD', 'demo1234'),
      button: 'ReVerifyLoginButton',
      hung: 'CheckSystem:GetToken',
      failed: frameWithoutToken,
    },
  ])('$name', async ({ dialog, opening, answered, fill, button, hung, failed }) => {
    await bindSilentAccount();
    Object.assign(getSettings(), { IsAllowSpecialSymbol: true, CheckSystemURL: silent.url });
    for (const [name, answer] of Object.entries({ ...opening, ...answered })) silent.answers.set(name, answer);
    initAppCore();
    await until(() => dialogOpen(dialog), 'the dialog');
    silent.posts.length = 0;
    silent.postTimes.length = 0;
    fakeClock();

    fill();
    const began = Date.now();
    byId(button).click();
    await runUntil(failed);
    const took = Date.now() - began;
    expect(took).toBeGreaterThanOrEqual(NO_ANSWER_MS);
    expect(took).toBeLessThan(ROAD_BOUND_MS);
    expect(silent.posts.at(-1)).toBe(hung);

    const sentSoFar = silent.posts.length;
    const probesSoFar = silent.probes;
    await runUntil(() => false, 60000).catch(() => undefined);
    expect(silent.posts).toHaveLength(sentSoFar);
    expect(silent.probes).toBe(probesSoFar);
  });
});

describe('on the real clock', () => {
  test('a binding whose app check gets no answer: the error page with code 2 between 30 and 35 s, and nothing sent after', { timeout: 60000 }, async () => {
    expect(serverLinkTiming.postTimeoutMs).toBe(NO_ANSWER_MS);
    await bindingScreen();
    silent.posts.length = 0;
    const began = Date.now();
    bindByQrCode({ ...site.control.binding('demo01'), Kestro: silent.url, IsAppPatternLocker: false });
    await until(onErrorPageCode2, 'the error page', ROAD_BOUND_MS + 1000);
    const failedAt = Date.now();
    expect(failedAt - began).toBeGreaterThanOrEqual(NO_ANSWER_MS);
    expect(failedAt - began).toBeLessThan(ROAD_BOUND_MS);
    await realPause(3000);
    // The binding's own requests: the app check alone (the push service's registration may go beside it).
    expect(silent.posts.filter((post) => post !== 'RegisterMobile')).toEqual(['CheckSystem:IsEnableAPP']);
    expect(silent.postTimes.every((sent) => sent < began + 1000)).toBe(true);
    expect(silent.probes).toBe(0);
  });
});
