// @vitest-environment jsdom
/**
 * Password re-verification on the real page, the simulated phone and the
 * demo site: when it is due, the check form, the dialog and its password
 * form, the refreshed access data, login limits and time windows, the
 * account button and the error page's hiding and restoring.
 */
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { answerDialog, byId, field, frameSrc, requests, rowsOf, settle, until } from '../mainroad-core/harness';
import { bindDemoAccount, dialogState, openThroughQuestion, questionGoesUnanswered, resetApp, startPasswordWorld, tap, type, UUID, valueOf, withPostTimeout, type DialogQuestion } from './passwordWorld';

/**
 * The phone and the site start here, and the application modules come in below through dynamic
 * imports. Static imports would be evaluated before this line, so those modules would load before
 * the world exists.
 */
const world = await startPasswordWorld();
const { sim, site } = world;

const { c$ } = await import('../../src/services/codepage');
const { createCoreRun } = await import('../../src/core/appcore/run');
const { fnEnterWebSystem, storedLoginWindowKey } = await import('../../src/core/appcore/enter');
const { fnChangeCurrentView } = await import('../../src/core/appcore/errorPage');
const reVerify = await import('../../src/core/appcore/reVerifyPassword');
// Nothing is taken from this module; it is loaded for its side effects alone.
await import('../../src/core/appcore/enforcePassword');
const { coreOps } = await import('../../src/core/appcore/registry');
const { getSettings } = await import('../../src/services/utility/settingsRecord');
const { format } = await import('../../src/services/utility/format');

afterAll(() => world.stop());

/**
 * Each test gets a run of its own, made after the reset. A login window noted in
 * `run.oAllowLoginMsg` by one test is therefore not looked up through the same run by the next.
 */
let run: ReturnType<typeof createCoreRun>;
beforeEach(async () => {
  await resetApp(world);
  run = createCoreRun(window);
});

/**
 * A function rather than a constant, so the password is read from the site's account at the moment
 * it is typed or compared.
 */
const password = () => site.control.account('demo01').password;

/** The question whether a re-verification is due, as the entry asks it. */
const question: DialogQuestion = {
  dialog: 'dialogReVerifyPWD',
  name: 're-verification dialog',
  question: 'GetIsReVerifyPWD',
  asks: { reVerify: true, reVerifyCheck: true },
  // `run` is read when `ask` is called. The object is built once, yet it follows the run that
  // `beforeEach` replaces before each test.
  ask: (next) => reVerify.fnCheckReVerifyPassword(run, next),
};

/** Asks as the entry does; resolves once the dialog is on screen, with a flag set by the continuation. */
const openDialog = (): Promise<{ went: boolean }> => openThroughQuestion(world, question);

/**
 * Reads the row afresh on each call, so it can be polled until a write arrives. With no matching
 * row the result is undefined despite its type, and reading a column from it would throw.
 */
async function storedAccount(): Promise<Record<string, unknown>> {
  const [row] = await rowsOf('Account', { UUID });
  return row;
}

// `toBe` compares identity: the registry has to hold the very functions the module exports, so a
// wrapper or a copy would fail here.
test('registered on the plug board, where the entry and the binding call it', () => {
  expect(coreOps.fnCheckReVerifyPassword).toBe(reVerify.fnCheckReVerifyPassword);
  expect(coreOps.fnShowReVerifyDialog).toBe(reVerify.fnShowReVerifyDialog);
  expect(coreOps.restoreDialogReVerifyPWD).toBe(reVerify.restoreDialogReVerifyPWD);
  expect(coreOps.fnHideReVerifyPWDDialog).toBe(reVerify.fnHideReVerifyPWDDialog);
});

