/**
 * The server link against the demo site on loopback, through the simulator's
 * real native HTTP client with the core's request hook installed.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { makeRequestHook } from '../../src/core/startup/requestHook';
import { platform } from '../../src/platform';
import { c$ } from '../../src/services/codepage';
import { serverLinkTiming } from '../../src/services/utility/linkForm';
import { checkSystem, connectToServer, isFailedRequest, isTransportFailure, postToServer, uploadFileToServer } from '../../src/services/utility/serverLink';
import { ServerRoad } from '../../src/services/utility/serverRoad';
import type { ServerCallOpts, ServerReply } from '../../src/services/utility/serverLink';
import { getSettings, replaceSettings } from '../../src/services/utility/settingsRecord';
import { startSimulator, type Simulator } from '../support/sim';

let sim: Simulator;
let site: DemoSite;
let other: DemoSite;
/**
 * Read again from the demo site before each test, after its reset, so that it matches the account
 * the site holds at that time.
 */
let keyData: string;
let deadSite: string;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An address on loopback where nothing listens. */
async function unusedAddress(): Promise<string> {
  // Port 0 lets the system choose a free port. Closing the server again leaves an address that
  // refuses connections, so a request fails quickly and not by time-out.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 1}`;
}

/**
 * One observed call: the first reply, the number of times the callback ran, and the time to the
 * first reply. The grace time is not part of ms.
 */
interface Answered {
  reply: ServerReply;
  calls: number;
  ms: number;
}

/** Posts and resolves with the first answer, after a grace time that would reveal a second one. */
function post(action: string, fields: Record<string, unknown>, options?: ServerCallOpts, target?: string): Promise<Answered> {
  return new Promise((resolve) => {
    const started = Date.now();
    let calls = 0;
    let first: ServerReply | undefined;
    let ms = 0;
    postToServer(
      action,
      fields,
      (reply) => {
        // Only the first answer is kept and starts the timer, but later ones are still counted.
        // The count is read when the timer fires, so a second answer 50 ms later gives calls = 2.
        calls += 1;
        if (calls > 1) return;
        first = reply;
        ms = Date.now() - started;
        setTimeout(() => resolve({ reply: first!, calls, ms }), 150);
      },
      options,
      target,
    );
  });
}

function dialogs(): { title: string; message: string }[] {
  return sim.control.openDialogs().map((d) => ({ title: d.title, message: d.message }));
}

function closeDialogs(): void {
  for (const dialog of sim.control.openDialogs()) dialog.press(1);
}

beforeAll(async () => {
  sim = await startSimulator({ platform: 'Android', headless: true });
  site = await startDemoSite({ port: 0 });
  // A second site with a port of its own, used to tell what goes to the bound site from what goes
  // to another one.
  other = await startDemoSite({ port: 0, basePath: '/kestro' });
  deadSite = await unusedAddress();
  c$.loadCodePage('437');
  // The hook is given a function and not a value, so the device's UUID is looked up when the hook
  // asks for it.
  platform().http.setBeforeRequest(makeRequestHook(() => platform().device.uuid));
});

afterAll(async () => {
  await site?.stop();
  await other?.stop();
  await sim?.stop();
});

beforeEach(() => {
  // The reset comes first: it clears what the previous test set on the sites, and the key below
  // must be the one valid after it.
  site.control.reset();
  other.control.reset();
  keyData = site.control.account().keyData;
  // The stored site ends in "/": the link must remove exactly that one.
  replaceSettings({ Kestro: `${site.url}/`, KeyData: keyData, UUID: 'acc-1' });
  // The timing record is shared by the whole module and several tests lower it, so it goes back to
  // 30 seconds here.
  serverLinkTiming.postTimeoutMs = 30000;
});

afterEach(async () => {
  // Several alerts may be queued one after another.
  for (let i = 0; i < 5 && sim.control.openDialogs().length > 0; i += 1) {
    closeDialogs();
    await pause(10);
  }
  // A successful connectToServer leaves the busy indicator on for its caller, so it is switched
  // off here before the next test.
  sim.ui.spinner.hide();
});

