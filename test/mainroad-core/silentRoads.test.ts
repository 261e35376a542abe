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
import {
  byId,
  field,
  frameSrc,
  freshState,
  insertRows,
  installRequestHook,
  loadCodePage,
  shown,
  startSilentSite,
  startWorld,
  until,
  type SilenceKind,
  type SilentSite,
  type World,
} from './harness';

const world: World = await startWorld({ platform: 'Android' });
const { sim, site } = world;

const { c$ } = await import('../../src/services/codepage');
const core = await import('../../src/core');
const { initAppCore } = await import('../../src/core/appcore');
await import('../../src/core/appcore/manualLogin');
await import('../../src/core/appcore/enforcePassword');
await import('../../src/core/appcore/reVerifyPassword');
await import('../../src/core/appcore/pushPayloads');
const { removeLoadHandlers } = await import('../../src/core/appcore/dom');
const { findPageDialog } = await import('../../src/services/utility/screenDialog');
const { getSettings, replaceSettings } = await import('../../src/services/utility/settingsRecord');
const { serverLinkTiming } = await import('../../src/services/utility/linkForm');

/** A post that gets no answer fails this long after its sending ... */
const NO_ANSWER_MS = 30000;
/** ... and the road shows its failure before this, counted from the user's action. */
const ROAD_BOUND_MS = 35000;

const realSetTimeout = globalThis.setTimeout;
const realPause = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Moves the fake clock on in quarter seconds until `reached`; the time it took on that clock. */
async function runUntil(reached: () => boolean, limitMs = 60000): Promise<number> {
  const started = Date.now();
  while (!reached()) {
    if (Date.now() - started > limitMs) throw new Error('the road did not end');
    await vi.advanceTimersByTimeAsync(250);
    await realPause(4);
  }
  return Date.now() - started;
}

/** Posts are named by "Action", with the method of "CheckSystem" and the form of "ReVerifyPWD". */
function postName(form: URLSearchParams): string {
  const action = form.get('Action') ?? '';
  if (action === 'CheckSystem') return `${action}:${form.get('CheckMethod') ?? ''}`;
  if (action === 'ReVerifyPWD') return `${action}:${(form.get('SubmitData') ?? '').includes('CheckMethod') ? 'check' : 'password'}`;
  return action;
}

let silent: SilentSite;

beforeAll(async () => {
  silent = await startSilentSite(postName);
  await installRequestHook(sim);
  await loadCodePage();
});

beforeEach(async () => {
  for (const dialog of sim.control.openDialogs()) dialog.press(1);
  for (const id of ['dialogEnforcePWD', 'dialogReVerifyPWD']) findPageDialog(byId(id))?.close();
  sim.ui.toast.hide();
  (window.oAddAccountDialog as { close?: () => void } | null | undefined)?.close?.();
  await freshState(site);
  silent.reset();
  // The push service's own registration is answered: only the road's requests are left hanging.
  silent.answers.set('RegisterMobile', { reply: { ExecuteResult: 0 } });
  window.isQRTriggerAddAccount = false;
  for (const id of ['UnSet', 'Seted', 'content', 'ErrorPage', 'Offline', 'Account']) byId(id).style.display = 'none';
  for (const id of ['errorMsg', 'errorMsgCode', 'errorMsgSpec', 'currentView']) (byId(id) as HTMLInputElement).value = '';
  const frame = byId('contentframe') as HTMLIFrameElement;
  removeLoadHandlers(frame);
  frame.src = 'about:blank';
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
async function bindSilentAccount(): Promise<void> {
  const record = {
    UUID,
    Kestro: silent.url,
    Nolt: `${silent.url}/Nolt`,
    OrgID: 'DEMO',
    UserID: 'demo01',
    UserName: 'Demo User',
    CodePage: '437',
    KeyData: 'K3y+Data/=',
    QRCodeVerify: 1,
    WaterMarkOpts: '{}',
  };
  await insertRows('Account', record);
  replaceSettings({ ...record, Active: UUID });
}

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

async function bindingScreen(): Promise<void> {
  initAppCore();
  await until(() => shown(byId('UnSet')), 'the binding screen');
}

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
    take: fromErrorPage(() => {
      const source = (byId('contentframe') as HTMLIFrameElement).contentWindow;
      window.dispatchEvent(new MessageEvent('message', { data: { Action: 'Login' }, origin: new URL(silent.url).origin, source }));
    }),
    failed: onErrorPageCode2,
  },
  {
    name: 'the confirmation of a news notification',
    before: coreOnErrorPage,
    take: fromErrorPage(async () => {
      sim.control.push({ title: 'Pallido', message: 'Read the news', additionalData: { action: 'latestNews', mainpanel: true } });
      (await sim.control.waitForDialog(5000)).press(2);
    }),
    failed: onErrorPageCode2,
  },
  { name: 'the switch to a stored account', before: bindSilentAccount, take: () => void core.fnChangeAccount(UUID), failed: onErrorPageCode2 },
  {
    name: 'a manual login',
    before: bindingScreen,
    take: () => {
      byId('manualbutton').click();
      (byId('Website') as HTMLInputElement).value = `${silent.url}/DEMO`;
      const userField = byId('UserID') as HTMLInputElement;
      userField.value = 'demo01';
      userField.dispatchEvent(new KeyboardEvent('keyup'));
      (byId('PWD') as HTMLInputElement).value = 'demo1234';
      document.querySelector<HTMLInputElement>('#login_Website [id="IsCheckedPrivacy"]')!.checked = true;
      byId('ManualLogin').click();
    },
    failed: loginFailedAlert,
  },
  {
    name: 'a binding by QR code',
    before: bindingScreen,
    take: () =>
      (window as unknown as { fnSetting: (content: unknown) => void }).fnSetting({
        ...site.control.binding('demo01'),
        Kestro: silent.url,
        IsAppPatternLocker: false,
      }),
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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });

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
const set = (id: string, value: string): void => void ((byId(id) as HTMLInputElement).value = value);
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
const fillChange = (): void => {
  set('OldEsrom', 'demo1234');
  set('NewEsrom', 'Brand9New');
  set('ConfirmEsrom', 'Brand9New');
};

describe('a password dialog\'s submission to a site that stops answering: the failure of the request that hung, within 35 s', () => {
  test.each([
    {
      name: 'the change hangs: its toast, the dialog stays',
      dialog: 'dialogEnforcePWD',
      opening: enforceOpening,
      answered: {},
      fill: fillChange,
      button: 'EnforceLoginButton',
      hung: 'VerifyUpdateEsrom',
      failed: () => sim.ui.toast.current === c$.enforcePWD_022 && dialogOpen('dialogEnforcePWD'),
    },
    {
      name: 'the change is made, the re-verification question hangs: the error page with code 2',
      dialog: 'dialogEnforcePWD',
      opening: enforceOpening,
      answered: { VerifyUpdateEsrom: ok({ IsPassCheck: 'T', UpdateSuccess: 'T' }) },
      fill: fillChange,
      button: 'EnforceLoginButton',
      hung: 'GetIsReVerifyPWD',
      failed: onErrorPageCode2,
    },
    {
      name: 'the password hangs: the alert of a failed request, the dialog stays',
      dialog: 'dialogReVerifyPWD',
      opening: reVerifyOpening,
      answered: {},
      fill: () => set('ReVerifyPWD', 'demo1234'),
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
      fill: () => set('ReVerifyPWD', 'demo1234'),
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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });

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
    (window as unknown as { fnSetting: (content: unknown) => void }).fnSetting({
      ...site.control.binding('demo01'),
      Kestro: silent.url,
      IsAppPatternLocker: false,
    });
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
