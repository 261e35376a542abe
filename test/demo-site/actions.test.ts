/*
 * Sends form posts to the demo site's action endpoint and compares the replies, and the state they
 * leave behind, with exact expectations. One site serves all tests of the file. Requests mostly
 * carry the KeyData of demo01, and their effects are read back through `site.control`, which also
 * flips the switches that change later replies. The password change goes to a handler of its own,
 * and the control endpoint is driven over HTTP as well as in process. The closing group starts a
 * further site under a base path and posts a multipart upload.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encryptEsrom } from '../../demo-site/esrom';
import type { DemoSite } from '../../demo-site/server';
import { action, keyData, withSite } from './helpers';

let site: DemoSite;
beforeAll(async () => { site = await withSite(); });
afterAll(async () => { await site.stop(); });
// Needed because the site is shared: one test changes the password of demo01 to Better2024, and
// the next logs in with demo1234 again. Checks for exactly empty or one-element lists rest on it
// too. It stands at file level, so it also covers the second group.
beforeEach(() => { site.control.reset(); });

/**
 * SubmitData is one form field holding a JSON text, so nested values, including a second KeyData,
 * have to be turned into a string first.
 */
const submit = (value: unknown) => JSON.stringify(value);

describe('action endpoint', () => {
  it('answers the actions of a bound account with the fields the app reads', async () => {
    const kd = keyData(site);
    // Taken from the switches instead of being written out, so the GetToken row follows whatever
    // token the site holds.
    const token = site.control.state().switches.token;
    // The rows run in order against one state. DEMO-CLASS-01 is signed up first (alt_sign_0001), a
    // second sign-up gives alt_sign_error3, and its sign-out succeeds only because the sign-up
    // came before. DEMO-CLASS-02 was not signed up, so its sign-out gives alt_sign_error4. The
    // first two CheckSystem rows carry no KeyData and still succeed.
    const cases: [Record<string, string>, Record<string, unknown>][] = [
      [{ Action: 'CheckSystem', CheckMethod: 'IsAllowSpecialSymbol' }, { ExecuteResult: 0, IsAllowSpecialSymbol: '1' }],
      [{ Action: 'CheckSystem', CheckMethod: 'IsEnableAPP' }, { ExecuteResult: 0, IsEnableAPP: 1 }],
      [{ Action: 'CheckSystem', KeyData: kd, CheckMethod: 'GetToken' }, { ExecuteResult: 0, TOKEN: token }],
      [{ Action: 'GetCodePage', KeyData: kd, SubmitData: submit({ KeyData: kd }) },
        { ExecuteResult: 0, CodePage: '437', KeyData: kd, NoltName: 'Pallido Demo Portal' }],
      [{ Action: 'GetIsEnforceEsromFirstLogin', KeyData: kd, SubmitData: submit({ KeyData: kd, DeviceUUID: 'dev-1' }) },
        { ExecuteResult: 0, IsEnforceEsrom: 0, EmployeeID: 'demo01', EsromStrength: '["capital","lowerCase","isNum"]' }],
      [{ Action: 'GetIsReVerifyPWD', KeyData: kd, SubmitData: submit({ KeyData: kd, DeviceUUID: 'dev-1' }) },
        { ExecuteResult: 0, IsReVerify: 0 }],
      [{ Action: 'ReVerifyPWD', KeyData: kd, SubmitData: submit({ CheckMethod: true }) }, { ExecuteResult: 0, CheckMethod: false }],
      [{ Action: 'GetWaterMarkConfigure', KeyData: kd },
        { ExecuteResult: 0, Position: '4', FontSize: '1', WaterMarkText: '["IP","Demo Learner","demo01","TotalReadingTime"]' }],
      [{ Action: 'SignUp', KeyData: kd, SN: 'DEMO-CLASS-01', ClassName: 'x' },
        { ExecuteResult: 'alt_sign_0001', Name: 'Demo Learner', Department: 'Training', JobTitle: 'Engineer' }],
      [{ Action: 'SignUp', KeyData: kd, SN: 'DEMO-CLASS-01' }, { ExecuteResult: 'alt_sign_error3' }],
      [{ Action: 'SignOut', KeyData: kd, SignInfo: 'DEMO-CLASS-02' }, { ExecuteResult: 'alt_sign_error4' }],
      [{ Action: 'SignOut', KeyData: kd, SignInfo: 'DEMO-CLASS-01' }, { ExecuteResult: 'alt_sign_0003', ScheduleName: 'Onboarding workshop' }],
      [{ Action: 'SignOut', KeyData: kd, SN: 'NO-SUCH-CLASS' }, { ExecuteResult: 'alt_sign_error7' }],
      [{ Action: 'OfflineReading', KeyData: kd, SubmitData: submit({ Record: { '1003': { TTRSN: 'T2', ReadingInfo: [{ Second: 5, CreateTime: '2026/1/2 3:4:5', PauseSecond: 1 }] } } }) },
        { ExecuteResult: 0 }],
      [{ Action: 'NoSuchAction', KeyData: kd }, { ExecuteResult: 1 }],
    ];
    // Each request is awaited before the next is sent, which keeps the sign-up and sign-out rows
    // in sequence. toMatchObject lets a reply carry more fields than the row lists, and the action
    // name as message tells which row failed.
    for (const [fields, expected] of cases) {
      expect(await action(site, fields), fields.Action).toMatchObject(expected);
    }
    // The OfflineReading row must have left exactly one upload, as toMatchObject still compares
    // array lengths. The record is stored under the user id found from the KeyData.
    expect(site.control.state().readingUploads).toMatchObject([{ userId: 'demo01', Record: { '1003': { TTRSN: 'T2' } } }]);

    const quiz = await action(site, { Action: 'GetTeachingMaterialQuestion', KeyData: kd, SerialNo: '1003' });
    const entities = quiz.Entities as { Second: number; ObjsHeadingHTMLResource: { Entities: { FileWebPath: string }[] } }[];
    // Two questions share second 2, so questions at the same moment are kept apart and the list
    // stays in order of time.
    expect(entities.map((q) => q.Second)).toEqual([2, 2, 4]);
    // The path is built on the address of the running site and ends in a slash: it names the
    // folder, not a file.
    expect(entities[1]!.ObjsHeadingHTMLResource.Entities[0]!.FileWebPath).toBe(`${site.url}/quiz/`);
    // A material without questions is a success with an empty list, not an error. toEqual is used
    // so that no other field may appear.
    expect(await action(site, { Action: 'GetTeachingMaterialQuestion', KeyData: kd, SerialNo: '1001' })).toEqual({ ExecuteResult: 0, Entities: [] });
  });

  it('answers the manual login with the binding record only for the right user, organisation and password', async () => {
    // User and organisation are matched without regard to case: DEMO01 and demo are sent, while
    // the reply carries the stored spellings demo01 and DEMO.
    const ok = await action(site, { Action: 'GenLoginNoltDataForManual', ID: 'DEMO01', PWD: 'demo1234', Esrom: 'demo1234', OrgID: 'demo', DeviceUUID: 'd' });
    // The whole record is compared, types included: CodePage is a string while the two IsApp flags
    // are numbers.
    expect(ok).toEqual({
      ExecuteResult: 0, Useage: 'LoginNolt', Kestro: site.url, Nolt: `${site.url}/Nolt`, UserID: 'demo01', UserName: 'Demo Learner',
      CodePage: '437', KeyData: keyData(site), CurrentVesion: '10.3.2', IsAppPatternLocker: 0, IsAPPEmailValidation: 0,
      OrgID: 'DEMO', NoltName: 'Pallido Demo Portal',
    });
    // Each row spoils one thing: the password, the organisation, the user, and last an Esrom that
    // differs from a correct PWD. The empty OrgID is not what causes a refusal, since the login of
    // demo02 below succeeds with it.
    const refused: Record<string, string>[] = [
      { ID: 'demo01', PWD: 'wrong', Esrom: 'wrong', OrgID: '' },
      { ID: 'demo01', PWD: 'demo1234', Esrom: 'demo1234', OrgID: 'OTHER' },
      { ID: 'nobody', PWD: 'demo1234', Esrom: 'demo1234', OrgID: '' },
      { ID: 'demo01', PWD: 'demo1234', Esrom: 'different', OrgID: '' },
    ];
    for (const fields of refused) {
      const reply = await action(site, { Action: 'GenLoginNoltDataForManual', ...fields });
      expect(reply.ExecuteResult, JSON.stringify(fields)).toBe(1);
      // A refusal must not hand out the KeyData, because that value alone is enough to act for the
      // account.
      expect(reply).not.toHaveProperty('KeyData');
    }
    // Esrom is left out here and the login still succeeds, so it has to agree with PWD only when
    // it is sent.
    expect((await action(site, { Action: 'GenLoginNoltDataForManual', ID: 'demo02', PWD: 'demo5678', OrgID: '' })).KeyData).toBe(keyData(site, 'demo02'));
  });

  it('refuses every action of a bound account whose KeyData is missing, wrong or of two accounts', async () => {
    const kd1 = keyData(site);
    const kd2 = keyData(site, 'demo02');
    // These eleven actions are each tried with the four variants below, 44 requests in all. The
    // other fields are filled in where an action changes state, so that a wrongly accepted request
    // would show up in the state checks.
    const actions: Record<string, string>[] = [
      { Action: 'CheckSystem', CheckMethod: 'GetToken' },
      { Action: 'GetCodePage' },
      { Action: 'RegisterMobile', DeviceUUID: 'dev-1', RegistrationID: 'reg-1' },
      { Action: 'UnRegisterMobile', DeviceUUID: 'dev-1' },
      { Action: 'GetIsEnforceEsromFirstLogin' },
      { Action: 'GetIsReVerifyPWD' },
      { Action: 'ReVerifyPWD' },
      { Action: 'SignUp', SN: 'DEMO-CLASS-01' },
      { Action: 'OfflineReading', SubmitData: submit({ Record: {} }) },
      { Action: 'GetWaterMarkConfigure' },
      { Action: 'GetTeachingMaterialQuestion', SerialNo: '1003' },
    ];
    // KeyData is absent, empty, one character too long, or valid but contradicted by SubmitData.
    // In the last variant both values belong to real accounts, and the site must refuse instead of
    // picking one of them.
    const variants: Record<string, string>[] = [
      {},
      { KeyData: '' },
      { KeyData: `${kd1}x` },
      { KeyData: kd1, SubmitData: submit({ KeyData: kd2 }) },
    ];
    for (const fields of actions) {
      for (const variant of variants) {
        // The variant is spread last, so its SubmitData replaces the one of the OfflineReading
        // row.
        const reply = await action(site, { ...fields, ...variant });
        expect(reply, `${fields.Action} ${JSON.stringify(variant)}`).toEqual({ ExecuteResult: 1, Message: 'The access data (KeyData) is not valid.' });
      }
    }
    // A refusal must also have no effect: after RegisterMobile, SignUp and OfflineReading were
    // each refused four times, their three lists are still empty.
    const state = site.control.state();
    expect(state.registrations).toEqual([]);
    expect(state.signedIn).toEqual([]);
    expect(state.readingUploads).toEqual([]);
    // The KeyData inside SubmitData alone identifies the account too (the password handler gets no form field).
    expect(await action(site, { Action: 'GetCodePage', SubmitData: submit({ KeyData: kd2 }) })).toMatchObject({ ExecuteResult: 0, CodePage: '950' });
  });

  it('keeps push registrations per account and device', async () => {
    const kd = keyData(site);
    // Only the RegistrationID varies between calls, so account and device stay the same and the
    // second call meets the entry of the first.
    const reg = (id: string) => ({
      Action: 'RegisterMobile', KeyData: kd, DeviceUUID: 'dev-1', DeviceProduct: 'Pixel 8', DevicePlatform: 'Android',
      DeviceVersion: '14', AppVersion: '1.0.45', RegistrationID: id, AccountUUID: 'acc-1',
    });
    expect(await action(site, reg('reg-1'))).toEqual({ ExecuteResult: 0 });
    expect(await action(site, reg('reg-2'))).toEqual({ ExecuteResult: 0 });
    // One entry remains and it holds reg-2: registering the same device again replaces the entry.
    // It is stored under the user id, and neither Action nor KeyData is kept.
    expect(site.control.state().registrations).toEqual([{
      userId: 'demo01', DeviceUUID: 'dev-1', RegistrationID: 'reg-2', DeviceProduct: 'Pixel 8', DevicePlatform: 'Android',
      DeviceVersion: '14', AppVersion: '1.0.45', AccountUUID: 'acc-1',
    }]);
    // A registration without a RegistrationID is refused. The empty list after dev-1 is removed
    // proves as well that dev-2 was not stored.
    expect((await action(site, { Action: 'RegisterMobile', KeyData: kd, DeviceUUID: 'dev-2' })).ExecuteResult).toBe(1);
    expect(await action(site, { Action: 'UnRegisterMobile', KeyData: kd, DeviceUUID: 'dev-1' })).toEqual({ ExecuteResult: 0 });
    expect(site.control.state().registrations).toEqual([]);
  });

  it('runs the forced password change on the password handler, with encrypted fields', async () => {
    site.control.set({ enforcePasswordChange: true });
    const kd = keyData(site);
    expect((await action(site, { Action: 'GetIsEnforceEsromFirstLogin', KeyData: kd, SubmitData: submit({ KeyData: kd }) })).IsEnforceEsrom).toBe(1);
    // The KeyData travels only inside SubmitData, as this handler gets no such form field. Both
    // passwords and the EmployeeSN are encrypted. `extra` is spread last, so a call can overwrite
    // a single field with a bad value.
    const change = (oldPwd: string, newPwd: string, extra: Record<string, unknown> = {}) => action(site, {
      Action: 'VerifyUpdateEsrom',
      SubmitData: submit({
        EmployeeSN: encryptEsrom('E0001'), EmployeeID: 'demo01', OLD_Esrom: encryptEsrom(oldPwd), NEW_Esrom: encryptEsrom(newPwd),
        Identity: 'Employee', PID: 'P-demo01', TimeLimit: '', Type: 'FirstLogin', KeyData: kd, ...extra,
      }),
      DeviceUUID: 'dev-1',
    }, '/VelmoraLoad.ashx');
    // Joins the five flags into one string in a fixed order. TFTFT reads as IsPassCheck T,
    // IsVerifyError F, EsromCorrect T, EsromRepeat F, UpdateSuccess T.
    const flags = (r: Record<string, unknown>) => `${r.IsPassCheck}${r.IsVerifyError}${r.EsromCorrect}${r.EsromRepeat}${r.UpdateSuccess}`;
    // IsVerifyError is T when the request itself cannot be accepted: first for a wrong KeyData,
    // then for an old password sent in plain text instead of encrypted.
    expect(flags(await change('demo1234', 'Better2024', { KeyData: 'wrong' }))).toBe('FTTFF');
    expect(flags(await change('demo1234', 'Better2024', { OLD_Esrom: 'demo1234' }))).toBe('FTTFF');
    // A wrong old password sets EsromCorrect to F, which separates it from the next case, where
    // the old password is right but the new one repeats it (EsromRepeat T).
    expect(flags(await change('nope', 'Better2024'))).toBe('FFFFF');
    expect(flags(await change('demo1234', 'demo1234'))).toBe('FFTTF');
    // A weak new password still gives IsPassCheck T, so only the last flag, UpdateSuccess, tells
    // whether the password was changed.
    expect(flags(await change('demo1234', 'weak'))).toBe('TFTFF');
    // The successful change has to come last, because every attempt above it relies on demo1234
    // still being the current password.
    expect(flags(await change('demo1234', 'Better2024'))).toBe('TFTFT');
    // The change itself ends the enforcement: the test does not set the switch back, yet the
    // answer goes from 1 to 0.
    expect((await action(site, { Action: 'GetIsEnforceEsromFirstLogin', KeyData: kd })).IsEnforceEsrom).toBe(0);
    expect((await action(site, { Action: 'GenLoginNoltDataForManual', ID: 'demo01', PWD: 'Better2024', OrgID: '' })).ExecuteResult).toBe(0);
    // The handler speaks only this action; the action endpoint does not take it.
    expect((await action(site, { Action: 'VerifyUpdateEsrom', KeyData: kd })).ExecuteResult).toBe(1);
    expect((await action(site, { Action: 'GetCodePage', KeyData: kd }, '/VelmoraLoad.ashx')).ExecuteResult).toBe(1);
  });

  it('re-verifies the password and sends login windows and limitations where the switches say', async () => {
    const kd = keyData(site);
    // Sends the same text as PWD and Esrom, so that a refusal comes from the password or the
    // switches and not from two fields that disagree.
    const pwdForm = (pwd: string) => action(site, { Action: 'ReVerifyPWD', KeyData: kd, SubmitData: submit({ KeyData: kd, PWD: pwd, Esrom: pwd, DeviceUUID: 'd' }) });
    site.control.set({ reVerify: true, reVerifyCheck: true });
    expect((await action(site, { Action: 'GetIsReVerifyPWD', KeyData: kd })).IsReVerify).toBe(1);
    // With CheckMethod the action only asks whether a check is wanted and verifies no password.
    // The answer follows reVerifyCheck; without that switch the first test gets false.
    expect((await action(site, { Action: 'ReVerifyPWD', KeyData: kd, SubmitData: submit({ CheckMethod: true }) })).CheckMethod).toBe(true);
    // A wrong password is still a completed action: ExecuteResult stays 0 and only IsVerify says
    // no. ExecuteResult 1 is kept for the refusals further down.
    expect(await pwdForm('wrong')).toEqual({ ExecuteResult: 0, IsVerify: 0 });
    expect(await pwdForm('demo1234')).toEqual({ ExecuteResult: 0, IsVerify: 1, KeyData: kd });

    // The window is given in minutes, and the returned state holds it as a fixed end time. That
    // text is read back because later replies must repeat it exactly.
    const state = site.control.set({ loginWindow: { minutes: 30, message: 'Not now.' } });
    const until = state.switches.loginWindow!.until;
    expect(until).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    // A date text without a zone is read as local time. The text has whole seconds only and some
    // time has passed since the call, so the bound is 29 minutes and not the full 30.
    expect(new Date(until).getTime() - Date.now()).toBeGreaterThan(29 * 60_000);
    const window = { MsgAllowLoginTime: 'Not now.', AllowLoginTime: until };
    // An open window does not make this query fail: it keeps ExecuteResult 0 and only adds the two
    // window fields. The password check and the login below are refused even with the right
    // password.
    expect(await action(site, { Action: 'GetIsReVerifyPWD', KeyData: kd })).toEqual({ ExecuteResult: 0, IsReVerify: 1, ...window });
    expect(await pwdForm('demo1234')).toEqual({ ExecuteResult: 1, IsVerify: 0, ...window });
    expect(await action(site, { Action: 'GenLoginNoltDataForManual', ID: 'demo01', PWD: 'demo1234' })).toEqual({ ExecuteResult: 1, ...window });

    // The window is cleared in the same call, so the exact comparisons below see the limitation
    // message alone.
    site.control.set({ loginWindow: null, loginLimitation: 'Too many attempts.' });
    expect(await pwdForm('demo1234')).toEqual({ ExecuteResult: 1, IsVerify: 0, MsgLoginLimitation: 'Too many attempts.' });
    expect(await action(site, { Action: 'GenLoginNoltDataForManual', ID: 'demo01', PWD: 'demo1234' })).toEqual({ ExecuteResult: 1, MsgLoginLimitation: 'Too many attempts.' });
  });

  it('is switched through the control endpoint and records every request with its fields in order', async () => {
    const control = `${site.controlUrl}/control`;
    // A patch is taken as a whole or not at all. appEnabled is valid here, but the unknown name
    // beside it makes the site refuse both, as the next check on the unchanged switch shows.
    const bad = await fetch(control, { method: 'POST', body: JSON.stringify({ appEnabled: false, noSuchSwitch: 1 }) });
    expect(bad.status).toBe(400);
    expect(site.control.state().switches.appEnabled).toBe(true);
    expect((await fetch(control, { method: 'POST', body: JSON.stringify({ appEnabled: 'no' }) })).status).toBe(400);

    // Null switches a feature off, while accounts and overrides change single fields. An override
    // is keyed by action and CheckMethod, here CheckSystem:IsEnableAPP.
    const set = await fetch(control, {
      method: 'POST',
      body: JSON.stringify({
        appEnabled: false, allowSpecialSymbol: false, token: null, watermark: null,
        accounts: { demo01: { codePage: '936' } }, overrides: { 'CheckSystem:IsEnableAPP': { IsEnableAPP: '0', Extra: 'x' } },
      }),
    });
    expect(set.status).toBe(200);
    const kd = keyData(site);
    // The override is laid over the normal reply: ExecuteResult 0 stays, IsEnableAPP turns from
    // the number 1 into the text 0, and Extra is added.
    expect(await action(site, { Action: 'CheckSystem', CheckMethod: 'IsEnableAPP' })).toEqual({ ExecuteResult: 0, IsEnableAPP: '0', Extra: 'x' });
    expect(await action(site, { Action: 'CheckSystem', CheckMethod: 'IsAllowSpecialSymbol' })).toEqual({ ExecuteResult: 0, IsAllowSpecialSymbol: '0' });
    // With a null token the action still succeeds but leaves TOKEN out, whereas a null watermark
    // makes its action answer 1.
    expect(await action(site, { Action: 'CheckSystem', KeyData: kd, CheckMethod: 'GetToken' })).toEqual({ ExecuteResult: 0 });
    expect((await action(site, { Action: 'GetWaterMarkConfigure', KeyData: kd })).ExecuteResult).toBe(1);
    expect((await action(site, { Action: 'GetCodePage', KeyData: kd })).CodePage).toBe('936');

    // Written by hand so that the field order and the encoded brackets on the wire are fixed:
    // info%5Bid%5D is info[id].
    const body = 'Action=GetCodePage&KeyData=' + encodeURIComponent(kd) + '&info%5Bid%5D=TM1&arrFiles%5B0%5D%5Bdir%5D=a&arrFiles%5B1%5D%5Burl%5D%5B0%5D=u&DeviceUUID=d1';
    await fetch(`${site.url}/Service/MobileLink.ashx`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
    const listed = (await (await fetch(`${site.controlUrl}/requests?action=GetCodePage`)).json()) as { pairs: [string, string][]; fields: unknown }[];
    // The code page query above is in the list too, so the request just sent is the last entry.
    const last = listed.at(-1)!;
    expect(last.pairs.map(([k]) => k)).toEqual(['Action', 'KeyData', 'info[id]', 'arrFiles[0][dir]', 'arrFiles[1][url][0]', 'DeviceUUID']);
    // `pairs` keeps the flat names in the order sent, while `fields` nests them: arrFiles[0][dir]
    // and arrFiles[1][url][0] become an array of two objects, the second holding an array.
    expect(last.fields).toEqual({ Action: 'GetCodePage', KeyData: kd, info: { id: 'TM1' }, arrFiles: [{ dir: 'a' }, { url: ['u'] }], DeviceUUID: 'd1' });

    const reset = (await (await fetch(`${site.controlUrl}/reset`, { method: 'POST' })).json()) as { switches: { appEnabled: boolean }; accounts: { keyData: string }[] };
    expect(reset.switches.appEnabled).toBe(true);
    // A reset keeps the KeyData of the accounts, so a value fetched before it remains usable. The
    // list of recorded requests is emptied.
    expect(reset.accounts[0]!.keyData).toBe(kd);
    expect(site.control.requests()).toEqual([]);
  });
});

describe('site options and uploads', () => {
  it('lives under a base path when asked, with the control endpoint at the root', async () => {
    // The import at the top of the file brings in only a type, which is gone at run time, so the
    // function is loaded here.
    const { startDemoSite } = await import('../../demo-site/server');
    // The base path may be given without a leading slash and with a trailing one; the site address
    // ends in /kestro.
    const nested = await startDemoSite({ basePath: 'kestro/' });
    try {
      expect(nested.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/kestro$/);
      expect((await fetch(`${nested.url}/_scripts/rate/delete.gif`)).status).toBe(200);
      // The same file is not served at the root: only the control endpoint is reachable outside
      // the base path.
      expect((await fetch(`${new URL(nested.url).origin}/_scripts/rate/delete.gif`)).status).toBe(404);
      expect(nested.control.binding().Kestro).toBe(nested.url);
      expect((await fetch(`${nested.controlUrl}/state`)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so the extra server does not stay open after the
      // test.
      await nested.stop();
    }
  });

  it('takes a multipart upload of a file part "file" for a bound account', async () => {
    const form = new FormData();
    form.set('Action', 'UploadFile');
    form.set('KeyData', keyData(site));
    form.set('Note', 'x');
    form.set('file', new Blob([Buffer.alloc(3000, 7)]), 'photo.jpg');
    // No Content-Type is set here, because fetch derives it from the FormData together with the
    // boundary the server needs to split the parts.
    const reply = await (await fetch(`${site.url}/Service/MobileLink.ashx`, { method: 'POST', body: form })).json();
    expect(reply).toEqual({ ExecuteResult: 0, FileName: 'photo.jpg', Size: 3000 });
    // The text fields are stored apart from the file, which is described by name and size: 3000
    // bytes, as allocated above.
    expect(site.control.state().uploads).toEqual([{ userId: 'demo01', fileName: 'photo.jpg', size: 3000, fields: { Action: 'UploadFile', KeyData: keyData(site), Note: 'x' } }]);
    expect(site.control.requests({ action: 'UploadFile' })[0]!.files).toEqual([{ field: 'file', fileName: 'photo.jpg', size: 3000 }]);
  });
});