describe('when it is due', () => {
  // The site is not told to ask, so the outcome depends on the stored QRCodeVerify alone. A
  // missing value and an empty one differ: `{}` is not due, while '' is due like 0 and '0'. The
  // last column says whether one check form or none is expected.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['verified before', { QRCodeVerify: 1 }, false],
    ['never set', {}, false],
    ['fresh binding (number 0)', { QRCodeVerify: 0 }, true],
    ['fresh binding (text "0")', { QRCodeVerify: '0' }, true],
    ['empty text', { QRCodeVerify: '' }, true],
  ])('site does not ask, %s: check form sent = %s', async (_name, extra, due) => {
    await bindDemoAccount(world, extra);
    let went = false;
    reVerify.fnCheckReVerifyPassword(run, () => {
      went = true;
    });
    await until(() => went, 'the continuation');
    const [asked] = requests(site, 'GetIsReVerifyPWD');
    // The comparison is of whole arrays, so the order of the form fields counts as well as their
    // names.
    expect(asked.pairs.map(([name]) => name)).toEqual(['Action', 'KeyData', 'SubmitData']);
    expect(asked.submitData).toEqual({ KeyData: site.control.account('demo01').keyData, DeviceUUID: sim.platform.device.uuid });
    const checks = requests(site, 'ReVerifyPWD');
    expect(checks).toHaveLength(due ? 1 : 0);
    if (due) {
      // The check form carries DeviceUUID as a fourth field of its own, beside SubmitData. The
      // password form tested further down carries it inside SubmitData instead.
      expect(checks[0].pairs.map(([name]) => name)).toEqual(['Action', 'KeyData', 'SubmitData', 'DeviceUUID']);
      expect(checks[0].submitData).toEqual({ CheckMethod: true });
      // No dialog was needed, so the account now counts as verified, in memory and in its row.
      expect(getSettings().QRCodeVerify).toBe(1);
      // The row is polled because the value in memory can be seen before the database write has
      // finished. `String` accepts both the number 1 and the text "1" from the column.
      await until(async () => String((await storedAccount()).QRCodeVerify) === '1', 'the stored QRCodeVerify');
    }
    expect(await dialogState('dialogReVerifyPWD')).toBe('absent');
  });

  test('once verified without a dialog, the next check sends no check form', async () => {
    await bindDemoAccount(world, { QRCodeVerify: 0 });
    // The first round finds 0, sends the check form and turns the value into 1. The second still
    // asks the site but finds nothing due, which gives two questions and one check form.
    for (let i = 0; i < 2; i++) {
      let went = false;
      reVerify.fnCheckReVerifyPassword(run, () => {
        went = true;
      });
      await until(() => went, 'the continuation');
    }
    expect(requests(site, 'GetIsReVerifyPWD')).toHaveLength(2);
    expect(requests(site, 'ReVerifyPWD')).toHaveLength(1);
  });

  test.each<[string, Record<string, unknown>]>([
    ['an error status', { actionStatus: 500, faultActions: ['GetIsReVerifyPWD'] }],
    ['a reply that says failure', { overrides: { GetIsReVerifyPWD: { ExecuteResult: 1 } } }],
  ])('the site answers the question with a failure (%s) and nothing is due: the entry goes on', async (_name, fault) => {
    await bindDemoAccount(world, { QRCodeVerify: 1 });
    // The site is set to demand a re-verification, but the fault spoils its reply. Since the
    // account is already verified, nothing else makes the check due, so the continuation runs
    // without a check form.
    site.control.set({ reVerify: true, ...fault });
    let went = false;
    reVerify.fnCheckReVerifyPassword(run, () => {
      went = true;
    });
    await until(() => went, 'the continuation');
    expect(requests(site, 'ReVerifyPWD')).toEqual([]);
  });

  // Unlike the failures above, these cases bring back no reply at all. That difference decides
  // between going on and stopping at the error page.
  test.each<[string, Record<string, unknown>]>([
    ['no answer in time', { actionHang: true, faultActions: ['GetIsReVerifyPWD'] }],
    ['every connection reset', { siteOff: true }],
  ])('the question gets no answer (%s): the error page with code 2, never the entry; Retry asks again', async (_name, fault) => {
    // Retry is given as the whole entry, `fnEnterWebSystem`, rather than as a direct call of the
    // check. The extra step makes sure that the unanswered question does not lead to a check form.
    await questionGoesUnanswered(world, question, fault, () => fnEnterWebSystem(run), {
      afterAMoment: async () => expect(requests(site, 'ReVerifyPWD')).toEqual([]),
    });
  });

  test('a login time window in the answer: the custom error page with its message, and the next entry stops with a toast', async () => {
    await bindDemoAccount(world, { QRCodeVerify: 1 });
    site.control.set({ loginWindow: { minutes: 10, message: 'Logins open at <b>noon</b>.' } });
    // The continuation throws, so an entry that goes on by mistake shows up as an error instead of
    // passing unnoticed. Several tests below use the same device.
    reVerify.fnCheckReVerifyPassword(run, () => {
      throw new Error('the entry must not go on');
    });
    await until(() => field('currentView') === 'OfflineErrorPage', 'the custom error page');
    expect(byId('ErrorTitle').textContent).toBe(c$.msg_111);
    // Reading `innerHTML` shows that the message is inserted as markup: the <b> element is there,
    // not its escaped text.
    expect(byId('errormsg1').innerHTML).toBe('Logins open at <b>noon</b>.');
    // The message is kept in the run under the key of the stored login window. The entry below
    // uses the same run and is stopped with the same text.
    expect(run.oAllowLoginMsg.get(storedLoginWindowKey())).toBe('Logins open at <b>noon</b>.');
    expect(requests(site, 'ReVerifyPWD')).toEqual([]);

    // The requests so far are dropped, so the empty list expected below speaks for the second
    // entry alone.
    site.control.clearRequests();
    fnEnterWebSystem(run);
    await until(() => sim.ui.toast.current === 'Logins open at <b>noon</b>.', 'the window toast');
    // A short pause gives a wrongly sent request time to reach the site. Without it the check for
    // an empty list could pass too early.
    await settle(50);
    expect(requests(site)).toEqual([]);
  });

  test.each<[string, Record<string, unknown>]>([
    ['an error status', { actionStatus: 500 }],
    ['a page that is no JSON', { actionNonJson: true }],
    ['a list where a record belongs', { actionBody: '[1,2]' }],
    ['no answer at all', { actionHang: true }],
  ])('after a binding the check form is blocked (%s): the error page with code 2, still due, and Retry asks again', async (_name, fault) => {
    // The shortened post timeout matters for the hanging case, where the site sends nothing that
    // could end the request.
    await withPostTimeout(400, async () => {
      await bindDemoAccount(world, { QRCodeVerify: 0 });
      // The check form and the password form share the action name ReVerifyPWD; the suffix aims
      // the fault at the form that carries CheckMethod. `fault` is spread last and adds the kind
      // of failure for this case.
      site.control.set({ reVerifyCheck: true, faultActions: ['ReVerifyPWD:CheckMethod'], ...fault });
      reVerify.fnShowReVerifyDialog(run, () => {
        throw new Error('the binding must not enter without the password');
      });
      await until(() => field('currentView') === 'ErrorPage', 'the error page');
      expect(field('errorMsgCode')).toBe('2');
      expect(requests(site, 'ReVerifyPWD')).toHaveLength(1);
      // A blocked check must not be taken for "no check needed". If the value became 1 here, the
      // next entry would skip the password.
      expect(getSettings().QRCodeVerify).toBe(0);
      // The pause comes before the row is read, so that a late, unwanted write of 1 would still be
      // noticed.
      await settle(100);
      expect(String((await storedAccount()).QRCodeVerify)).toBe('0');
      expect(frameSrc()).toBe('about:blank');

      // The site answers again: Retry runs the entry, which finds the check due and opens the dialog.
      site.control.set({ faultActions: [], actionStatus: 200, actionNonJson: false, actionBody: null, actionHang: false });
      fnEnterWebSystem(run);
      await until(async () => (await dialogState('dialogReVerifyPWD')) === 'open', 'the re-verification dialog');
      // The frame stays blank while the dialog is open: opening it neither loads the site behind
      // it nor marks the account as verified.
      expect(frameSrc()).toBe('about:blank');
      expect(getSettings().QRCodeVerify).toBe(0);
    });
  });

  test('a well-formed reply without CheckMethod, even a refusal, still needs no check (older sites)', async () => {
    await bindDemoAccount(world, { QRCodeVerify: 0 });
    // What counts is CheckMethod, not ExecuteResult. The reply is a proper record, so even with -1
    // the missing CheckMethod means that no password is needed, in contrast to the unreadable
    // replies of the test above.
    site.control.set({ overrides: { ReVerifyPWD: { ExecuteResult: -1, CheckMethod: null } } });
    let went = false;
    reVerify.fnShowReVerifyDialog(run, () => {
      went = true;
    });
    await until(() => went, 'the continuation');
    expect(getSettings().QRCodeVerify).toBe(1);
    // An empty view name shows that the refusal did not bring up an error page on the way.
    expect(field('currentView')).toBe('');
  });

  test("the dialog's probe fails: the error page with code 2 (also after a binding)", async () => {
    await bindDemoAccount(world, { QRCodeVerify: 0 });
    // The probe comes before the check form. When it fails, the flow ends at the error page and no
    // ReVerifyPWD request is sent, as the last expectation confirms.
    site.control.set({ probeStatus: 500 });
    reVerify.fnShowReVerifyDialog(run, () => {
      throw new Error('the binding must not go on');
    });
    await until(() => field('currentView') === 'ErrorPage', 'the error page');
    expect(field('errorMsgCode')).toBe('2');
    expect(requests(site, 'ReVerifyPWD')).toEqual([]);
  });
});

