// @vitest-environment jsdom
/**
 * A bound app started by a class sign-in link: the link comes before the
 * bundle defined its handler and before "deviceready", waits while start-up
 * enters the web system, and signs in when the page there reports ready.
 */
import { afterAll, expect, test } from 'vitest';
import { loadAppPage } from '../page/appPage';
import { startSimulator } from '../support/sim';
import { startDemoSite } from '../../demo-site/server';
import { byId, requests, settle, shown, until } from '../mainroad-core/harness';

loadAppPage();
/**
 * The simulator holds "deviceready" back until fireDeviceReady is called, which leaves the test
 * free to place the link and the bundle's import before it.
 */
const sim = await startSimulator({ deferReady: true, language: 'en-US', platform: 'Android' });
const site = await startDemoSite({ port: 0 });
const UUID = 'aaaaaaaa-1111-2222-3333-444444444444';

afterAll(async () => {
  await settle(300);
  await site.stop();
  await sim.stop();
});

test('cold start by a sign-in link: parked during start-up, signed in at "IFrameReady"', async () => {
  const { InsertSQLiteData } = await import('../../src/services/plugin/database');
  // InsertSQLiteData reports through a callback; the promise makes sure both tables are filled
  // before start-up reads them.
  const insert = (table: string, rows: Record<string, unknown>[]) =>
    new Promise<boolean>((resolve) => InsertSQLiteData(table, rows, resolve));
  const demo = site.control.account('demo01');
  // The value of "Active" has to equal the UUID of the Account row below, since that is how
  // start-up finds the bound account. Both version rows hold what the simulated platform itself
  // reports.
  expect(await insert('System', [{ id: 'Active', value: UUID }, { id: 'AppVersion', value: sim.platform.appInfo.getVersionNumber() }, { id: 'AppBuildVersion', value: sim.platform.appInfo.getBuildNumber() }])).toBe(true);
  expect(
    await insert('Account', [
      { UUID, Kestro: site.url, Nolt: `${site.url}/Nolt`, OrgID: 'DEMO', UserID: 'demo01', UserName: demo.userName, CodePage: '437',
        KeyData: demo.keyData, QRCodeVerify: 1, WaterMarkOpts: '{}' },
    ]),
  ).toBe(true);

  const link = 'tavro://sign?act=SignUp&val=DEMO-CLASS-01';
  // The order of the next three steps is the case under test: link, then bundle, then ready event.
  sim.control.launch(link);
  await import('../../src/main');
  sim.fireDeviceReady();

  const frame = byId('contentframe') as HTMLIFrameElement;
  // The account's UUID in the frame address proves that start-up got as far as the entry, so the
  // two checks below show the link still waiting at that point and not merely unprocessed.
  await until(() => (frame.getAttribute('src') ?? '').includes(`AccountUUID=${UUID}`), 'the entry of start-up', 10000);
  expect(window.LaunchUrl).toBe(link);
  expect(requests(site, 'SignUp')).toEqual([]);

  // The event is built by hand because it has to carry the site's origin and the frame's own
  // window as its source.
  window.dispatchEvent(new MessageEvent('message', { data: { Action: 'IFrameReady' }, origin: new URL(site.url).origin, source: frame.contentWindow }));
  await until(() => shown(byId('fullScreenMessage')), 'the sign-in card');
  const sent = requests(site, 'SignUp');
  expect(sent).toHaveLength(1);
  expect(sent[0]!.fields).toMatchObject({ SignInfo: 'DEMO-CLASS-01', KeyData: demo.keyData, DeviceUUID: sim.platform.device.uuid });
  expect(byId('infoContent').querySelector('.User')?.textContent).toBe(`${demo.userName} ${demo.jobTitle}`);
});
