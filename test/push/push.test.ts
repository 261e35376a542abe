/**
 * Push registration on the simulated phone: its push service (notifications
 * delivered through the control API), the real database and files, and the
 * demo site's "RegisterMobile" and "UnRegisterMobile".
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startDemoSite, type DemoSite, type RecordedRequest } from '../../demo-site/server';
import { platform } from '../../src/platform';
import { DeleteSQLiteDate, InsertSQLiteData, SelectSQLiteData } from '../../src/services/plugin/database';
import { getAppVersion } from '../../src/services/plugin/device';
import { initPushNotification, registerMobile, unRegister } from '../../src/services/plugin/push';
import type { ServerReply } from '../../src/services/utility/serverLink';
import { getSettings, replaceSettings } from '../../src/services/utility/settingsRecord';
// The store's setters answer with the assembled u$, as in the app.
import '../../src/services/utility';
import { startSimulator, type Simulator } from '../support/sim';

/**
 * A is the account the tests bind, with a site and access data. B is stored with its UUID alone,
 * so it is known on the phone but has nothing to register with.
 */
const A = 'aaaaaaaa-1111-4111-8111-00000000000a';
const B = 'bbbbbbbb-2222-4222-8222-00000000000b';

let sim: Simulator;
let site: DemoSite;
let keyData: string;

/**
 * Used where something must not happen. There is no event to wait for, so the test allows a fixed
 * time and then checks that nothing came.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
type Row = Record<string, unknown>;

/**
 * Turns the callback style of the database call into a promise. With no condition it reads the
 * whole table.
 */
const rowsOf = (table: string, where: Row | null = null) =>
  new Promise<Row[]>((resolve) => SelectSQLiteData(table, where, null, (rows) => resolve(rows as Row[])));
/**
 * Reads the site's request log anew on each call, so it can be polled. The log is emptied before
 * each test, which is what makes the exact counts below meaningful.
 */
const registrations = () => site.control.requests({ action: 'RegisterMobile' });

/**
 * Probes about every 10 ms until the value is truthy. Zero, an empty text, false and null all mean
 * "not yet", but an empty array is truthy, so a probe for a list has to return null while the list
 * is empty. The deadline is checked after the probe, so at least one probe runs even with a
 * timeout of zero, and an error thrown by the probe ends the wait at once.
 */
async function until<T>(probe: () => T | Promise<T>, what: string, timeoutMs = 5000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await pause(10);
  }
}

/**
 * Replaces the whole settings record, so a registration id or app version from an earlier test is
 * gone unless given in extra. It touches only the settings; the matching Account row comes from
 * beforeEach.
 */
function bind(extra: Record<string, unknown> = {}): void {
  replaceSettings({ UUID: A, Kestro: site.url, KeyData: keyData, ...extra });
}

beforeAll(async () => {
  sim = await startSimulator({ platform: 'iOS', headless: true });
  site = await startDemoSite({ port: 0 });
  keyData = site.control.account('demo01').keyData;
});
afterAll(async () => {
  await site.stop();
  await sim.stop();
});

// Puts the site and the four tables into a known state. The settings record is not reset here, so
// a test that depends on it has to call bind or replaceSettings itself.
beforeEach(async () => {
  // Tests switch the site off, delay it or override its replies without undoing that themselves;
  // they rely on this reset.
  site.control.reset();
  site.control.clearRequests();
  for (const table of ['Account', 'System', 'AppConfig', 'ReadingInfo']) {
    await new Promise((resolve) => DeleteSQLiteDate(table, null, resolve));
  }
  // Inserted only after the tables are emptied, and awaited, so that a test never starts with half
  // of its accounts.
  await new Promise((resolve) => InsertSQLiteData('Account', [{ UUID: A, Kestro: site.url, KeyData: keyData }, { UUID: B }], resolve));
});

