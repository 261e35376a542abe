/** The camera permission check on iOS, where only a missing authorisation leads anywhere. */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { c$ } from '../../src/services/codepage';
import { CheckPermission } from '../../src/services/plugin/scanner';
import { startSimulator, type Simulator } from '../support/sim';

let sim: Simulator;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  // Runs headless, since the check shows only native dialogs and needs no page markup.
  sim = await startSimulator({ platform: 'iOS', headless: true });
  c$.loadCodePage('437');
});

afterAll(async () => {
  await sim?.stop();
});

test('authorised: nothing at all; not authorised: the offer to open the settings page', async () => {
  sim.control.setCameraPermission(true);
  await pause(100);
  CheckPermission('carema');
  await pause(200);
  // With the permission held iOS stays silent, whereas Android shows an alert. The 200 ms before
  // this line give a dialog the time to appear, so the empty list means something.
  expect(sim.control.openDialogs()).toEqual([]);

  sim.control.setCameraPermission(false);
  await pause(100);
  CheckPermission();
  const offer = await sim.control.waitForDialog();
  expect([offer.title, offer.message]).toEqual([c$.text_119, c$.text_118]);
  // The second button opens the settings page; the first one would only close the offer.
  offer.press(2);
  await pause(200);
  expect(sim.control.state().settingsOpened).toContain('application_details');
});
