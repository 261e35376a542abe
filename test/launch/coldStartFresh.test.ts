// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://hr.example.com/app/index.html"}
/**
 * A freshly installed app started by a binding link, with a universal link
 * for the page in the frame right behind it: both arrive before the bundle
 * has defined its launch handler and before "deviceready". The binding asks
 * for the privacy consent in the phone's language (no texts were loaded yet),
 * binds, and the parked link opens once the account's page is ready.
 *
 * The user answers the consent as a person does, after start-up's own run of
 * the core has come too: a tap within a few milliseconds of the dialog would
 * bind while start-up is still reading the stored data, and start-up would
 * then enter the new account a second time.
 */
import { afterAll, expect, test } from 'vitest';
import { loadAppPage } from '../page/appPage';
import { onCoreRunFinished } from '../support/coreRuns';
import { startSimulator } from '../support/sim';
import { startDemoSite } from '../../demo-site/server';
import { answerDialog, byId, rowsOf, settle, until } from '../mainroad-core/harness';

loadAppPage();
const sim = await startSimulator({ deferReady: true, language: 'en-US', platform: 'Android' });
const site = await startDemoSite({ port: 0 });

afterAll(async () => {
  await settle(300);
  await site.stop();
  await sim.stop();
});

test('cold start by a binding link: consent with texts, bound, then the parked universal link opens', async () => {
  let coreRuns = 0;
  onCoreRunFinished(() => (coreRuns += 1));
  // The portal of this record is the page's own origin, so the frame's blank document hears what the app posts.
  const record = { ...site.control.binding('demo01'), Nolt: 'https://hr.example.com/Nolt' };
  const pageLink = 'https://hr.example.com/Nolt/news?id=7';
  sim.control.launch(`tavro://LoginNolt?val=${encodeURI(JSON.stringify(record))}`);
  sim.control.launch(pageLink);
  expect(window.handleOpenURL).toBeUndefined();

  await import('../../src/main');
  const { c$ } = await import('../../src/services/codepage');
  expect(typeof window.handleOpenURL).toBe('function');
  sim.fireDeviceReady();

  const privacy = await until(() => (byId('dialogPrivacy').closest('dialog')?.open ? byId('dialogPrivacy') : null), 'the privacy dialog');
  // The link's run and start-up's own, which writes the screen texts again under the open dialog.
  await until(() => coreRuns >= 2, "start-up's own run of the core");
  expect(c$.codePage).toBe('437');
  const dialog = privacy.closest('dialog')!;
  expect(dialog.querySelector('[id="PrivacyLoginButton"]')!.textContent).toBe(c$.dlg_OK);
  expect(dialog.textContent).toContain(c$.Account_001);
  expect(window.LaunchUrl).toBe(pageLink);

  (privacy.querySelector('[id="IsCheckedPrivacy"]') as HTMLInputElement).checked = true;
  privacy.querySelector<HTMLElement>('[id="PrivacyLoginButton"]')!.click();
  await answerDialog(sim, { kind: 'alert', message: c$.msg_105, title: c$.menu_setting });
  const rows = await rowsOf('Account');
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ UserID: 'demo01', KeyData: record.KeyData });

  const frame = byId('contentframe') as HTMLIFrameElement;
  await until(() => (frame.getAttribute('src') ?? '').startsWith(`${site.url}/Service/MobileLink.ashx?`), 'the entry');
  const posted: unknown[] = [];
  frame.contentWindow!.addEventListener('message', (event) => posted.push(event.data));
  window.dispatchEvent(new MessageEvent('message', { data: { Action: 'IFrameReady' }, origin: new URL(site.url).origin, source: frame.contentWindow }));
  await until(() => posted.length > 0, 'the replayed link');
  expect(posted).toEqual([{ Action: 'QuickEnter', From: 'APP', LinkUrl: pageLink }]);
  expect(window.LaunchUrl).toBe('');
});
