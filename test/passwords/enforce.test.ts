// @vitest-environment jsdom
/**
 * The forced password change on the real page, the simulated phone and the
 * demo site: the question, the dialog inside the entry, the checks before
 * anything is sent, the change request as the site's handler receives and
 * decrypts it, each refusal, the account button and the error page's
 * hiding and restoring.
 */
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { decryptEsrom } from '../../demo-site/esrom';
import { answerDialog, byId, field, frameSrc, requests, settle, until } from '../mainroad-core/harness';
import { bindDemoAccount, dialogState, openThroughQuestion, questionGoesUnanswered, resetApp, startPasswordWorld, tap, type, valueOf, withPostTimeout, type DialogQuestion } from './passwordWorld';

/**
 * The world is started before the app modules are loaded. They are imported dynamically below for
 * that reason: static imports would be evaluated before this line runs.
 */
const world = await startPasswordWorld();
const { sim, site } = world;

const { c$ } = await import('../../src/services/codepage');
const { createCoreRun } = await import('../../src/core/appcore/run');
const { fnEnterWebSystem } = await import('../../src/core/appcore/enter');
const { fnChangeCurrentView } = await import('../../src/core/appcore/errorPage');
const enforce = await import('../../src/core/appcore/enforcePassword');
// The entry's next step, so the chain runs as in the app.
await import('../../src/core/appcore/reVerifyPassword');
const { coreOps } = await import('../../src/core/appcore/registry');
const { getSettings } = await import('../../src/services/utility/settingsRecord');
const { format } = await import('../../src/services/utility/format');

afterAll(() => world.stop());

let run: ReturnType<typeof createCoreRun>;
// The app is reset before the run is created, so each test starts with a run that belongs to the
// fresh state and not to the previous test.
beforeEach(async () => {
  await resetApp(world);
  run = createCoreRun(window);
});

/**
 * Old, new and confirmation, in that order. Tests compare the whole triple to tell emptied fields
 * from kept ones.
 */
const fields = () => [valueOf('OldEsrom'), valueOf('NewEsrom'), valueOf('ConfirmEsrom')];

/** The question of the forced password change, as the entry asks it. */
const question: DialogQuestion = {
  dialog: 'dialogEnforcePWD',
  name: 'password-change dialog',
  question: 'GetIsEnforceEsromFirstLogin',
  asks: { enforcePasswordChange: true },
  // Reads run when it is called, not when this record is built, so the shared record works with
  // the run that beforeEach has just created.
  ask: (next) => enforce.fnCheckEnforcePassword(run, next),
};

/** Opens the dialog through the question, as the entry does; resolves with a flag set by the continuation. */
const openDialog = (): Promise<{ went: boolean }> => openThroughQuestion(world, question);

/**
 * The confirmation repeats the new password unless a test passes a third value to make the two
 * differ.
 */
function fill(oldPassword: string, newPassword: string, confirmation = newPassword): void {
  type('OldEsrom', oldPassword);
  type('NewEsrom', newPassword);
  type('ConfirmEsrom', confirmation);
}

test('registered on the plug board, where the entry calls it', () => {
  // Compares function identity: the entry reaches these functions through coreOps, so the
  // registered ones must be the very exports tested here.
  expect(coreOps.fnCheckEnforcePassword).toBe(enforce.fnCheckEnforcePassword);
  expect(coreOps.restoreDialogEnforcePWD).toBe(enforce.restoreDialogEnforcePWD);
  expect(coreOps.fnHideEnforcePWDDialog).toBe(enforce.fnHideEnforcePWDDialog);
});

