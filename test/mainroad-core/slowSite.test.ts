// @vitest-environment jsdom
/**
 * Every road into the web system against a distant site, on the real app
 * page, the simulated phone and the demo site, with the product's own 30 s
 * time-out: the site answers each request 6.5 s late, so that every road
 * spends longer on the site in all than one request may wait. Each road is
 * entered as it would be against a near site: the frame gets the token, and
 * the forced password change or the re-verification opens when the site asks
 * for it. Both dialogs' submissions then enter as well. The clock is a fake
 * one, moved on in small steps while the phone's real requests go out and
 * come back, so that a minute of the site's slowness passes in seconds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Row } from './harness';
import { answerDialog, bindAccount, byId, demoAccountRecord, field, frameSrc, installRequestHook, loadCodePage, requests, settle, shown, until } from './harness';
import { bindByQrCode, bindingScreen, closeDialogs, fakeClock, fillPasswordChange, frameAsksLogin, freshPage, manualLogin, pushNews, runClockUntil, setField, startRoadWorld } from './roads';

const { world, sim, site, c$, core, initAppCore, findPageDialog, serverLinkTiming } = await startRoadWorld();

/** Each request of the site is answered this late (a request may wait 30 s). */
const REPLY_DELAY_MS = 6500;
/** No road below takes longer on the test's clock. */
const ROAD_MS = 150000;

/**
 * Moves the fake clock on in quarter seconds until `reached`, answering the
 * native dialogs the road shows on the way with `respond`; the time it took
 * on that clock.
 */
const runUntil = (reached: () => boolean, respond?: () => void): Promise<number> => runClockUntil(reached, ROAD_MS, respond);

const UUID = '5a5b5c5d-1111-4222-8333-444455556666';
const account = (extra: Row = {}): Row => demoAccountRecord(site, UUID, { QRCodeVerify: 1, WaterMarkOpts: '{}', ...extra });

beforeAll(async () => {
  await installRequestHook(sim);
  await loadCodePage();
});

afterEach(() => {
  vi.useRealTimers();
});

afterAll(async () => {
  for (const id of ['dialogEnforcePWD', 'dialogReVerifyPWD']) findPageDialog(byId(id))?.close();
  await settle(300);
  await world.stop();
});

beforeEach(async () => {
  await closeDialogs(sim);
  await freshPage(site);
});

/** The site turns distant, with its checks as the row asks; what it got so far is forgotten. The clock turns fake. */
function distant(checks: Row): void {
  // The product's own time-out: nothing is shortened for the test.
  expect(serverLinkTiming.postTimeoutMs).toBe(30000);
  site.control.set({ siteOff: false, replyDelayMs: REPLY_DELAY_MS, ...checks });
  site.control.clearRequests();
  fakeClock();
}

const onErrorPage = (): boolean => shown(byId('ErrorPage')) && field('errorMsgCode') !== '';

/** A bound phone whose core has started and shows the error page: the site was off meanwhile. */
async function coreOnErrorPage(): Promise<void> {
  await bindAccount(account());
  site.control.set({ siteOff: true });
  initAppCore();
  await until(onErrorPage, 'the error page of the site that is off');
}

interface Road {
  name: string;
  /** Brings the app to where the road starts (the site near, or off). */
  before?: () => Promise<void>;
  /** Takes the road; the site is distant from here on. */
  take: () => void | Promise<void>;
  /** Answers a native dialog the road shows on its way. */
  respond?: () => void;
}

/** Taps OK on the notice of a new account once it is up. */
function acceptSuccessNotice(): void {
  sim.control.openDialogs().find((dialog) => dialog.message === c$.msg_105 && dialog.kind === 'confirm')?.press(1);
}

const roads: Road[] = [
  { name: 'start-up of a bound phone', before: () => bindAccount(account()), take: () => core.fnOpenActiveAccount(false) },
  { name: 'the core\'s first screen', before: () => bindAccount(account()), take: () => initAppCore() },
  { name: 'Retry on the error page', before: coreOnErrorPage, take: () => byId('LoginBlock').click() },
  { name: 'the frame\'s "Login"', before: coreOnErrorPage, take: () => frameAsksLogin(site.url) },
  {
    name: 'the confirmation of a news notification',
    before: coreOnErrorPage,
    take: async () => {
      pushNews(sim);
      await answerDialog(sim, { kind: 'confirm', message: 'Read the news', title: c$.dlg_Notification }, 2);
    },
  },
  { name: 'the switch to a stored account', before: () => bindAccount(account()), take: () => void core.fnChangeAccount(UUID) },
  {
    name: 'a manual login',
    before: () => bindingScreen(initAppCore),
    take: () => manualLogin(site.url),
    respond: acceptSuccessNotice,
  },
  {
    name: 'a binding by QR code',
    before: () => bindingScreen(initAppCore),
    take: () => bindByQrCode({ ...site.control.binding('demo01'), IsAppPatternLocker: false }),
  },
];

const dialogOpen = (id: string): boolean => findPageDialog(byId(id))?.isOpen === true;
const enteredWithToken = (): boolean => frameSrc().startsWith(`${site.url}/Service/MobileLink.ashx?`) && frameSrc().includes('&TOKEN=');

const outcomes = [
  { what: 'entered, with the token', checks: {}, reached: enteredWithToken },
  { what: 'the forced password change', checks: { enforcePasswordChange: true }, reached: () => dialogOpen('dialogEnforcePWD') },
  { what: 'the re-verification', checks: { reVerify: true, reVerifyCheck: true }, reached: () => dialogOpen('dialogReVerifyPWD') },
];

const table = roads.flatMap((road) => outcomes.map((outcome) => ({ ...road, ...outcome })));

describe('a distant site: every road arrives where a near site\'s would', () => {
  test.each(table)('$name: $what', async ({ before, take, respond, checks, reached }) => {
    if (before) await before();
    distant(checks);
    await take();
    await runUntil(reached, respond);
    expect(shown(byId('ErrorPage'))).toBe(false);
    const tokenAsked = requests(site, 'CheckSystem').some((r) => r.fields.CheckMethod === 'GetToken');
    expect(tokenAsked).toBe(enteredWithToken());
  });
});

describe('a distant site: the submissions of the password dialogs enter', () => {
  test.each([
    {
      name: 'the forced password change',
      // The change, the re-verification question, its probe and check, the token.
      requests: 5,
      checks: { enforcePasswordChange: true, reVerify: true },
      dialog: 'dialogEnforcePWD',
      fill: fillPasswordChange,
      button: 'EnforceLoginButton',
    },
    {
      name: 'the re-verification',
      // The password, the token.
      requests: 2,
      checks: { reVerify: true, reVerifyCheck: true },
      dialog: 'dialogReVerifyPWD',
      fill: () => setField('ReVerifyPWD', 'demo1234'),
      button: 'ReVerifyLoginButton',
    },
  ])('$name', async ({ requests: count, checks, dialog, fill, button }) => {
    await bindAccount(account());
    distant(checks);
    core.fnOpenActiveAccount(false);
    await runUntil(() => dialogOpen(dialog));
    site.control.set({ reVerifyCheck: false });
    fill();
    byId(button).click();
    // Each request of the submission waited for its answer.
    expect(await runUntil(enteredWithToken)).toBeGreaterThanOrEqual(count * REPLY_DELAY_MS);
    expect(dialogOpen(dialog)).toBe(false);
    expect(shown(byId('ErrorPage'))).toBe(false);
  });
});