describe('postToServer', () => {
  test('the envelope: Action, KeyData, the caller fields in order, DeviceUUID last; bracket notation', async () => {
    const submit = JSON.stringify({ CodePage: '437', name: 'A & B' });
    const { reply, calls } = await post('GetCodePage', { SubmitData: submit, Extra: { list: [1, 'two'], flag: false }, Empty: null, Absent: undefined });
    expect(calls).toBe(1);
    expect(reply.ExecuteResult).toBe(0);

    const [request] = site.control.requests({ action: 'GetCodePage' });
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/Service/MobileLink.ashx');
    // The order is compared as well as the content. The undefined field is absent, the null one is
    // sent empty, and the list inside Extra repeats its bracketed name once for each entry.
    expect(request.pairs).toEqual([
      ['Action', 'GetCodePage'],
      ['KeyData', keyData],
      ['SubmitData', submit],
      ['Extra[list][]', '1'],
      ['Extra[list][]', 'two'],
      ['Extra[flag]', 'false'],
      ['Empty', ''],
      ['DeviceUUID', platform().device.uuid],
    ]);
    expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(request.headers['cache-control']).toBe('no-cache');
    expect(dialogs()).toEqual([]);
    expect(sim.ui.spinner.isVisible).toBe(false);
  });

  test('a site of its own gets no KeyData unless the caller carries one; DeviceUUID is not doubled', async () => {
    // The stored site is dead while its key is still set. A request that arrives at the other site
    // proves that the given target wins, and its field list proves that the stored key stays
    // behind.
    replaceSettings({ Kestro: deadSite, KeyData: keyData });
    await post('GenLoginNoltDataForManual', { SubmitData: '{}' }, { showSpinner: false }, `${other.url}/`);
    const [plain] = other.control.requests({ action: 'GenLoginNoltDataForManual' });
    expect(plain.path).toBe('/Service/MobileLink.ashx');
    expect(plain.pairs.map(([name]) => name)).toEqual(['Action', 'SubmitData', 'DeviceUUID']);

    await post('UnRegisterMobile', { KeyData: 'theirs', DeviceUUID: 'dev-9' }, { showSpinner: false }, other.url);
    const [own] = other.control.requests({ action: 'UnRegisterMobile' });
    // The caller's own KeyData and DeviceUUID both go out as given, and there is no second
    // DeviceUUID with the value of this device.
    expect(own.pairs).toEqual([
      ['Action', 'UnRegisterMobile'],
      ['KeyData', 'theirs'],
      ['DeviceUUID', 'dev-9'],
    ]);
  });

  test('without any stored KeyData the field goes empty', async () => {
    replaceSettings({ Kestro: site.url });
    // The alert and the indicator are off because only the request that was sent matters here, not
    // the answer.
    await post('GetCodePage', {}, { showSpinner: false, alertFail: false });
    expect(site.control.requests({ action: 'GetCodePage' })[0].pairs[1]).toEqual(['KeyData', '']);
  });

  // The last column: whether the site gave no answer at all (the transport failed), as against an answer that fails.
  test.each<[string, () => void | Promise<void>, boolean]>([
    ['an error status', () => void site.control.set({ actionStatus: 500 }), false],
    ['a page that is no JSON, with a success status', () => void site.control.set({ actionNonJson: true }), false],
    ['a JSON list where a record belongs', () => void site.control.set({ actionBody: '[1,2]' }), false],
    ['a site that resets every connection', () => void site.control.set({ siteOff: true }), true],
    ['nothing listening', () => replaceSettings({ Kestro: deadSite, KeyData: keyData }), true],
    [
      'a server that never answers (bounded wait)',
      () => {
        // Lowered for this row only, so the wait ends after 0.4 s and not after 30. The
        // preparation before each test restores it.
        serverLinkTiming.postTimeoutMs = 400;
        site.control.set({ actionHang: true });
      },
      true,
    ],
  ])('%s answers {ExecuteResult: -1} once, alerts msg_115 under the title, hides the busy indicator', async (_name, arrange, transport) => {
    // Runs after the shared preparation, so a row may replace the stored site or the time-out
    // without being overwritten.
    await arrange();
    const spinnerSeen: boolean[] = [];
    const answered = post('SignUp', { SubmitData: '{}' }, { title: 'Sign in' });
    // Taken straight after the call and before the answer, as the indicator must already be up
    // while the request is under way.
    spinnerSeen.push(sim.ui.spinner.isVisible);
    const { reply, calls, ms } = await answered;
    expect(spinnerSeen).toEqual([true]);
    expect(reply).toEqual({ ExecuteResult: -1 });
    // Both kinds of failure answer the same record, so the reply's fields do not tell them apart.
    // An error status or an unusable body is an answer that failed; a reset, a refused connection
    // or a time-out means no answer came.
    expect([isFailedRequest(reply), isTransportFailure(reply)]).toEqual([true, transport]);
    expect(calls).toBe(1);
    // Far below the normal 30 seconds, so a row that fell back to the usual time-out would fail
    // here.
    expect(ms).toBeLessThan(5000);
    expect(dialogs()).toEqual([{ title: 'Sign in', message: c$.msg_115 }]);
    expect(sim.ui.spinner.isVisible).toBe(false);
  });

  test('options off: no busy indicator, no alert, still one failed answer', async () => {
    site.control.set({ actionStatus: 503 });
    const answered = post('OfflineReading', {}, { showSpinner: false, alertFail: false });
    expect(sim.ui.spinner.isVisible).toBe(false);
    const { reply, calls } = await answered;
    // Switching off the display does not switch off the answer: the callback still runs once, so a
    // caller may rely on it to go on.
    expect(reply).toEqual({ ExecuteResult: -1 });
    expect(calls).toBe(1);
    expect(dialogs()).toEqual([]);
  });

  test('a time-out really ends the wait: answered near the bound, not later', async () => {
    serverLinkTiming.postTimeoutMs = 300;
    site.control.set({ actionHang: true });
    const { reply, ms } = await post('GetWaterMarkConfigure', {}, { alertFail: false });
    expect(reply).toEqual({ ExecuteResult: -1 });
    // The lower limit leaves 50 ms of slack under the 300 ms bound for timer inaccuracy. The upper
    // one is well under the default wait, so an ignored setting would be noticed.
    expect(ms).toBeGreaterThanOrEqual(250);
    expect(ms).toBeLessThan(3000);
  });
});