describe('the question', () => {
  test('no change enforced: the continuation at once; the form carries the device only inside SubmitData', async () => {
    await bindDemoAccount(world);
    let went = false;
    enforce.fnCheckEnforcePassword(run, () => {
      went = true;
    });
    await until(() => went, 'the continuation');
    const [asked] = requests(site, 'GetIsEnforceEsromFirstLogin');
    // The list is exact and ordered. KeyData is sent both beside and inside SubmitData, while
    // DeviceUUID must not appear at this outer level.
    expect(asked.pairs.map(([name]) => name)).toEqual(['Action', 'KeyData', 'SubmitData']);
    expect(asked.submitData).toEqual({ KeyData: site.control.account('demo01').keyData, DeviceUUID: sim.platform.device.uuid });
    expect(await dialogState('dialogEnforcePWD')).toBe('absent');
    expect(sim.control.openDialogs()).toEqual([]);
  });

  test.each<[string, Record<string, unknown>]>([
    ['an error status', { actionStatus: 500, faultActions: ['GetIsEnforceEsromFirstLogin'] }],
    ['a reply that says failure', { overrides: { GetIsEnforceEsromFirstLogin: { ExecuteResult: 1 } } }],
  ])('the site answers the question with a failure (%s): the entry goes on without a change', async (_name, fault) => {
    await bindDemoAccount(world);
    // The site is set to demand a change and then made to fail, so the missing dialog below comes
    // from the failed answer and not from a site that had nothing to ask.
    site.control.set({ enforcePasswordChange: true, ...fault });
    let went = false;
    enforce.fnCheckEnforcePassword(run, () => {
      went = true;
    });
    await until(() => went, 'the continuation');
    expect(await dialogState('dialogEnforcePWD')).toBe('absent');
    expect(sim.control.openDialogs()).toEqual([]);
  });

  test.each<[string, Record<string, unknown>]>([
    ['no answer in time', { actionHang: true, faultActions: ['GetIsEnforceEsromFirstLogin'] }],
    ['every connection reset', { siteOff: true }],
  ])('the question gets no answer (%s): the error page with code 2, never the entry; Retry asks again', async (_name, fault) => {
    // The scenario itself is shared and takes the question record; what is added here is the check
    // that no password-change dialog shows.
    await questionGoesUnanswered(world, question, fault, () => fnEnterWebSystem(run), {
      atOnce: async () => expect(await dialogState('dialogEnforcePWD')).toBe('absent'),
    });
  });

  test("the dialog's probe fails: the error page with code 2, no dialog", async () => {
    await bindDemoAccount(world);
    // The question is still answered with a demand for a change, so the failure falls between that
    // answer and the opening of the dialog.
    site.control.set({ enforcePasswordChange: true, probeStatus: 500 });
    enforce.fnCheckEnforcePassword(run, () => {
      throw new Error('the entry must not go on');
    });
    await until(() => field('currentView') === 'ErrorPage', 'the error page');
    // The code is read back from the page as text, hence '2' and not the number 2.
    expect(field('errorMsgCode')).toBe('2');
    expect(field('errorMsg')).toBe(c$.msg_111);
    expect(await dialogState('dialogEnforcePWD')).toBe('absent');
  });
});

describe('inside the entry', () => {
  test('a successful change: encrypted request to the password handler, toast, dialog gone, the entry goes on', async () => {
    await bindDemoAccount(world);
    site.control.set({ enforcePasswordChange: true });
    // Read before the change because the assertions on the sent request need the old password. The
    // new one is read further down through another account() call.
    const account = site.control.account('demo01');
    fnEnterWebSystem(run);
    await until(async () => (await dialogState('dialogEnforcePWD')) === 'open', 'the password-change dialog');
    // The title bar is not inside the page's own element but in the dialog element wrapped around
    // it, so the search climbs to the wrapper first.
    expect(byId('dialogEnforcePWD').closest('dialog')?.querySelector('.PageDialog-title')?.textContent).toBe(c$.enforcePWD_001);
    // While the dialog is open the entry must stand still: the next question has not been asked,
    // the frame is still blank and the spinner no longer covers the screen.
    expect(requests(site, 'GetIsReVerifyPWD')).toEqual([]);
    expect(frameSrc()).toBe('about:blank');
    expect(sim.ui.spinner.isVisible).toBe(false);

    fill(account.password, 'Brand9New');
    tap('EnforceLoginButton');
    await until(() => sim.ui.toast.current === c$.enforcePWD_020, 'the success toast');
    expect(await dialogState('dialogEnforcePWD')).toBe('absent');
    expect(fields()).toEqual(['', '', '']);
    // The frame address is set some time after the toast, so it is polled. Once it is there, the
    // re-verification question must have been asked exactly once.
    await until(() => frameSrc().startsWith(site.url), 'the frame address');
    // On to the re-verification question: the step after this one.
    expect(requests(site, 'GetIsReVerifyPWD')).toHaveLength(1);
    expect(site.control.account('demo01').password).toBe('Brand9New');

    const [change] = requests(site, 'VerifyUpdateEsrom');
    expect(change.path).toBe('/VelmoraLoad.ashx');
    // Unlike the first question, this request carries DeviceUUID as an outer field and has no
    // outer KeyData.
    expect(change.pairs.map(([name]) => name)).toEqual(['Action', 'SubmitData', 'DeviceUUID']);
    expect(change.fields.DeviceUUID).toBe(sim.platform.device.uuid);
    const sent = change.submitData as Record<string, string>;
    expect(Object.keys(sent)).toEqual(['EmployeeSN', 'EmployeeID', 'OLD_Esrom', 'NEW_Esrom', 'Identity', 'PID', 'TimeLimit', 'Type', 'KeyData']);
    // The encrypted fields are compared after decryption, because a fresh key per call makes the
    // ciphertext differ each time. EmployeeID and KeyData are sent readable and compared directly.
    expect(decryptEsrom(sent.EmployeeSN)).toBe(account.employeeSN);
    expect(decryptEsrom(sent.OLD_Esrom)).toBe(account.password);
    expect(decryptEsrom(sent.NEW_Esrom)).toBe('Brand9New');
    expect(sent.EmployeeID).toBe(account.userId);
    expect(sent.KeyData).toBe(account.keyData);
    // Neither password travels as typed anywhere in the request.
    expect(change.body).not.toContain(account.password);
    // Letters and digits survive form encoding unchanged, so a readable copy of this password
    // would be found in the raw body.
    expect(change.body).not.toContain('Brand9New');
  });
});