describe('registration', () => {
  test('sent when bound and the id or the app version changed; fields in order; stored once accepted', async () => {
    // No account bound anywhere: not in the settings, none stored with a site and access data.
    await new Promise((resolve) => DeleteSQLiteDate('Account', { UUID: A }, resolve));
    // The settings name B, which has neither a site nor access data, and the row of A has just
    // been removed. No source is left from which a registration could take its address.
    replaceSettings({ UUID: B });
    initPushNotification(() => undefined);
    await pause(300);
    expect(registrations()).toEqual([]);
    await new Promise((resolve) => InsertSQLiteData('Account', { UUID: A, Kestro: site.url, KeyData: keyData }, resolve));

    bind();
    initPushNotification(() => undefined);
    // The id is issued by the simulated push service after the start, so the request arrives some
    // time later and has to be awaited.
    const [sent] = await until(() => (registrations().length > 0 ? registrations() : null), 'RegisterMobile');
    const device = platform().device;
    const id = sent!.fields.RegistrationID as string;
    expect(id).toMatch(/\S/);
    // The pairs are compared as a list, which fixes the order of the fields and also fails on an
    // extra or repeated one. The id is taken from the request itself, since the test cannot know
    // it beforehand.
    expect(sent!.pairs).toEqual([
      ['Action', 'RegisterMobile'],
      ['KeyData', keyData],
      ['DeviceUUID', device.uuid],
      ['DeviceProduct', device.model],
      ['DevicePlatform', 'iOS'],
      ['DeviceVersion', device.version],
      ['AppVersion', getAppVersion()],
      ['RegistrationID', id],
      ['AccountUUID', A],
    ]);
    expect(sent!.headers).not.toHaveProperty('authorzation');
    // Acceptance is recorded in two places, the settings in memory and the table System, and both
    // are written after the reply. Each is therefore polled on its own.
    await until(() => getSettings().AppVersion === getAppVersion() && getSettings().GCMRegID === id, 'the store');
    // The rows are sorted because the table promises no order; AppVersion then comes before
    // GCMRegID.
    await expect
      .poll(async () => (await rowsOf('System')).map((r) => [r.id, r.value]).sort())
      .toEqual([['AppVersion', getAppVersion()], ['GCMRegID', id]]);
    expect(site.control.state().registrations).toHaveLength(1);

    // The same id and version again: nothing to tell.
    initPushNotification(() => undefined);
    await pause(300);
    expect(registrations()).toHaveLength(1);

    // After an app update the version differs: registered again.
    getSettings().AppVersion = '0.0.1';
    // The id is still the stored one, so the changed version alone has to cause this second
    // request.
    initPushNotification(() => undefined);
    await until(() => registrations().length === 2, 'a second RegisterMobile');
  });

  test('without an id: the settings have none, table System has one', async () => {
    bind();
    await new Promise((resolve) => InsertSQLiteData('System', { id: 'GCMRegID', value: 'table-id-7' }, resolve));
    // Calls the registration directly, without starting the push service. The callback receives
    // the server's reply, so the request is certainly in the site's log once this resolves.
    const reply = await new Promise<ServerReply>((resolve) => registerMobile(undefined, resolve));
    expect(reply.ExecuteResult).toBe(0);
    expect(registrations()[0]!.fields.RegistrationID).toBe('table-id-7');
  });

  test('without an id anywhere no RegistrationID goes; a refusal stores nothing and still answers', async () => {
    bind();
    // Null stands for a missing id just as undefined does in the test above. With neither the
    // settings nor the table holding one, the field is left out instead of being sent empty.
    const reply = await new Promise<ServerReply>((resolve) => registerMobile(null, resolve));
    expect(reply.ExecuteResult).not.toBe(0);
    expect(registrations()[0]!.pairs.map(([name]) => name)).not.toContain('RegistrationID');
    // Allows time for a store write that might follow the callback, so that the two checks for
    // absence mean something.
    await pause(200);
    expect(getSettings().GCMRegID).toBeUndefined();
    expect(await rowsOf('System')).toEqual([]);
  });

  // Only a zero result counts as accepted, whether it comes as a number or as text. Both a
  // negative and a positive result leave the store untouched.
  test.each([
    ['"0" as text', '0', true],
    ['-1', -1, false],
    ['1', 1, false],
  ])('a reply with ExecuteResult %s stores %s', async (_what, result, stored) => {
    bind();
    site.control.set({ overrides: { RegisterMobile: { ExecuteResult: result } } });
    const reply = await new Promise<ServerReply>((resolve) => registerMobile('given-id', resolve));
    // The callback gets the result as the server sent it: the text "0" is still text here.
    expect(reply.ExecuteResult).toBe(result);
    await pause(200);
    expect(getSettings().GCMRegID).toBe(stored ? 'given-id' : undefined);
    // Acceptance writes two rows, the id and the app version; a refusal writes neither.
    expect((await rowsOf('System')).length).toBe(stored ? 2 : 0);
  });

  test('a failed request reaches the callback as -1 and shows nothing', async () => {
    bind();
    site.control.set({ siteOff: true });
    const reply = await new Promise<ServerReply>((resolve) => registerMobile('given-id', resolve));
    expect(reply).toEqual({ ExecuteResult: -1 });
    expect(sim.control.openDialogs()).toEqual([]);
    expect(getSettings().GCMRegID).toBeUndefined();
  });
});

