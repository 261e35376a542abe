/**
 * On iOS the offline folders live in the documents folder; download and
 * clean-up meet there as on Android.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { ClearOffinefiles, downloadFiles, type DownloadResult } from '../../src/services/utility/offlineFiles';
import { replaceSettings } from '../../src/services/utility/settingsRecord';
import { startSimulator, type Simulator } from '../support/sim';

const ACCOUNT = 'cccccccc-0000-4000-8000-00000000000c';
let sim: Simulator;
let site: DemoSite;

beforeAll(async () => {
  sim = await startSimulator({ platform: 'iOS', headless: true });
  site = await startDemoSite({ port: 0 });
});
afterAll(async () => {
  await site.stop();
  await sim.stop();
});

test('a material saved under Documents/offlinefiles/<account>/<id> and removed by its id', async () => {
  replaceSettings({ UUID: ACCOUNT });
  const [handbook] = site.control.materials();
  const result = await new Promise<DownloadResult>((resolve, reject) =>
    downloadFiles('1001', handbook!.arrFiles, null, resolve, (error) => reject(error ?? new Error('failed'))),
  );
  expect(result).toMatchObject({ file: 'handbook.pdf', type: 3 });
  expect(sim.filesDir.endsWith('Documents')).toBe(true);
  const folder = join(sim.filesDir, 'offlinefiles', ACCOUNT, '1001');
  expect(existsSync(join(folder, 'handbook.pdf'))).toBe(true);
  expect(existsSync(join(folder, 'cover.png'))).toBe(true);

  await new Promise<void>((resolve) => ClearOffinefiles('1001', resolve));
  await expect.poll(() => existsSync(folder)).toBe(false);
  expect(existsSync(join(sim.filesDir, 'offlinefiles', ACCOUNT))).toBe(true);
});