describe('the road of one user action', () => {
  // Turns off the indicator and the alert, so that these tests see only the replies and what
  // reached the site.
  const quiet: ServerCallOpts = { showSpinner: false, alertFail: false };
  // Counts what really arrived at the site, which is the way to tell a request that was refused
  // locally from one that was sent and failed.
  const sent = (action: string): number => site.control.requests({ action }).length;

  test('each request waits its own full time-out: slow answers one after another are all taken', async () => {
    serverLinkTiming.postTimeoutMs = 600;
    site.control.set({ actionDelayMs: 400 });
    const road = new ServerRoad();
    const replies: ServerReply[] = [];
    for (const action of ['GetCodePage', 'GetIsEnforceEsromFirstLogin', 'GetIsReVerifyPWD']) {
      // Each call is awaited before the next, so the delays add up: 3 * 400 = 1200 ms against a
      // time-out of 600 ms. A limit on the road as a whole would fail the second or third request.
      replies.push((await post(action, { SubmitData: '{}' }, { ...quiet, road })).reply);
    }
    // 1.2 s on the road in all, twice the time-out of one request.
    expect(replies.map((reply) => reply.ExecuteResult)).toEqual([0, 0, 0]);
    expect(road.failed).toBe(false);
  });

  test('after a request got no answer, the road sends nothing more: each later request fails at once, unsent', async () => {
    serverLinkTiming.postTimeoutMs = 300;
    site.control.set({ actionHang: true });
    const road = new ServerRoad();
    const first = await post('GetCodePage', { SubmitData: '{}' }, { ...quiet, road });
    expect(isTransportFailure(first.reply)).toBe(true);
    // One request without an answer is enough to mark the road, and the mark stays on the object
    // that the later calls share.
    expect(road.failed).toBe(true);

    // The site answers again from here on, so any failure below comes from the road's mark and not
    // from the network.
    site.control.set({ actionHang: false });
    const later = await post('GetIsReVerifyPWD', { SubmitData: '{}' }, { ...quiet, road });
    // The three ways to the server are all tried on the failed road: a post, a probe and a system
    // check. The probe reports through its failure callback, the other two through a failed reply.
    const probed = await new Promise<boolean>((resolve) => connectToServer(() => resolve(true), { ...quiet, road }, () => resolve(false)));
    const checked = await new Promise<ServerReply>((resolve) => checkSystem(null, { CheckMethod: 'GetToken' }, resolve, road));
    // Below the 300 ms time-out, so the answer cannot have come from waiting. The time is taken at
    // the first reply and leaves out the grace time.
    expect(later.ms).toBeLessThan(100);
    expect([isTransportFailure(later.reply), probed, isTransportFailure(checked)]).toEqual([true, false, true]);
    // Nothing reached the site, so the requests were held back and not merely answered as failed.
    expect([sent('GetIsReVerifyPWD'), sent('CheckSystem')]).toEqual([0, 0]);
    expect(site.control.requests({}).some((r) => r.path === '/_scripts/rate/delete.gif')).toBe(false);
    // Another road to the same site is not held back.
    expect((await post('GetIsReVerifyPWD', { SubmitData: '{}' }, quiet)).reply.ExecuteResult).toBe(0);
  });

  test('an answer that fails (an error status) leaves the road open', async () => {
    site.control.set({ actionStatus: 500 });
    const road = new ServerRoad();
    const refused = await post('GetCodePage', { SubmitData: '{}' }, { ...quiet, road });
    // The reply counts as failed, but the server did answer, so the road stays usable. Only
    // missing answers close it; otherwise one refused action would block all that follow.
    expect([isFailedRequest(refused.reply), isTransportFailure(refused.reply), road.failed]).toEqual([true, false, false]);
    site.control.set({ actionStatus: 200 });
    expect((await post('GetIsReVerifyPWD', { SubmitData: '{}' }, { ...quiet, road })).reply.ExecuteResult).toBe(0);
  });
});