describe('push service options', () => {
  test('every start gives the notification look of both platforms; unbinding starts one with none', async () => {
    // Watches the calls on the native seam; the simulator's push service still does the work.
    const init = vi.spyOn(platform().push, 'init');
    // The spy sits on an object shared by the whole file, so it is removed even when an
    // expectation fails.
    try {
      initPushNotification(() => undefined);
      initPushNotification(() => undefined);
      const look = {
        android: { icon: 'notify_icon', iconColor: '#900781', sound: true, vibrate: true, clearNotifications: false, forceShow: false },
        ios: { alert: true, badge: true, sound: true, clearBadge: true },
        windows: {},
      };
      // The calls are compared in full: two starts, each with a single argument that equals the
      // look exactly.
      expect(init.mock.calls).toEqual([[look], [look]]);
      bind();
      site.control.set({ siteOff: true });
      await new Promise<void>((resolve) => unRegister(resolve));
      // The third call comes from unRegister. It passes empty options, and it is made although the
      // site is off and cannot answer the request.
      expect(init.mock.calls[2]).toEqual([{}]);
    } finally {
      init.mockRestore();
    }
  });
});

describe('notifications', () => {
  test('filtered by account; title and message from the notification; one delivery after repeated starts', async () => {
    bind({ GCMRegID: 'x', AppVersion: getAppVersion() });
    const delivered: Row[] = [];
    // All three starts deliver into the same list. If earlier handlers stayed active, a single
    // notification would appear there up to three times.
    for (let i = 0; i < 3; i += 1) initPushNotification((data) => delivered.push(data));
    await until(() => sim.control.state().pushRegistered, 'the push session');

    const push = (title: string, additionalData: Row) => sim.control.push({ title, message: `${title} text`, additionalData });
    push('unknown account', { action: 'latestNews', AccountUUID: 'not-on-this-phone' });
    // The additional data carries its own title and message, which must lose against those of the
    // notification: "for B" and "for B text".
    push('for B', { action: 'personalMsg', AccountUUID: B, params: 'https://x/y', title: 'server title', message: 'server text' });
    push('empty account', { action: 'latestNews', AccountUUID: '' });
    push('no account', { action: 'todoActivity', params: '{"AuthorizeCount":2}', mainpanel: 1 });

    await until(() => delivered.length >= 3, 'three deliveries');
    // Reaching three deliveries is not enough; the extra wait lets a duplicate or the notification
    // for the unknown account show up before the list is compared.
    await pause(300);
    expect(delivered.map((d) => d.title).sort()).toEqual(['empty account', 'for B', 'no account']);
    // The additional data ends up at the top level of what the handler receives, next to the
    // title, the message and the two flags for how the notification arrived.
    expect(delivered.find((d) => d.title === 'for B')).toEqual({
      action: 'personalMsg',
      AccountUUID: B,
      params: 'https://x/y',
      title: 'for B',
      message: 'for B text',
      coldstart: false,
      foreground: true,
    });
    expect(delivered.find((d) => d.title === 'no account')).toMatchObject({ params: '{"AuthorizeCount":2}', mainpanel: 1 });
  });

  test('a notification that started the app reaches the first handler with coldstart', async () => {
    bind({ GCMRegID: 'x', AppVersion: getAppVersion() });
    // Sent before any handler exists in this test, so it has to be held until initPushNotification
    // installs one.
    sim.control.push({ title: 'cold', message: 'm', additionalData: { action: 'latestNews' }, coldstart: true });
    const delivered: Row[] = [];
    initPushNotification((data) => delivered.push(data));
    await until(() => delivered.length === 1, 'the delivery');
    expect(delivered[0]).toMatchObject({ title: 'cold', message: 'm', coldstart: true });
  });
});

