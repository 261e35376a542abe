// @vitest-environment jsdom
/**
 * The column addition of release 1.0.45 on a database that does not open
 * (a file written under another key, on the simulated phone): the upgrade
 * shows its message in the waiting form and start-up does not go on.
 */
import { afterAll, expect, it } from 'vitest';
import { loadAppPage } from '../page/appPage';
import { startSimulator } from '../support/sim';
import { writeOldInstall } from './oldInstall';

loadAppPage();
const sim = await startSimulator({ language: 'en-US' });
afterAll(async () => {
  await new Promise((r) => setTimeout(r, 200));
  await sim.stop();
});

it('shows "APP升級發生錯誤，請重新啟動APP。" and never calls start-up on', async () => {
  await writeOldInstall({ key: '0000000000', system: [{ id: 'AppVersion', value: '1.0.44' }] });
  await import('../../src/services/utility');
  await import('../../src/core/upgrade');
  const { coreOps } = await import('../../src/core/appcore/registry');
  let wentOn = 0;
  coreOps.fnUpgradeStoredData!('1.0.45', () => wentOn++);
  const layer = document.getElementById('fullScreenMessage')!;
  await expect.poll(() => layer.style.display).toBe('');
  expect(document.getElementById('infoContent')!.textContent).toContain('APP升級發生錯誤，請重新啟動APP。');
  await new Promise((r) => setTimeout(r, 300));
  expect(wentOn).toBe(0);
  // The version is not recorded: the restart the message asks for runs the step again.
  expect(window.oSystem).not.toHaveProperty('AppVersion');
  expect(window.oSystem).not.toHaveProperty('AppBuildVersion');
});
