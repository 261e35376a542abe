// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://hr.example.com/app/index.html"}
/**
 * A bound app started by a tap on a personal message: the notification waits
 * in the push service until the app starts it, comes with `coldstart`, and
 * its link opens in the account's page as soon as that page reports ready.
 */
import { afterAll, expect, test } from 'vitest';
import { loadAppPage } from '../page/appPage';
import { startSimulator } from '../support/sim';
import { startDemoSite } from '../../demo-site/server';
import { byId, settle, until } from '../mainroad-core/harness';

loadAppPage();
const sim = await startSimulator({ deferReady: true, language: 'en-US', platform: 'iOS' });
const site = await startDemoSite({ port: 0 });
const A = 'aaaaaaaa-1111-4111-8111-00000000000a';

afterAll(async () => {
  await settle(300);
  await site.stop();
  await sim.stop();
});

// The core starts the push service twice in one run: the message that waited must reach the newest session.
test('the message that started the app opens its link once the page is ready, without a toast', async () => {
  const { InsertSQLiteData } = await import('../../src/services/plugin/database');
  const insert = (table: string, rows: Record<string, unknown>[]) => new Promise<boolean>((resolve) => InsertSQLiteData(table, rows, resolve));
  const demo = site.control.account('demo01');
  const app = sim.platform.appInfo;
  expect(await insert('System', [{ id: 'Active', value: A }, { id: 'AppVersion', value: app.getVersionNumber() },
    { id: 'AppBuildVersion', value: app.getBuildNumber() }])).toBe(true);
  expect(await insert('Account', [{ UUID: A, Kestro: site.url, Nolt: 'https://hr.example.com/Nolt', OrgID: 'DEMO', UserID: 'demo01',
    UserName: demo.userName, CodePage: '437', KeyData: demo.keyData, QRCodeVerify: 1, WaterMarkOpts: '{}' }])).toBe(true);

  const link = 'https://hr.example.com/Nolt/Message.aspx?id=9';
  sim.control.push({ title: 'Pallido', message: 'A personal message', coldstart: true,
    additionalData: { action: 'personalMsg', AccountUUID: A, params: link } });
  expect(sim.control.state().queued.push).toBe(1);

  await import('../../src/main');
  sim.fireDeviceReady();
  await until(() => window.LaunchUrl, 'the parked link', 10000);
  expect(window.LaunchUrl).toBe(link);
  expect(sim.ui.toast.current).toBeNull();

  const frame = byId('contentframe') as HTMLIFrameElement;
  await until(() => (frame.getAttribute('src') ?? '').includes(`AccountUUID=${A}`), 'the entry', 10000);
  const posted: Record<string, unknown>[] = [];
  frame.contentWindow!.addEventListener('message', (event) => posted.push(event.data as Record<string, unknown>));
  window.dispatchEvent(new MessageEvent('message', { data: { Action: 'IFrameReady' }, origin: new URL(site.url).origin, source: frame.contentWindow }));
  await until(() => posted.some((m) => m.Action === 'QuickEnter'), 'the opened link');
  expect(posted.filter((m) => m.Action === 'QuickEnter')).toEqual([{ Action: 'QuickEnter', From: 'APP', LinkUrl: link }]);
});