describe('unRegister', () => {
  // Gives both accounts the same material and file name, so that only the account folder tells
  // them apart when one of them is cleared.
  function prepareDownloads(): void {
    for (const account of [A, B]) {
      mkdirSync(join(sim.filesDir, 'offlinefiles', account, '1001'), { recursive: true });
      writeFileSync(join(sim.filesDir, 'offlinefiles', account, '1001', 'a.pdf'), 'x');
    }
  }

  test('site kept, downloads cleared, server told, then the store and the account row cleared, then the callback', async () => {
    prepareDownloads();
    await new Promise((resolve) =>
      InsertSQLiteData('ReadingInfo', [{ UUID: A, id: '1001', file: 'a.pdf' }, { UUID: B, id: '1001', file: 'a.pdf' }], resolve),
    );
    // An outdated address is stored first, so the later check shows that unbinding overwrites it
    // with the current site.
    await new Promise((resolve) => InsertSQLiteData('AppConfig', { id: 'Kestro', value: 'https://old.example' }, resolve));
    bind({ GCMRegID: 'x', AppVersion: getAppVersion() });
    initPushNotification(() => undefined);
    await until(() => sim.control.state().pushRegistered, 'the push session');
    // The delay opens a window of 600 ms between the request reaching the site and its reply. The
    // checks of the intermediate state have to run within it; without it they would race against
    // the final clearing.
    site.control.set({ actionDelayMs: 600, faultActions: ['UnRegisterMobile'] });

    // Counted instead of flagged, so that a second call of the callback would be noticed at the
    // end.
    let called = 0;
    unRegister(() => (called += 1));

    const [request] = await until(() => {
      const sent = site.control.requests({ action: 'UnRegisterMobile' });
      return sent.length > 0 ? sent : null;
    }, 'UnRegisterMobile');
    // The server is told only after the account's downloads are gone ...
    expect((await rowsOf('ReadingInfo')).map((r) => r.UUID)).toEqual([B]);
    expect((await rowsOf('AppConfig', { id: 'Kestro' }))[0]!.value).toBe(site.url);
    expect(fields(request!)).toEqual({ DeviceUUID: platform().device.uuid, KeyData: keyData });
    // ... and the store waits for its reply.
    expect(getSettings().UUID).toBe(A);
    expect((await rowsOf('Account')).map((r) => r.UUID).sort()).toEqual([A, B]);
    expect(called).toBe(0);

    await until(() => called > 0, 'the callback');
    expect(getSettings()).toEqual({});
    expect((await rowsOf('Account')).map((r) => r.UUID)).toEqual([B]);
    // The folder is polled because its removal may still be under way when the callback comes.
    await expect.poll(() => existsSync(join(sim.filesDir, 'offlinefiles', A))).toBe(false);
    expect(existsSync(join(sim.filesDir, 'offlinefiles', B, '1001', 'a.pdf'))).toBe(true);
    expect(sim.control.state().pushRegistered).toBe(false);
    await pause(200);
    expect(called).toBe(1);
  });

  test('with the server unreachable the account is unbound on the phone all the same', async () => {
    prepareDownloads();
    await new Promise((resolve) => InsertSQLiteData('ReadingInfo', { UUID: A, id: '1001', file: 'a.pdf' }, resolve));
    // No registration id is given here and no push session is awaited, so unbinding must not
    // depend on either.
    bind();
    site.control.set({ siteOff: true });
    await new Promise<void>((resolve) => unRegister(resolve));
    expect(getSettings()).toEqual({});
    expect(await rowsOf('ReadingInfo')).toEqual([]);
    expect((await rowsOf('Account')).map((r) => r.UUID)).toEqual([B]);
    expect(sim.control.openDialogs()).toEqual([]);
  });

  test('without a stored account no other account\'s downloads are touched', async () => {
    prepareDownloads();
    await new Promise((resolve) => InsertSQLiteData('ReadingInfo', { UUID: B, id: '1001', file: 'a.pdf' }, resolve));
    // The settings hold a site and access data but no UUID. Clearing downloads without an account
    // must not widen to the folders and rows of the others.
    replaceSettings({ Kestro: site.url, KeyData: keyData });
    await new Promise<void>((resolve) => unRegister(resolve));
    expect((await rowsOf('ReadingInfo')).map((r) => r.UUID)).toEqual([B]);
    expect(existsSync(join(sim.filesDir, 'offlinefiles', B, '1001', 'a.pdf'))).toBe(true);
  });
});

/**
 * Turns the sent pairs into a record for comparison without regard to order. The action is left
 * out because the caller has already selected by it; if a name were repeated, the last value would
 * win.
 */
function fields(request: RecordedRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of request.pairs) if (name !== 'Action') out[name] = value;
  return out;
}
