/**
 * What the tests of the roads into the web system share, beside the
 * harness: the phone, page and site with the modules every road runs
 * through, the page brought back to where a start leaves it, a fake clock
 * moved on in small steps while the phone's real requests travel, and the
 * user's steps that open a road (the manual form, a binding by QR code, the
 * frame's "Login", a news notification, the password dialogs' fields).
 */
import { vi } from 'vitest';
import type { DemoSite } from '../../demo-site/server';
import type { Simulator } from '../support/sim';
import { byId, freshState, shown, startWorld, until, type Row, type World } from './harness';

/** The real clock's pause, taken before any fake one replaces it: the phone's requests travel meanwhile. */
const realSetTimeout = globalThis.setTimeout;
export const realPause = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

/** The phone (Android), the page and the demo site, with the app's core and the road's own modules loaded on that page. */
export async function startRoadWorld() {
  const world: World = await startWorld({ platform: 'Android' });
  const { c$ } = await import('../../src/services/codepage');
  const core = await import('../../src/core');
  const { initAppCore } = await import('../../src/core/appcore');
  await import('../../src/core/appcore/manualLogin');
  await import('../../src/core/appcore/enforcePassword');
  await import('../../src/core/appcore/reVerifyPassword');
  await import('../../src/core/appcore/pushPayloads');
  const { findPageDialog } = await import('../../src/services/utility/screenDialog');
  const { serverLinkTiming } = await import('../../src/services/utility/linkForm');
  return { world, sim: world.sim, site: world.site, c$, core, initAppCore, findPageDialog, serverLinkTiming };
}

/** Closes what a test left open: native dialogs, the password dialogs, the toast and the add-account dialog. */
export async function closeDialogs(sim: Simulator): Promise<void> {
  const { findPageDialog } = await import('../../src/services/utility/screenDialog');
  for (const dialog of sim.control.openDialogs()) dialog.press(1);
  for (const id of ['dialogEnforcePWD', 'dialogReVerifyPWD']) findPageDialog(byId(id))?.close();
  sim.ui.toast.hide();
  (window.oAddAccountDialog as { close?: () => void } | null | undefined)?.close?.();
}

/** No rows and no settings, the site as it started, every screen hidden, the error fields empty and the frame blank. */
export async function freshPage(site: DemoSite): Promise<void> {
  const { removeLoadHandlers } = await import('../../src/core/appcore/dom');
  await freshState(site);
  window.isQRTriggerAddAccount = false;
  for (const id of ['UnSet', 'Seted', 'content', 'ErrorPage', 'Offline', 'Account']) byId(id).style.display = 'none';
  for (const id of ['errorMsg', 'errorMsgCode', 'errorMsgSpec', 'currentView']) (byId(id) as HTMLInputElement).value = '';
  const frame = byId('contentframe') as HTMLIFrameElement;
  removeLoadHandlers(frame);
  frame.src = 'about:blank';
}

/** A fake clock for the timers and `Date` that still runs on its own, so that the phone's real requests go out. */
export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
}

/**
 * Moves the fake clock on in quarter seconds until `reached`, answering the
 * native dialogs shown on the way with `respond`; the time it took on that
 * clock. Past `limitMs` it fails.
 */
export async function runClockUntil(reached: () => boolean, limitMs: number, respond: () => void = () => undefined): Promise<number> {
  const started = Date.now();
  while (!reached()) {
    if (Date.now() - started > limitMs) throw new Error(`the road did not end within ${limitMs} ms`);
    respond();
    await vi.advanceTimersByTimeAsync(250);
    await realPause(4);
  }
  return Date.now() - started;
}

/** Posts are named by "Action", with the method of "CheckSystem" and the form of "ReVerifyPWD" ("check" or "password"). */
export function roadPostName(form: URLSearchParams): string {
  const action = form.get('Action') ?? '';
  if (action === 'CheckSystem') return `${action}:${form.get('CheckMethod') ?? ''}`;
  if (action === 'ReVerifyPWD') return `${action}:${(form.get('SubmitData') ?? '').includes('CheckMethod') ? 'check' : 'password'}`;
  return action;
}

/** demo01's account as the app stores it, bound to a site at `url` that is not the demo site. */
export function accountAt(url: string, uuid: string, extra: Row = {}): Row {
  return {
    UUID: uuid,
    Kestro: url,
    Nolt: `${url}/Nolt`,
    OrgID: 'DEMO',
    UserID: 'demo01',
    UserName: 'Demo User',
    CodePage: '437',
    KeyData: 'K3y+Data/=',
    ...extra,
  };
}

/** Starts the core on a phone with no account, until the binding screen shows. */
export async function bindingScreen(initAppCore: () => void): Promise<void> {
  initAppCore();
  await until(() => shown(byId('UnSet')), 'the binding screen');
}

/** Fills the manual form for demo01 at the site at `url` and taps Login. */
export function manualLogin(url: string): void {
  byId('manualbutton').click();
  (byId('Website') as HTMLInputElement).value = `${url}/DEMO`;
  const userField = byId('UserID') as HTMLInputElement;
  userField.value = 'demo01';
  userField.dispatchEvent(new KeyboardEvent('keyup'));
  (byId('PWD') as HTMLInputElement).value = 'demo1234';
  document.querySelector<HTMLInputElement>('#login_Website [id="IsCheckedPrivacy"]')!.checked = true;
  byId('ManualLogin').click();
}

/** The binding a scanned QR code starts, with `content` as the code's record. */
export function bindByQrCode(content: Row): void {
  (window as unknown as { fnSetting: (content: unknown) => void }).fnSetting(content);
}

/** The page in the frame, served from `url`, asks the app to log in. */
export function frameAsksLogin(url: string): void {
  const source = (byId('contentframe') as HTMLIFrameElement).contentWindow;
  window.dispatchEvent(new MessageEvent('message', { data: { Action: 'Login' }, origin: new URL(url).origin, source }));
}

/** A news notification arrives that asks to open the main panel. */
export function pushNews(sim: Simulator): void {
  sim.control.push({ title: 'Pallido', message: 'Read the news', additionalData: { action: 'latestNews', mainpanel: true } });
}

/** Types into an input of the page. */
export const setField = (id: string, value: string): void => void ((byId(id) as HTMLInputElement).value = value);

/** The forced password change's fields: demo01's password, and a new one that passes the site's rules. */
export function fillPasswordChange(): void {
  setField('OldEsrom', 'demo1234');
  setField('NewEsrom', 'Brand9New');
  setField('ConfirmEsrom', 'Brand9New');
}
