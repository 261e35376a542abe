// @vitest-environment jsdom
/**
 * The phone's back key goes to the window in front: a native dialog, the
 * scanner or a busy indicator takes the press, and only with none of them up
 * does the page get "backbutton".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../src/platform';
import { startSimulator, type Simulator } from '../support/sim';

let sim: Simulator;
/**
 * Grows for the whole file and is never reset, so a press is judged by comparing the count before
 * and after it.
 */
let presses = 0;
beforeAll(async () => {
  sim = await startSimulator({ platform: 'Android', language: 'en-US' });
  document.addEventListener('backbutton', () => presses++);
});
afterAll(() => sim.stop());

const until = async (probe: () => boolean) => {
  // Waits up to 200 times 10 ms, about two seconds. On a timeout it returns false instead of
  // throwing, so the assertions after it have to catch the failure.
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((r) => setTimeout(r, 10));
  return probe();
};
/**
 * That the page did not hear a press can only be judged after giving the press time to arrive, so
 * each one is followed by 80 ms of waiting.
 */
const settle = () => new Promise((r) => setTimeout(r, 80));
const scanRequest = { preferFrontCamera: false, showFlipCameraButton: false, prompt: 'Scan', formats: 'QR_CODE,PDF_417' };

/** Presses back once and tells whether the page heard it. */
async function pressBack(): Promise<boolean> {
  const before = presses;
  sim.control.back();
  await settle();
  return presses > before;
}

describe('the back key and the native windows', () => {
  it('reaches the page when nothing native is up', async () => {
    expect(await pressBack()).toBe(true);
  });

  // The columns are the name, a function that opens the dialog and the answer expected. A confirm
  // answers 0 for the back key, which none of its buttons does, as they count from 1.
  it.each([
    ['a confirm, which answers 0', () => platform().dialogs.confirm('Leave?', 'Exit', ['Cancel', 'OK'], 'noicon'), 0],
    ['an alert, which closes as after its button', () => platform().dialogs.alert('Done', 'Alert', 'OK', 'info'), undefined],
  ])('dismisses %s, and the page never hears that press', async (_name, open, answer) => {
    // Not awaited here: the promise settles only once the dialog is closed, which the press below
    // does.
    const answered = open();
    await until(() => sim.ui.openDialogs().length === 1);
    expect(await pressBack()).toBe(false);
    await expect(answered).resolves.toBe(answer);
    expect(sim.ui.openDialogs()).toEqual([]);
    // The next press, with nothing up, is the page's again.
    expect(await pressBack()).toBe(true);
  });

  it('takes one dialog per press when several wait their turn', async () => {
    const first = platform().dialogs.confirm('First', 'One', ['No', 'Yes'], 'alert');
    const second = platform().dialogs.confirm('Second', 'Two', ['No', 'Yes'], 'alert');
    // Two dialogs have been asked for, but openDialogs lists only the one in front, so the length
    // to wait for is 1.
    await until(() => sim.ui.openDialogs().length === 1);
    expect(await pressBack()).toBe(false);
    await expect(first).resolves.toBe(0);
    // The second dialog comes up as soon as the first is answered, so the next press goes to it
    // and not to the page.
    expect(sim.ui.openDialogs().map((d) => d.message)).toEqual(['Second']);
    expect(await pressBack()).toBe(false);
    await expect(second).resolves.toBe(0);
    expect(sim.ui.openDialogs()).toEqual([]);
  });

  it('cancels an open scan instead of reaching the page', async () => {
    const scanning = platform().scanner.scan(scanRequest);
    // The press must not come before the overlay is open, or it would go to the page.
    await until(() => sim.client.uiReport().scannerOpen);
    expect(await pressBack()).toBe(false);
    await expect(scanning).resolves.toMatchObject({ cancelled: true });
  });

  it('is swallowed by a busy indicator the user cannot dismiss', async () => {
    platform().spinner.show(null, null, true);
    expect(await pressBack()).toBe(false);
    // The press is used up without effect: the page does not hear it and the indicator stays. Only
    // after the hide below does a press reach the page again.
    expect(sim.ui.spinner.isVisible).toBe(true);
    platform().spinner.hide();
    expect(await pressBack()).toBe(true);
  });
});
