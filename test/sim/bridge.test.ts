// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../src/platform';
import { startSimulator, type Simulator } from '../support/sim';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ platform: 'iOS', language: 'en-US' });
});
afterAll(() => sim.stop());

describe('bridge in a page', () => {
  it('installs the platform and raises deviceready for late listeners', async () => {
    expect(platform().device.platform).toBe('iOS');
    // The listener is added after startSimulator has finished, so the event must still reach
    // someone who comes late. The timer turns a missing event into false after a second instead of
    // leaving the test hanging.
    const fired = await new Promise<boolean>((resolve) => {
      document.addEventListener('deviceready', () => resolve(true));
      setTimeout(() => resolve(false), 1000);
    });
    expect(fired).toBe(true);
    await expect(platform().globalization.getPreferredLanguage()).resolves.toBe('en-US');
  });

  it('answers a confirm through the control handle', async () => {
    // The promise is kept and not awaited, since it settles only after the control handle has
    // answered. Buttons count from 1, so 2 stands for "Yes".
    const answer = platform().dialogs.confirm('Sure?', 'Confirm', ['No', 'Yes'], 'alert');
    await sim.control.answerDialog(2);
    await expect(answer).resolves.toBe(2);
  });
});