describe('inside the entry', () => {
  test('asked by the site: the dialog, the right password, the refreshed KeyData stored, the frame follows', async () => {
    await bindDemoAccount(world, { QRCodeVerify: 1 });
    // Two settings work together: `reVerify` makes the site ask although the account has the value
    // 1, and `reVerifyCheck` makes the reply to the check form call for the dialog.
    site.control.set({ reVerify: true, reVerifyCheck: true });
    fnEnterWebSystem(run);
    await until(async () => (await dialogState('dialogReVerifyPWD')) === 'open', 'the re-verification dialog');
    expect(byId('dialogReVerifyPWD').closest('dialog')?.querySelector('.PageDialog-title')?.textContent).toBe(c$.reVerifyPWD_001);
    expect(frameSrc()).toBe('about:blank');

    type('ReVerifyPWD', password());
    tap('ReVerifyLoginButton');
    // The frame gets the site's address after the password has been accepted; until then it was
    // about:blank. Waiting for it covers the whole way from the tap to the entry.
    await until(() => frameSrc().startsWith(site.url), 'the frame address');
    expect(await dialogState('dialogReVerifyPWD')).toBe('absent');
    expect(valueOf('ReVerifyPWD')).toBe('');
    expect(getSettings().QRCodeVerify).toBe(1);

    // The check form that opened the dialog went out under the same action, so the last request is
    // picked to get the password form.
    const sent = requests(site, 'ReVerifyPWD').at(-1)!;
    expect(sent.pairs.map(([name]) => name)).toEqual(['Action', 'KeyData', 'SubmitData']);
    expect(sent.submitData).toEqual({
      KeyData: site.control.account('demo01').keyData,
      PWD: password(),
      Esrom: password(),
      DeviceUUID: sim.platform.device.uuid,
    });
  });

  test('a refreshed KeyData replaces the stored one; a reply without one keeps it', async () => {
    const original = site.control.account('demo01').keyData;
    await bindDemoAccount(world, { QRCodeVerify: 0 });
    // The null stands for a reply without KeyData. The account must then keep the value it has, as
    // overwriting it would lose the stored access data.
    site.control.set({ overrides: { ReVerifyPWD: { KeyData: null } } });
    let entry = await openDialog();
    type('ReVerifyPWD', password());
    tap('ReVerifyLoginButton');
    await until(() => entry.went, 'the continuation');
    expect(getSettings().KeyData).toBe(original);

    // The "+", "/" and "=" show that the value is stored exactly as received; form decoding, for
    // instance, would turn the "+" into a space.
    site.control.set({ overrides: { ReVerifyPWD: { KeyData: 'Refreshed+Key/Data=' } } });
    // The account already counts as verified after the first half. The dialog opens again because
    // `question.asks` has the site demand it.
    entry = await openDialog();
    type('ReVerifyPWD', password());
    tap('ReVerifyLoginButton');
    await until(() => entry.went, 'the continuation');
    expect(getSettings().KeyData).toBe('Refreshed+Key/Data=');
    await until(async () => (await storedAccount()).KeyData === 'Refreshed+Key/Data=', 'the stored KeyData');
  });
});

