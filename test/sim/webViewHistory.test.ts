// @vitest-environment jsdom
/**
 * The web view's own history: going back walks only through the entries the
 * page made since it loaded (here: since the bridge connected) or since the
 * history was last cleared, never past that point, and a step back followed
 * by a new entry still counts that entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../src/platform';
import { startSimulator, type Simulator } from '../support/sim';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ platform: 'Android', language: 'en-US' });
});
afterAll(() => sim.stop());

/**
 * Every case starts from an entry the web view must never go back to, then
 * the page where its history was cleared.
 */
function freshStart(): void {
  history.pushState(null, '', '#before');
  history.pushState(null, '', '#start');
  app().clearHistory();
}

const settle = (ms = 60) => new Promise((r) => setTimeout(r, ms));
const app = () => platform().androidApp!;

/** Goes back once and answers the address the page then shows. */
async function back(): Promise<string> {
  app().backHistory();
  await settle();
  return location.hash;
}

/** Runs the steps from the start of the web view: "#x" opens a new entry, "back" presses back. */
async function walk(steps: string[]): Promise<string[]> {
  const seen: string[] = [];
  for (const step of steps) {
    if (step === 'back') seen.push(await back());
    else {
      history.pushState(null, '', step);
      seen.push(location.hash);
    }
  }
  return seen;
}

describe('the web view\'s back step', () => {
  it.each([
    ['does nothing without entries of its own', [], ['back', 'back'], ['#start', '#start']],
    ['goes back one entry, then stops', [], ['#a', 'back', 'back'], ['#a', '#start', '#start']],
    ['goes back through its entries and stops at the first', [], ['#a', '#b', 'back', 'back', 'back'], ['#a', '#b', '#a', '#start', '#start']],
    ['counts an entry made after going back one', [], ['#a', 'back', '#c', 'back', 'back'], ['#a', '#start', '#c', '#start', '#start']],
    ['counts an entry made after going back several', [], ['#a', '#b', '#c', 'back', 'back', '#d', 'back', 'back', 'back'], ['#a', '#b', '#c', '#b', '#a', '#d', '#a', '#start', '#start']],
    ['stops where the history was cleared', ['#a', '#b', 'clear'], ['back', '#c', 'back', 'back'], ['#b', '#c', '#b', '#b']],
  ])('%s', async (_name, before, steps, expected) => {
    freshStart();
    for (const step of before) {
      if (step === 'clear') app().clearHistory();
      else history.pushState(null, '', step);
    }
    expect(await walk(steps)).toEqual(expected);
    expect(location.hash).not.toBe('#before');
  });

  it('takes every press of a quick run, one after the other', async () => {
    freshStart();
    await walk(['#a', '#b', '#c']);
    for (let i = 0; i < 4; i++) app().backHistory();
    await expect.poll(() => location.hash).toBe('#start');
    await settle(400);
    expect(location.hash).toBe('#start');
  });

  it('never counts a page that came in while a step was on its way as one to go back through', async () => {
    freshStart();
    history.pushState(null, '', '#a');
    // A page commits just before the browser takes the step, which then goes back from that page.
    const go = history.go.bind(history);
    history.go = (delta?: number) => {
      history.pushState(null, '', '#late');
      delete (history as { go?: unknown }).go;
      go(delta);
    };
    app().backHistory();
    await settle(100);
    const seen = [location.hash];
    for (let press = 0; press < 3; press++) seen.push(await back());
    expect(seen.every((hash) => ['#a', '#start'].includes(hash)), seen.join(' ')).toBe(true);
  });

  it('sends the page\'s own step back from where the count began forward again', async () => {
    freshStart();
    history.back();
    await settle(100);
    expect(location.hash).toBe('#start');
    expect(await walk(['#a', 'back', 'back'])).toEqual(['#a', '#start', '#start']);
  });

  it('counts from the start of the page when nothing cleared the history', async () => {
    history.pushState(null, '', '#before');
    history.pushState(null, '', '#start');
    // A new start of the app is a new page of the web view: what came before is not its own.
    await sim.control.restart();
    expect(await walk(['back', '#a', 'back', 'back'])).toEqual(['#start', '#a', '#start', '#start']);
  });

  it('hears the app\'s clearing and tells the host', async () => {
    const before = sim.control.state().historyClears;
    app().clearHistory();
    await expect.poll(() => sim.control.state().historyClears).toBe(before + 1);
  });
});