describe('checkSystem', () => {
  // Collects the replies and hands them over 150 ms after the first, so a second callback would
  // appear in the list.
  function check(target: string | null, fields: Record<string, unknown>): Promise<ServerReply[]> {
    return new Promise((resolve) => {
      const replies: ServerReply[] = [];
      checkSystem(target, fields, (reply) => {
        replies.push(reply);
        setTimeout(() => resolve(replies), 150);
      });
    });
  }

  test('KeyData only when the target is the stored site (one trailing "/" aside)', async () => {
    // The stored address ends in "/" and this one does not, yet the key is sent, so the two are
    // compared with that slash set aside. A null target, as in the next call, means the stored
    // site.
    await check(site.url, { CheckMethod: 'IsEnableAPP' });
    await check(null, { CheckMethod: 'GetToken' });
    await check(`${other.url}/`, { CheckMethod: 'IsAllowSpecialSymbol' });
    const mine = site.control.requests({ action: 'CheckSystem' });
    expect(mine.map((r) => r.pairs)).toEqual([
      [['Action', 'CheckSystem'], ['KeyData', keyData], ['CheckMethod', 'IsEnableAPP'], ['DeviceUUID', platform().device.uuid]],
      [['Action', 'CheckSystem'], ['KeyData', keyData], ['CheckMethod', 'GetToken'], ['DeviceUUID', platform().device.uuid]],
    ]);
    const theirs = other.control.requests({ action: 'CheckSystem' });
    // The field is missing altogether for the other site, not sent empty.
    expect(theirs.map((r) => r.pairs.map(([name]) => name))).toEqual([['Action', 'CheckMethod', 'DeviceUUID']]);
  });

  test('failures answer {ExecuteResult: -1} once and show nothing', async () => {
    site.control.set({ actionNonJson: true });
    expect(await check(site.url, { CheckMethod: 'IsEnableAPP' })).toEqual([{ ExecuteResult: -1 }]);
    expect(await check(deadSite, { CheckMethod: 'IsEnableAPP' })).toEqual([{ ExecuteResult: -1 }]);
    replaceSettings({});
    // With no target and no stored site there is nowhere to send to. The callback still gets the
    // usual failed reply, so callers need no check of their own beforehand.
    expect(await check(null, { CheckMethod: 'IsEnableAPP' })).toEqual([{ ExecuteResult: -1 }]);
    expect(dialogs()).toEqual([]);
    expect(sim.ui.spinner.isVisible).toBe(false);
  });
});

