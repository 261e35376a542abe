/**
 * What the two password-dialog test files share: a bound demo account on the
 * real page, the simulated phone and the demo site (the main-road harness),
 * with the request hook of start-up installed, and reading the dialogs.
 */
import { bindAccount, byId, demoAccountRecord, freshState, installRequestHook, loadCodePage, settle, shown, startWorld, type World } from '../mainroad-core/harness';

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