describe('checks on the phone', () => {
  test('an old password of 31 characters: one alert with both lines, nothing posted, the fields kept', async () => {
    await bindDemoAccount(world);
    await openDialog();
    // The new password and its confirmation are in order, so both alert lines concern the old one:
    // the length message, then the text that also serves as that field's placeholder.
    fill('x'.repeat(31), 'Brand9New');
    tap('EnforceLoginButton');
    await answerDialog(sim, {
      kind: 'alert',
      title: c$.enforcePWD_001,
      message: `． ${c$.login_errorOfPWDLength}\n． ${c$.enforcePWD_002}`,
    });
    // A request that must not happen can only be ruled out after giving it some time to arrive.
    await settle(50);
    expect(requests(site, 'VerifyUpdateEsrom')).toEqual([]);
    expect(fields()).toEqual(['x'.repeat(31), 'Brand9New', 'Brand9New']);
    expect(await dialogState('dialogEnforcePWD')).toBe('open');
  });

  test('special symbols not allowed by the site: the symbol message for the new password inside the one alert', async () => {
    await bindDemoAccount(world);
    // Set before the dialog opens, since the app learns the rule from the site on the way. The
    // check of getSettings() below confirms that it has arrived before anything is typed.
    site.control.set({ allowSpecialSymbol: false });
    await openDialog();
    expect(getSettings().IsAllowSpecialSymbol).toBe(false);
    // Two things are wrong at once: the new password contains '!', and the confirmation does not
    // match it. Both have to be reported in a single alert.
    fill('demo1234', 'Brand9New!', 'Brand9New');
    tap('EnforceLoginButton');
    const symbols = "!@#$%^&*()'|-/<>";
    await answerDialog(sim, {
      kind: 'alert',
      message: [format(c$.text_129, c$.enforcePWD_003, symbols), c$.enforcePWD_009].map((m) => `． ${m}`).join('\n'),
    });
    await settle(50);
    // After the one alert is answered, no second one may follow for the other problem.
    expect(sim.control.openDialogs()).toEqual([]);
    expect(requests(site, 'VerifyUpdateEsrom')).toEqual([]);
  });

  test('an old password that cannot be encrypted is never sent: the post fails', async () => {
    await bindDemoAccount(world);
    await openDialog();
    // The lone surrogate has no UTF-8 form, so encryptText gives null for it. The phone's checks
    // let it through, and it ends with the same toast as a failed transport, fields emptied.
    fill('demo\uD800', 'Brand9New');
    tap('EnforceLoginButton');
    await until(() => sim.ui.toast.current === c$.enforcePWD_022, 'the failure toast');
    expect(requests(site, 'VerifyUpdateEsrom')).toEqual([]);
    expect(fields()).toEqual(['', '', '']);
    expect(await dialogState('dialogEnforcePWD')).toBe('open');
  });
});