describe('the password form', () => {
  test('a wrong password: the failure toast, the field emptied, the dialog stays', async () => {
    await bindDemoAccount(world, { QRCodeVerify: 1 });
    const entry = await openDialog();
    type('ReVerifyPWD', 'not-it');
    tap('ReVerifyLoginButton');
    await until(() => sim.ui.toast.current === c$.reVerifyPWD_002, 'the failure toast');
    expect(valueOf('ReVerifyPWD')).toBe('');
    expect(await dialogState('dialogReVerifyPWD')).toBe('open');
    // The flag is set by the continuation, so false means that the wrong password did not let the
    // entry go on.
    expect(entry.went).toBe(false);
  });

  test('30 characters are sent; 31 are refused with an alert and kept', async () => {
    await bindDemoAccount(world, { QRCodeVerify: 1 });
    await openDialog();
    // One character over the limit. The refusal happens on the phone and the text stays in the
    // field for correction, whereas a password refused by the site is cleared.
    type('ReVerifyPWD', 'x'.repeat(31));
    tap('ReVerifyLoginButton');
    await answerDialog(sim, { kind: 'alert', message: c$.login_errorOfPWDLength, title: c$.reVerifyPWD_001 });
    expect(valueOf('ReVerifyPWD')).toBe('x'.repeat(31));
    // Opening the dialog has already sent a check form under this action, so the test compares
    // with a count taken now instead of expecting exactly one request.
    const before = requests(site, 'ReVerifyPWD').length;
    // Thirty characters pass the length rule but are still the wrong password. The wrong-password
    // toast therefore proves that the text reached the site.
    type('ReVerifyPWD', 'x'.repeat(30));
    tap('ReVerifyLoginButton');
    await until(() => sim.ui.toast.current === c$.reVerifyPWD_002, 'the wrong-password toast');
    expect(requests(site, 'ReVerifyPWD')).toHaveLength(before + 1);
  });

  test('special symbols that the site does not allow: an alert naming the field and the symbols; nothing sent', async () => {
    await bindDemoAccount(world, { QRCodeVerify: 1 });
    site.control.set({ allowSpecialSymbol: false });
    await openDialog();
    const before = requests(site, 'ReVerifyPWD').length;
    type('ReVerifyPWD', 'pass/word');
    tap('ReVerifyLoginButton');
    // The "/" in "pass/word" is one of the listed symbols. The expected text is built with the
    // same `format` helper: the field's label fills the first place and the symbol list the
    // second.
    await answerDialog(sim, { kind: 'alert', message: format(c$.text_129, c$.login_pwd, "!@#$%^&*()'|-/<>")!, title: c$.reVerifyPWD_001 });
    expect(requests(site, 'ReVerifyPWD')).toHaveLength(before);
  });

  test('a login limitation: only its toast, though the password was also refused; the field emptied', async () => {
    await bindDemoAccount(world, { QRCodeVerify: 1 });
    await openDialog();
    // Set after the dialog is open, so that the requests needed to open it are answered normally
    // and the limitation meets the password form.
    site.control.set({ loginLimitation: 'Too many attempts.' });
    type('ReVerifyPWD', password());
    tap('ReVerifyLoginButton');
    await until(() => sim.ui.toast.current === 'Too many attempts.', 'the limitation toast');
    // A second toast for the refused password would replace the first one. The pause gives it time
    // to appear before the text is compared again.
    await settle(50);
    expect(sim.ui.toast.current).toBe('Too many attempts.');
    expect(valueOf('ReVerifyPWD')).toBe('');
  });

  test('a login time window in the reply: its toast, and the next tap is refused before anything is sent', async () => {
    await bindDemoAccount(world, { QRCodeVerify: 1 });
    await openDialog();
    // The window is tied to ReVerifyPWD replies and switched on after the dialog has opened, so it
    // arrives with the answer to the password form.
    site.control.set({ loginWindow: { minutes: 10, message: 'Closed for now.' }, loginWindowActions: ['ReVerifyPWD'] });
    type('ReVerifyPWD', password());
    tap('ReVerifyLoginButton');
    await until(() => sim.ui.toast.current === 'Closed for now.', 'the window toast');
    const sent = requests(site, 'ReVerifyPWD').length;
    // The first toast is hidden, otherwise the wait below would be satisfied by the old message
    // and prove nothing about the second tap.
    sim.ui.toast.hide();
    type('ReVerifyPWD', password());
    tap('ReVerifyLoginButton');
    await until(() => sim.ui.toast.current === 'Closed for now.', 'the window toast again');
    await settle(50);
    expect(requests(site, 'ReVerifyPWD')).toHaveLength(sent);
    // The second tap is refused before sending, and the typed password stays. The field is emptied
    // when the site refuses the password or the transport fails.
    expect(valueOf('ReVerifyPWD')).toBe(password());
  });

  test('the transport fails: the link alert titled "Alert", the field emptied, the dialog stays', async () => {
    await bindDemoAccount(world, { QRCodeVerify: 1 });
    await openDialog();
    // Here the action is named without a suffix, so the fault has to wait until the dialog is
    // open: the check form uses the same action and would fail first.
    site.control.set({ actionStatus: 500, faultActions: ['ReVerifyPWD'] });
    type('ReVerifyPWD', password());
    tap('ReVerifyLoginButton');
    await answerDialog(sim, { kind: 'alert', message: c$.msg_115, title: 'Alert' });
    expect(valueOf('ReVerifyPWD')).toBe('');
    expect(await dialogState('dialogReVerifyPWD')).toBe('open');
  });
});