describe('connectToServer', () => {
  function probe(options?: ServerCallOpts): Promise<{ ok: number; fail: number; ms: number }> {
    return new Promise((resolve) => {
      const started = Date.now();
      const seen = { ok: 0, fail: 0, ms: 0 };
      // Builds one callback for each outcome. Both count into the same record, so a probe that
      // reported twice, or reported success and failure together, would show in the totals.
      const done = (kind: 'ok' | 'fail') => () => {
        seen[kind] += 1;
        if (seen.ok + seen.fail > 1) return;
        seen.ms = Date.now() - started;
        setTimeout(() => resolve(seen), 150);
      };
      connectToServer(done('ok'), options, done('fail'));
    });
  }

  // Filters by CheckMethod, because the CheckSystem action carries other questions too and those
  // must not be counted.
  const symbolChecks = (target: DemoSite) =>
    target.control.requests({ action: 'CheckSystem' }).filter((r) => r.fields.CheckMethod === 'IsAllowSpecialSymbol');

  test('probes the stored site without cache, asks for special symbols once per site', async () => {
    expect(await probe()).toMatchObject({ ok: 1, fail: 0 });
    const [get] = site.control.requests({ path: '/_scripts/rate/delete.gif' });
    expect(get.method).toBe('GET');
    expect(get.headers['cache-control']).toBe('no-cache');
    expect(get.headers['content-length'] ?? '0').toBe('0');
    // A successful probe is followed by one question about special symbols, and the two settings
    // checked below hold its result and the site it was asked of.
    expect(symbolChecks(site)).toHaveLength(1);
    expect(symbolChecks(site)[0].fields.KeyData).toBe(keyData);
    expect(getSettings().IsAllowSpecialSymbol).toBe(true);
    // Kept without the trailing slash, although the stored site has one. The remembered address
    // must have one form, or the next probe would not recognise the site.
    expect(getSettings().CheckSystemURL).toBe(site.url);
    // On success the busy indicator is the caller's to hide.
    expect(sim.ui.spinner.isVisible).toBe(true);

    await probe();
    // The probe itself is sent every time; just the question about symbols is skipped while the
    // remembered site is the same.
    expect(site.control.requests({ path: '/_scripts/rate/delete.gif' })).toHaveLength(2);
    expect(symbolChecks(site)).toHaveLength(1);
  });

  test('a typed site is asked without KeyData; coming back to the bound site asks again', async () => {
    other.control.set({ allowSpecialSymbol: false });
    await probe();
    // Probing another site replaces the remembered address and the symbol rule that goes with it.
    await probe({ url: `${other.url}/`, showSpinner: false });
    expect(symbolChecks(other)).toHaveLength(1);
    expect(symbolChecks(other)[0].fields.KeyData).toBeUndefined();
    expect(getSettings().IsAllowSpecialSymbol).toBe(false);
    expect(getSettings().CheckSystemURL).toBe(other.url);
    await probe();
    // Only the last site asked is remembered, so the way back to the bound site costs a second
    // question. This keeps the rule in the settings in step with the site in use.
    expect(symbolChecks(site)).toHaveLength(2);
    expect(getSettings().IsAllowSpecialSymbol).toBe(true);
  });

  test('only the text "0" forbids symbols; a failed check allows them and is not repeated', async () => {
    // The number 0, not the text "0": a loose comparison would forbid symbols here.
    site.control.set({ overrides: { 'CheckSystem:IsAllowSpecialSymbol': { IsAllowSpecialSymbol: 0 } } });
    await probe();
    expect(getSettings().IsAllowSpecialSymbol).toBe(true);

    // A new record has no remembered site, which is what makes the next probe ask again.
    replaceSettings({ Kestro: site.url, KeyData: keyData });
    // The error status is tied to the CheckSystem action, so the probe still succeeds and only the
    // question after it fails.
    site.control.set({ overrides: {}, faultActions: ['CheckSystem'], actionStatus: 500 });
    expect(await probe()).toMatchObject({ ok: 1, fail: 0 });
    expect(getSettings().IsAllowSpecialSymbol).toBe(true);
    await probe();
    // Two in all: one from the first part and the failed one. The last probe added none, so a
    // failed question also counts as asked.
    expect(symbolChecks(site)).toHaveLength(2);
  });

  test('a replaced settings record asks again', async () => {
    await probe();
    // The same site and key as before, but the remembered address was kept in the old record and
    // is gone with it.
    replaceSettings({ Kestro: site.url, KeyData: keyData });
    await probe();
    expect(symbolChecks(site)).toHaveLength(2);
  });

  test.each<[string, () => void, ServerCallOpts | undefined]>([
    ['an error status', () => void site.control.set({ probeStatus: 404 }), undefined],
    ['a site that resets', () => void site.control.set({ siteOff: true }), undefined],
    ['a probe past its time-out', () => void site.control.set({ probeHang: true }), { timeout: 300 }],
  ])('%s: onFail once, msg_100, busy indicator hidden', async (_name, arrange, options) => {
    arrange();
    // The row's options come last and may add to the title. The hanging row sets its own timeout
    // of 300 ms, which bounds this one probe and leaves the shared timing alone.
    const seen = await probe({ title: 'Login', ...options });
    expect(seen).toMatchObject({ ok: 0, fail: 1 });
    expect(seen.ms).toBeLessThan(5000);
    expect(dialogs()).toEqual([{ title: 'Login', message: c$.msg_100 }]);
    expect(sim.ui.spinner.isVisible).toBe(false);
    // The question about symbols follows only a successful probe, so a failed one leaves no
    // further request at the site.
    expect(symbolChecks(site)).toHaveLength(0);
  });

  test('a quiet probe of a dead site: no alert, no busy indicator', async () => {
    const seen = await probe({ url: deadSite, showSpinner: false, alertFail: false });
    expect(seen).toMatchObject({ ok: 0, fail: 1 });
    expect(dialogs()).toEqual([]);
  });
});

