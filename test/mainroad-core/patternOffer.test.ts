// @vitest-environment jsdom
/**
 * The pattern-lock offer after a binding, with the pattern-lock unit loaded:
 * asked only when the site wants it and no pattern is set, and the binding
 * goes on to the entry whatever the user answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { answerDialog, byId, entered, frameSrc, freshState, loadCodePage, nextDialog, rowsOf, settle, startWorld, until, type World } from './harness';

/**
 * Page, phone and site must be running before the app's modules below are imported.
 */
const world: World = await startWorld({ platform: 'Android' });
const { sim, site } = world;

const { c$ } = await import('../../src/services/codepage');
// Imported only for its effect: the unit registers itself, and `lockerApi()` then has something to
// return.
await import('../../src/core/patternlock');
const { createCoreRun } = await import('../../src/core/appcore/run');
const { fnSetting } = await import('../../src/core/appcore/binding');
const { lockerApi } = await import('../../src/core/appcore/registry');

afterAll(() => world.stop());
beforeAll(() => loadCodePage());

let run: ReturnType<typeof createCoreRun>;
beforeEach(async () => {
  await freshState(site);
  window.isQRTriggerAddAccount = false;
  // Clears the address left by the previous test, which would otherwise satisfy `entered` straight
  // away.
  (byId('contentframe') as HTMLIFrameElement).src = 'about:blank';
  run = createCoreRun(window);
});


/**
 * Checks the offer but leaves it open, so the caller can choose the answer. Buttons count from 1
 * in the order listed: 1 skips, 2 sets the pattern now.
 */
async function offer(): Promise<void> {
  const asked = await nextDialog(sim);
  expect({ kind: asked.kind, message: asked.message, title: asked.title, buttons: asked.buttons }).toEqual({
    kind: 'confirm',
    message: c$.PatternLock_004,
    title: c$.PatternLock_005,
    buttons: [c$.dlg_Skip, c$.dlg_ImmedSet],
  });
}

describe('the pattern-lock offer after a binding', () => {
  test('the site asks for it: offered; "skip" goes on to the entry', async () => {
    expect(lockerApi()?.isLocked).toBe(false);
    site.control.set({ isAppPatternLocker: 1 });
    fnSetting(run, site.control.binding('demo01'));
    await offer();
    await answerDialog(sim, { kind: 'confirm' }, 1);
    await answerDialog(sim, { kind: 'alert', message: c$.msg_105 });
    await entered(site);
  });

  test('"set now" opens the lock; leaving it with its exit button still goes on to the entry', async () => {
    site.control.set({ isAppPatternLocker: 1 });
    fnSetting(run, site.control.binding('demo01'));
    await offer();
    sim.control.openDialogs().at(-1)!.press(2);
    // The lock dialog may not exist yet, so a missing button means polling on, not failing.
    const exit = await until(() => {
      const button = byId('LockerCancelButton');
      return button && button.closest('dialog')?.open ? button : null;
    }, 'the lock dialog');
    // While the lock is open the binding has to wait, so the frame must still be blank after this
    // pause.
    await settle(50);
    expect(frameSrc()).toBe('about:blank');
    exit.click();
    await answerDialog(sim, { kind: 'alert', message: c$.msg_105 });
    await entered(site);
    // Leaving through the exit button stores no pattern.
    expect(await rowsOf('AppConfig', { id: 'PatternLockerCode' })).toEqual([]);
  });

  test('a site that validates by e-mail gets no offer', async () => {
    site.control.set({ isAppPatternLocker: 1, isAppEmailValidation: 1 });
    fnSetting(run, site.control.binding('demo01'));
    // An offer would be a confirm dialog and would fail the check for `alert`, so this also proves
    // that none came first.
    await answerDialog(sim, { kind: 'alert', message: c$.msg_105 });
    await entered(site);
  });
});