describe('leaving and hiding', () => {
  test('the account button closes the dialog and empties the field; a later restore does not bring it back', async () => {
    await bindDemoAccount(world, { QRCodeVerify: 1 });
    const entry = await openDialog();
    type('ReVerifyPWD', 'half-typed');
    tap('ReVerifyUnRegisterButton');
    expect(await dialogState('dialogReVerifyPWD')).toBe('absent');
    expect(valueOf('ReVerifyPWD')).toBe('');
    // After leaving through the account button the dialog is closed for good, so the restore has
    // nothing to show. A dialog hidden by the error page behaves differently, as the next test
    // shows.
    reVerify.restoreDialogReVerifyPWD(run);
    expect(await dialogState('dialogReVerifyPWD')).toBe('absent');
    await settle(50);
    expect(entry.went).toBe(false);
  });

  test('the error page hides the dialog with its field; the restore shows it again', async () => {
    await bindDemoAccount(world, { QRCodeVerify: 1 });
    await openDialog();
    type('ReVerifyPWD', 'half-typed');
    fnChangeCurrentView(run, c$.msg_111, true, 2, '');
    // "hidden" is a state of its own beside "absent": the dialog and its half-typed text survive
    // out of sight, which is what makes the restore possible.
    expect(await dialogState('dialogReVerifyPWD')).toBe('hidden');
    // The restore is given a new run, not the one that hid the dialog, so it must not rely on
    // anything remembered in that earlier run.
    reVerify.restoreDialogReVerifyPWD(createCoreRun(window));
    expect(await dialogState('dialogReVerifyPWD')).toBe('open');
    expect(valueOf('ReVerifyPWD')).toBe('half-typed');
  });
});
