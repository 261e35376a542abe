/**
 * What the two password-dialog test files share: a bound demo account on the
 * real page, the simulated phone and the demo site (the main-road harness),
 * with the request hook of start-up installed, reading the dialogs, opening
 * one through its question, and a question that gets no answer.
 */
import { expect } from 'vitest';
import { bindAccount, byId, demoAccountRecord, field, frameSrc, freshState, installRequestHook, loadCodePage, requests, settle, shown, startWorld, until, type World } from '../mainroad-core/harness';

export const UUID = '9f8e7d6c-1111-2222-3333-444455556666';

export async function startPasswordWorld(): Promise<World> {
  const world = await startWorld({ platform: 'Android' });
  await installRequestHook(world.sim);
  await loadCodePage();
  return world;
}

/** Stores the demo account and loads it as start-up would. */
export function bindDemoAccount(world: World, extra: Record<string, unknown> = {}): Promise<void> {
  return bindAccount(demoAccountRecord(world.site, UUID, { NoltName: 'Pallido Demo Portal', ...extra }));
}

/** A fresh app state between tests: no dialogs, screens hidden, no rows, the site reset. */
export async function resetApp(world: World): Promise<void> {
  const { findPageDialog } = await import('../../src/services/utility/screenDialog');
  const { replaceSettings } = await import('../../src/services/utility/settingsRecord');
  for (const id of ['dialogEnforcePWD', 'dialogReVerifyPWD']) findPageDialog(byId(id))?.close();
  await freshState(world.site);
  for (const id of ['UnSet', 'Seted', 'content', 'ErrorPage', 'Offline', 'Account']) byId(id).style.display = 'none';
  for (const id of ['errorMsg', 'errorMsgCode', 'errorMsgSpec', 'currentView']) (byId(id) as HTMLInputElement).value = '';
  for (const id of ['OldEsrom', 'NewEsrom', 'ConfirmEsrom', 'ReVerifyPWD']) (byId(id) as HTMLInputElement).value = '';
  (byId('contentframe') as HTMLIFrameElement).src = 'about:blank';
  world.sim.ui.toast.hide();
  await settle(10);
}

/** Where a password dialog stands: "absent", "open" (on screen) or "hidden" (open behind the error page). */
export async function dialogState(id: string): Promise<'absent' | 'open' | 'hidden'> {
  const { findPageDialog } = await import('../../src/services/utility/screenDialog');
  const dialog = findPageDialog(byId(id));
  if (!dialog?.isOpen) return 'absent';
  const onScreen = shown(dialog.frame) && shown(byId(id)) && byId(id).closest('dialog') === dialog.frame;
  return dialog.isHidden || !onScreen ? 'hidden' : 'open';
}

export function type(id: string, value: string): void {
  (byId(id) as HTMLInputElement).value = value;
}

export function valueOf(id: string): string {
  return (byId(id) as HTMLInputElement).value;
}

export function tap(id: string): void {
  byId(id).click();
}

/** Runs `body` with posts that get no answer failing after `ms`, and puts the usual wait back after. */
export async function withPostTimeout(ms: number, body: () => Promise<void>): Promise<void> {
  const { serverLinkTiming } = await import('../../src/services/utility/linkForm');
  const usual = serverLinkTiming.postTimeoutMs;
  serverLinkTiming.postTimeoutMs = ms;
  try {
    await body();
  } finally {
    serverLinkTiming.postTimeoutMs = usual;
  }
}

/** A password dialog's question as the entry asks it: `ask` sends it, the continuation given is the entry's next step. */
export interface DialogQuestion {
  /** The dialog's id. */
  dialog: string;
  /** How a wait names it ("password-change dialog"). */
  name: string;
  /** The question's action. */
  question: string;
  /** The site's settings under which it asks for the dialog. */
  asks: Record<string, unknown>;
  ask(next: () => void): void;
}

/** Asks as the entry does; resolves once a new dialog is on screen, with a flag set by the continuation. */
export async function openThroughQuestion(world: World, question: DialogQuestion): Promise<{ went: boolean }> {
  const { findPageDialog } = await import('../../src/services/utility/screenDialog');
  const entry = { went: false };
  const earlier = findPageDialog(byId(question.dialog));
  world.site.control.set(question.asks);
  question.ask(() => {
    entry.went = true;
  });
  await until(() => {
    const now = findPageDialog(byId(question.dialog));
    return now !== null && now !== earlier;
  }, `a new ${question.name}`);
  expect(await dialogState(question.dialog)).toBe('open');
  return entry;
}

/** What else must stand once the error page shows (`atOnce`) and once it has stood a moment (`afterAMoment`). */
export interface UnansweredChecks {
  atOnce?: () => Promise<void>;
  afterAMoment?: () => Promise<void>;
}

/**
 * The question gets no answer (`fault` on the site, posts failing after
 * 0.4 s): the error page with code 2 and never the entry. Then the site
 * answers again, and `retry` (the error page's Retry) asks the question once
 * more and opens its dialog.
 */
export async function questionGoesUnanswered(
  world: World,
  question: DialogQuestion,
  fault: Record<string, unknown>,
  retry: () => void,
  checks: UnansweredChecks = {},
): Promise<void> {
  const { c$ } = await import('../../src/services/codepage');
  const { site } = world;
  await withPostTimeout(400, async () => {
    await bindDemoAccount(world, { QRCodeVerify: 1 });
    site.control.set({ ...question.asks, ...fault });
    question.ask(() => {
      throw new Error('the entry must not go on without the answer');
    });
    await until(() => field('currentView') === 'ErrorPage', 'the error page');
    expect([field('errorMsgCode'), field('errorMsg')]).toEqual(['2', c$.msg_111]);
    await checks.atOnce?.();
    await settle(100);
    await checks.afterAMoment?.();
    expect(frameSrc()).toBe('about:blank');

    // The site answers again: Retry asks the question again, and the dialog it asks for opens.
    site.control.set({ siteOff: false, actionHang: false, faultActions: [] });
    site.control.clearRequests();
    retry();
    await until(async () => (await dialogState(question.dialog)) === 'open', `the ${question.name}`);
    expect(requests(site, question.question)).toHaveLength(1);
    expect(frameSrc()).toBe('about:blank');
  });
}
