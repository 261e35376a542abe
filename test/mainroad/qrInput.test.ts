// @vitest-environment jsdom
/**
 * QR input through the real simulator: the bottom action sheet of the page,
 * the camera scanner fed by queued results, the camera permission paths and
 * the settings offer. (Decoding pictures needs a canvas: see test/e2e.)
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { c$ } from '../../src/services/codepage';
import { CheckPermission, scanQRCode } from '../../src/services/plugin/scanner';
import { scanOrChoiceQRCode } from '../../src/services/utility/qrInput';
import { startSimulator, type Simulator } from '../support/sim';

let sim: Simulator;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Queried anew on each call, so an empty result means that the sheet is gone from the page at that
 * moment.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.ActionBtnBlock > *')];

/**
 * Polls every 10 ms and throws after the limit, so a condition that fails to come true ends with a
 * clear message and not with the time-out of the whole test.
 */
async function until(test: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await pause(10);
  }
}

/** Opens the sheet and collects every answer of the caller's callback. */
function openSheet(): string[] {
  // The array is returned while still empty and fills up later, so tests wait on its length. A
  // second answer would appear as a second entry.
  const answers: string[] = [];
  scanOrChoiceQRCode((text) => answers.push(text), 'Title', 'json');
  return answers;
}

beforeAll(async () => {
  const html = readFileSync(resolve(import.meta.dirname, '../../src/page/index.html'), 'utf8');
  // The body of the app's own page is put in place before the simulator starts. Only the body is
  // taken over, as jsdom already has a document.
  document.body.innerHTML = new DOMParser().parseFromString(html, 'text/html').body.innerHTML;
  sim = await startSimulator({ platform: 'Android' });
  c$.loadCodePage('437');
}, 60000);

afterAll(async () => {
  await sim?.stop();
});

/** The permission reaches the phone side over the bridge, a moment after the switch. */
async function cameraPermission(held: boolean): Promise<void> {
  sim.control.setCameraPermission(held);
  await pause(100);
}

beforeEach(async () => {
  await cameraPermission(true);
});

afterEach(async () => {
  // Closing one dialog can let the next one appear, so the list is read again after a short pause,
  // for at most five rounds.
  for (let i = 0; i < 5 && sim.control.openDialogs().length; i += 1) {
    for (const dialog of sim.control.openDialogs()) dialog.press(1);
    await pause(10);
  }
  // Closes a sheet that a failed test left open, which would otherwise add its rows to those of
  // the next test.
  document.querySelector<HTMLElement>('.Velmora-MaskContainer')?.click();
});

describe('the action sheet', () => {
  test('two entries, camera first; a scan answers its raw text once and closes the sheet', async () => {
    const answers = openSheet();
    expect(rows().map((row) => row.textContent?.trim())).toEqual([c$.ActionBtn_001, c$.ActionBtn_002]);
    expect(rows()[0].querySelector('.Velmora-Camera')).not.toBeNull();
    expect(rows()[1].querySelector('.Velmora-Picture')).not.toBeNull();

    const text = 'https://hr.example.com/unilink?val={"act":"SignUp","SN":"C-1"}';
    // Queued ahead of the tap, so that the result is waiting when the scanner opens.
    sim.control.queueScan({ text });
    rows()[0].click();
    // The sheet is gone as soon as the tap is handled, before the scan has answered.
    expect(rows()).toHaveLength(0);
    await until(() => answers.length > 0);
    // A further 100 ms in which a second answer would show up.
    await pause(100);
    // The caller's "json" is ignored: the answer is always the raw text.
    expect(answers).toEqual([text]);
  });

  test('a tap on the mask closes the sheet and answers nothing', async () => {
    const answers = openSheet();
    document.querySelector<HTMLElement>('.Velmora-MaskContainer')!.click();
    expect(rows()).toHaveLength(0);
    await pause(100);
    expect(answers).toEqual([]);
  });

  test('a cancelled photo pick hides the busy indicator and answers nothing', async () => {
    const answers = openSheet();
    rows()[1].click();
    // The indicator is up directly after the tap. No picture is supplied in this test, so its
    // going away is the sign that the pick has ended.
    expect(sim.ui.spinner.isVisible).toBe(true);
    await until(() => !sim.ui.spinner.isVisible);
    await pause(100);
    expect(answers).toEqual([]);
  });
});

describe('scanning', () => {
  function scan(format?: string): unknown[] {
    const results: unknown[] = [];
    scanQRCode((result) => results.push(result), null, format);
    return results;
  }

  test('a cancelled scan answers nothing and marks the operation; the next scan clears the mark', async () => {
    const results = scan();
    sim.control.queueScan({ cancel: true });
    // The mark is a property of the function itself, so all scans share it. A cancelled scan calls
    // no callback, which leaves this mark as the way to notice it.
    await until(() => scanQRCode.isCancel);
    expect(results).toEqual([]);

    const next = scan();
    // Read before any result is queued: the mark is cleared when a scan starts, not when it ends.
    // Otherwise a caller could take the earlier cancel for its own.
    expect(scanQRCode.isCancel).toBe(false);
    sim.control.queueScan({ text: 'plain' });
    await until(() => next.length > 0);
    expect(next).toEqual(['plain']);
  });

  test('the "json" format reads the record inside the text', async () => {
    const results = scan('json');
    sim.control.queueScan({ text: 'https://x.example/?val={"SN":"S9","act":"SignOut"}' });
    await until(() => results.length > 0);
    expect(results).toEqual([{ SN: 'S9', act: 'SignOut' }]);
  });

  test('without the camera permission the scanner fails and the app offers its settings page', async () => {
    await cameraPermission(false);
    const results = scan();
    const offer = await sim.control.waitForDialog();
    expect({ title: offer.title, message: offer.message, buttons: offer.buttons }).toEqual({
      title: c$.text_119,
      message: c$.text_118,
      buttons: [c$.dlg_Cancel, c$.dlg_Setting],
    });
    // Buttons are counted from 1, so 2 is the settings entry of the list above and 1 is Cancel.
    offer.press(2);
    await until(() => sim.control.state().settingsOpened.includes('application_details'));
    expect(results).toEqual([]);
  });
});

describe('the permission check', () => {
  test('Android with the permission held: the alert msg_103 titled "Alert"', async () => {
    CheckPermission();
    const alert = await sim.control.waitForDialog();
    expect({ title: alert.title, message: alert.message }).toEqual({ title: 'Alert', message: c$.msg_103 });
  });

  test('an unknown permission name does nothing', async () => {
    await cameraPermission(false);
    // The camera permission is withheld on purpose: if an unknown name were treated as the camera,
    // the settings offer would open and the last check would fail.
    CheckPermission('microphone');
    await pause(200);
    expect(sim.control.openDialogs()).toEqual([]);
  });

  test('the settings offer answered with Cancel opens nothing', async () => {
    await cameraPermission(false);
    // The simulator is shared, and an earlier test has already opened a settings page, so the
    // count is compared with its value before the check and not with zero.
    const opened = sim.control.state().settingsOpened.length;
    // The name must be written "carema" exactly as here, as other names are ignored.
    CheckPermission('carema');
    (await sim.control.waitForDialog()).press(1);
    await pause(200);
    expect(sim.control.state().settingsOpened).toHaveLength(opened);
  });
});