describe("the handler's refusals", () => {
  // The expected toast is a function, so c$ is read while the test runs and not when the table is
  // built. The first two rows use the site's genuine refusals; the others override the reply or
  // break the transport.
  test.each<[string, Record<string, unknown>, string, string, () => string | undefined]>([
    ['wrong old password', {}, 'wrong-old1A', 'Brand9New', () => c$.enforcePWD_018],
    ['a barred earlier password', {}, 'demo1234', 'demo1234', () => c$.enforcePWD_019?.replace('{0}', '3')],
    ['not verifiable', { overrides: { VerifyUpdateEsrom: { IsVerifyError: 'T', IsPassCheck: 'F' } } }, 'demo1234', 'Brand9New', () => c$.enforcePWD_016],
    ['timed out', { overrides: { VerifyUpdateEsrom: { IsTimeOut: 'T', IsPassCheck: 'F' } } }, 'demo1234', 'Brand9New', () => c$.enforcePWD_017],
    ['passed without an update', { overrides: { VerifyUpdateEsrom: { UpdateSuccess: null } } }, 'demo1234', 'Brand9New', () => c$.enforcePWD_021],
    ['the transport fails', { actionStatus: 500, faultActions: ['VerifyUpdateEsrom'] }, 'demo1234', 'Brand9New', () => c$.enforcePWD_022],
  ])('%s: its toast, the fields emptied, the dialog stays', async (_name, patch, oldPassword, newPassword, expected) => {
    await bindDemoAccount(world);
    // No strength rules on either side, so only the handler refuses.
    site.control.set({ ...patch, passwordPolicy: { EsromStrength: [] } });
    const entry = await openDialog();
    fill(oldPassword, newPassword);
    tap('EnforceLoginButton');
    await until(() => sim.ui.toast.current === expected(), `the toast for "${_name}"`);
    expect(fields()).toEqual(['', '', '']);
    expect(await dialogState('dialogEnforcePWD')).toBe('open');
    // A refusal leaves the user in the dialog, so the continuation must not have been called.
    expect(entry.went).toBe(false);
  });

  test('a handler that never answers: the post fails after the bounded wait of every post', async () => {
    await bindDemoAccount(world);
    await openDialog();
    // Set after the dialog is open and limited to the change request, so the question that opened
    // it was answered normally.
    site.control.set({ actionHang: true, faultActions: ['VerifyUpdateEsrom'] });
    // The tap and the wait both sit inside the callback, so the post starts and runs out while the
    // shortened limit is in force.
    await withPostTimeout(300, async () => {
      fill('demo1234', 'Brand9New');
      tap('EnforceLoginButton');
      await until(() => sim.ui.toast.current === c$.enforcePWD_022, 'the failure toast');
    });
    expect(fields()).toEqual(['', '', '']);
    expect(await dialogState('dialogEnforcePWD')).toBe('open');
  });

  test('refused with every other flag favourable: no message, the fields kept', async () => {
    await bindDemoAccount(world);
    const entry = await openDialog();
    // The check is refused, yet neither a wrong nor a repeated password is flagged, so none of the
    // reasons with a toast of its own applies and the dialog stays as it was.
    site.control.set({ overrides: { VerifyUpdateEsrom: { IsPassCheck: 'F', EsromCorrect: 'T', EsromRepeat: 'F', UpdateSuccess: 'F' } } });
    fill('demo1234', 'Brand9New');
    tap('EnforceLoginButton');
    await until(() => requests(site, 'VerifyUpdateEsrom').length === 1, 'the change post');
    // The post has reached the site, but its reply still has to be handled; without this pause the
    // missing toast would prove nothing.
    await settle(150);
    expect(sim.ui.toast.current).toBeNull();
    expect(fields()).toEqual(['demo1234', 'Brand9New', 'Brand9New']);
    expect(entry.went).toBe(false);
  });
});

describe('leaving and hiding', () => {
  test('the account button closes the dialog, empties the fields; the entry does not go on and no restore brings it back', async () => {
    await bindDemoAccount(world);
    const entry = await openDialog();
    fill('demo1234', 'Brand9New');
    tap('EnforceUnRegisterButton');
    expect(await dialogState('dialogEnforcePWD')).toBe('absent');
    expect(fields()).toEqual(['', '', '']);
    // Restoring is meant for a dialog hidden by the error page. This one was closed, so there must
    // be nothing left to show again.
    enforce.restoreDialogEnforcePWD(run);
    expect(await dialogState('dialogEnforcePWD')).toBe('absent');
    await settle(50);
    expect(entry.went).toBe(false);
    expect(requests(site, 'VerifyUpdateEsrom')).toEqual([]);
  });

  test('the error page hides the open dialog with its fields; the restore shows it again, also from a later run', async () => {
    await bindDemoAccount(world);
    await openDialog();
    // Three different, unfinished values, so the comparison after the restore also notices fields
    // that were swapped or copied over each other.
    fill('demo1234', 'Brand9', 'Brand');
    // The test goes through the error page and does not call the hiding function itself, so the
    // link between the two is covered as well.
    fnChangeCurrentView(run, c$.msg_111, true, 2, '');
    expect(await dialogState('dialogEnforcePWD')).toBe('hidden');
    // The restore gets a run that did not open the dialog, so the open dialog must not be
    // remembered in the run alone.
    const later = createCoreRun(window);
    enforce.restoreDialogEnforcePWD(later);
    expect(await dialogState('dialogEnforcePWD')).toBe('open');
    expect(fields()).toEqual(['demo1234', 'Brand9', 'Brand']);
  });

  test('a second opening replaces the first: one dialog, acting for the newer continuation', async () => {
    await bindDemoAccount(world);
    const first = await openDialog();
    // The first dialog is deliberately left open, so the second opening has to remove it and take
    // over its buttons.
    const second = await openDialog();
    expect(document.querySelectorAll('dialog.PageDialog')).toHaveLength(1);
    fill('demo1234', 'Brand9New');
    tap('EnforceLoginButton');
    await until(() => second.went, 'the newer continuation');
    expect(first.went).toBe(false);
    // A click handler left over from the first opening would send the change twice, so a single
    // request shows that the old one no longer acts.
    expect(requests(site, 'VerifyUpdateEsrom')).toHaveLength(1);
  });
});