describe('uploadFileToServer', () => {
  test('sends the file with Action, KeyData and the fields; the reply reaches the callback once', async () => {
    // The folder address is joined directly with the file name, which is also the name the site
    // receives.
    const address = `${sim.filesUrl}upload-me.txt`;
    await platform().files.writeText(address, 'hello upload');
    // The upload appends the endpoint to the site exactly as stored.
    replaceSettings({ Kestro: site.url, KeyData: keyData });
    const replies = await new Promise<unknown[]>((resolve) => {
      const seen: unknown[] = [];
      uploadFileToServer(address, { Folder: 'notes' }, (reply) => {
        seen.push(reply);
        setTimeout(() => resolve(seen), 150);
      });
    });
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({ ExecuteResult: 0 });
    const [request] = site.control.requests({ action: 'UploadFile' });
    expect(request.fields).toMatchObject({ Action: 'UploadFile', KeyData: keyData, Folder: 'notes' });
    // The size is in bytes: "hello upload" has 5 + 1 + 6 = 12 characters, all ASCII, so 12 bytes.
    expect(request.files).toEqual([{ field: 'file', fileName: 'upload-me.txt', size: 12 }]);
    expect(sim.ui.spinner.isVisible).toBe(false);
  });

  // A failed upload differs from a failed post: the callback is not run with a failed reply, so
  // code placed there runs after a success only, and the alert is the sign of failure.
  test('a failed upload alerts msg_110 under "Upload" and calls nothing', async () => {
    const address = `${sim.filesUrl}upload-me.txt`;
    await platform().files.writeText(address, 'x');
    site.control.set({ siteOff: true });
    replaceSettings({ Kestro: site.url, KeyData: keyData });
    let calls = 0;
    uploadFileToServer(address, {}, () => (calls += 1));
    // The test waits for the alert because the callback will not come. Checking the count before
    // it appeared would prove nothing.
    await sim.control.waitForDialog(5000);
    expect(dialogs()).toEqual([{ title: c$.btn_Upload, message: c$.msg_110 }]);
    expect(calls).toBe(0);
    expect(sim.ui.spinner.isVisible).toBe(false);
  });
});
