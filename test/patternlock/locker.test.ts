// @vitest-environment jsdom
/**
 * The pattern lock on the real app page, the simulated phone and its real
 * encrypted database: setting (two drawings), removing and checking, the
 * exit button, the offer of the web system's "SettingPatternLock" with its
 * confirmation and toasts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadAppPage } from '../page/appPage';
import { startSimulator, type Simulator } from '../support/sim';
import { drawPattern } from './draw';

// The page and the phone are set up first, and the application modules follow through dynamic
// imports. Static imports would be evaluated before either of them is ready.
loadAppPage();
const sim: Simulator = await startSimulator({ language: 'en-US' });
const { Locker, fnOfferPatternLock } = await import('../../src/core/patternlock');
const { lockerApi, coreOps } = await import('../../src/core/appcore/registry');
const db = await import('../../src/services/plugin/database');

type Row = Record<string, unknown>;
/**
 * These three helpers go straight to the database and bypass `Locker`, so its `isLocked` flag does
 * not follow them. Each turns a callback into a promise that does not reject; if the callback is
 * not called, the test runs into its timeout.
 */
const storedRows = () =>
  new Promise<Row[]>((resolve) => db.SelectSQLiteData('AppConfig', { id: 'PatternLockerCode' }, null, (rows) => resolve(rows)));
const storePattern = (value: string) =>
  new Promise<void>((resolve) => db.InsertSQLiteData('AppConfig', { id: 'PatternLockerCode', value }, () => resolve()));
const forgetPattern = () => new Promise<void>((resolve) => db.DeleteSQLiteDate('AppConfig', { id: 'PatternLockerCode' }, () => resolve()));

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The result is null once the dialog is gone, which is how the tests recognise a closed lock.
 */
const lockDialog = () => document.querySelector<HTMLDialogElement>('dialog.PatternLockDialog');
const info = () => byId('LockerInfo').textContent;
/**
 * Looks at the inline style alone; an element hidden by a style sheet would still count as shown.
 */
const shown = (id: string) => byId(id).style.display !== 'none';
const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));

/** Waits until the lock dialog is open with its grid drawn. */
async function openedLock(): Promise<HTMLElement> {
  // The `?? null` matters: without a dialog the optional chain gives undefined, which would pass
  // `not.toBeNull` at once and end the wait before anything is open.
  await expect.poll(() => lockDialog()?.querySelector('#Locker svg') ?? null).not.toBeNull();
  return byId('Locker');
}

/** Records every answer of a lock opening. */
function answers(): { list: unknown[][]; callback: (...args: unknown[]) => void } {
  // The arguments of each call are kept as an array, so an answer without a value ([]) can be told
  // apart from [true] and [false], and repeated answers are noticed.
  const list: unknown[][] = [];
  return { list, callback: (...args) => list.push(args) };
}

beforeAll(() => {
  // Fixes the exact numbers of the actions, so renumbering them fails before the first case runs.
  expect(Locker.Action).toEqual({ set: 1, unset: 2, check: 3 });
});
beforeEach(async () => {
  // Every case starts with no lock dialog and no stored pattern.
  lockDialog()?.querySelector<HTMLElement>('#LockerCancelButton')?.click();
  await forgetPattern();
  // Deleting the row directly leaves the flag as it was, so it is reset by hand.
  Locker.isLocked = false;
  sim.ui.toast.hide();
});
afterAll(async () => {
  // Gives timers and database work still under way from the last case time to end before the phone
  // is stopped.
  await settle(200);
  await sim.stop();
});

describe('the unit on the page', () => {
  it('is window.Locker although the page has an element of that id, and the core finds it; the offer is registered', () => {
    expect(byId('Locker')).toBeInstanceOf(HTMLElement);
    // Browsers expose an element with an id as a property of `window`. The unit shares its name
    // with the element `#Locker`, so this makes sure that the property gives the unit.
    expect(window.Locker).toBe(Locker);
    expect(Object.keys(Locker)).toEqual(['active', 'checkLockState', 'Action', 'isLocked']);
    expect(lockerApi()).toBe(Locker);
    expect(coreOps.fnOfferPatternLock).toBe(fnOfferPatternLock);
  });

  it('checkLockState follows the stored row', async () => {
    await storePattern('159');
    // The flag changes once the row has been read, and that read is asynchronous; hence the poll
    // after each call.
    Locker.checkLockState();
    await expect.poll(() => Locker.isLocked).toBe(true);
    await forgetPattern();
    Locker.checkLockState();
    await expect.poll(() => Locker.isLocked).toBe(false);
  });

  it('sizes the grid to the info line: 280 px wide gives dot radius 20, margin 20', async () => {
    // jsdom does no layout and reports a width of 0, so the test gives this one element a fixed
    // width. With 280 px the radius becomes (280 - 8 * 20) / 6 = 20.
    Object.defineProperty(byId('LockerInfo'), 'clientWidth', { configurable: true, value: 280 });
    try {
      Locker.active(Locker.Action.set, () => undefined);
      const grid = await openedLock();
      expect(grid.querySelector('circle')!.getAttribute('r')).toBe('20');
      expect(grid.querySelector('circle[data-dot="1"]')!.getAttribute('cx')).toBe('60');
      expect(grid.querySelector('svg')!.getAttribute('width')).toBe('280');
    } finally {
      // Deleting the element's own property brings back the inherited one, so later cases are not
      // sized by this test. It works because the property was defined as configurable.
      delete (byId('LockerInfo') as { clientWidth?: number }).clientWidth;
    }
  });
});

describe('setting a pattern', () => {
  it('takes the same drawing twice: stores it, closes, locks; the offer then shows its toast', async () => {
    // The second argument selects the direction: false offers to set a pattern, true to remove it.
    fnOfferPatternLock(null, false);
    const grid = await openedLock();
    expect(lockDialog()!.querySelector('.PageDialog-title')!.textContent).toBe('Pattern Lock');
    expect(shown('LockerCancelButton')).toBe(true);
    expect(byId('LockerCancelButton').textContent).toBe('Exit');
    expect(shown('LockerUnRegisterButton')).toBe(false);
    expect(info()).toBe('');

    drawPattern(grid, '1235');
    expect(info()).toBe('Please input your security pattern again');
    // The first drawing is wiped shortly after.
    await expect.poll(() => grid.querySelectorAll('circle.PatternGrid-taken').length).toBe(0);
    drawPattern(grid, '1235');

    // Closing, locking and the toast are expected at once after the second drawing. The row is
    // polled below because the write may finish later.
    expect(lockDialog()).toBeNull();
    expect(Locker.isLocked).toBe(true);
    expect(sim.ui.toast.current).toBe('Set Pattern Lock successfully');
    await expect.poll(async () => (await storedRows()).map((r) => r.value)).toEqual(['1235']);
  });

  it('two different drawings start over: the third counts as a new first one', async () => {
    const got = answers();
    Locker.active(Locker.Action.set, got.callback);
    const grid = await openedLock();
    drawPattern(grid, '147');
    // The first drawing is wiped by a timer. The pause lets that happen before the next stroke
    // begins.
    await settle(150);
    drawPattern(grid, '1478');
    expect(info()).toBe('Cannot match the first one. Please re-set your security pattern.');
    expect(grid.querySelector('svg')!.classList.contains('PatternGrid-error')).toBe(true);
    // Drawn without a pause, while the error is still displayed: the stroke must be accepted
    // straight away as a new first drawing. The one below then confirms it.
    drawPattern(grid, '1478');
    expect(info()).toBe('Please input your security pattern again');
    expect(lockDialog()).not.toBeNull();
    await settle(150);
    drawPattern(grid, '1478');
    // A single answer in total: the mismatch in between is shown in the dialog but not reported to
    // the caller.
    expect(got.list).toEqual([[true]]);
    await expect.poll(async () => (await storedRows()).map((r) => r.value)).toEqual(['1478']);
  });

  it('a new pattern replaces a stored one (the stored one is not asked for)', async () => {
    await storePattern('123');
    const got = answers();
    Locker.active(Locker.Action.set, got.callback);
    const grid = await openedLock();
    drawPattern(grid, '369');
    await settle(150);
    drawPattern(grid, '369');
    expect(got.list).toEqual([[true]]);
    // Comparing the whole list shows that the old row is gone; an added second row would fail as
    // well.
    await expect.poll(async () => (await storedRows()).map((r) => r.value)).toEqual(['369']);
  });

  it('the exit button leaves with no value and stores nothing; the offer shows nothing', async () => {
    fnOfferPatternLock(null, false);
    const grid = await openedLock();
    drawPattern(grid, '123');
    // Leaves after the first of the two drawings, so a half-finished setting must not be stored
    // either.
    byId('LockerCancelButton').click();
    expect(lockDialog()).toBeNull();
    expect(sim.ui.toast.current).toBeNull();

    const got = answers();
    Locker.active(Locker.Action.set, got.callback);
    await openedLock();
    byId('LockerCancelButton').click();
    // One call without arguments. This is how a caller can tell leaving from success (true) and
    // from a wrong drawing (false).
    expect(got.list).toEqual([[]]);
    expect(await storedRows()).toEqual([]);
    expect(Locker.isLocked).toBe(false);
  });
});

describe('removing the pattern', () => {
  // Sets the row and the flag together, as writing the row directly does not update `isLocked`.
  async function lockedWith(pattern: string): Promise<void> {
    await storePattern(pattern);
    Locker.isLocked = true;
  }

  it('through the offer: a confirmation first; a wrong drawing shows nothing and keeps the lock', async () => {
    await lockedWith('2589');
    fnOfferPatternLock(null, true);
    const question = await sim.control.waitForDialog();
    expect({ message: question.message, title: question.title, buttons: question.buttons }).toEqual({
      message: 'Do you want to remove Pattern Lock?',
      title: 'Security',
      buttons: ['Cancel', 'OK'],
    });
    // Buttons are counted from 1 in the order of the list above, so 2 is OK and 1 is Cancel.
    question.press(2);
    const grid = await openedLock();
    // The beginning of the right pattern 2589, so a comparison of the first digits alone would
    // wrongly accept it.
    drawPattern(grid, '258');
    expect(grid.querySelector('svg')!.classList.contains('PatternGrid-error')).toBe(true);
    await settle(100);
    expect(lockDialog()).not.toBeNull();
    expect(sim.ui.toast.current).toBeNull();
    expect(Locker.isLocked).toBe(true);
    expect(await storedRows()).toHaveLength(1);
  });

  it('the right drawing deletes the row, unlocks, closes and shows the toast', async () => {
    await lockedWith('3578');
    fnOfferPatternLock(null, true);
    await sim.control.answerDialog(2);
    const grid = await openedLock();
    drawPattern(grid, '3578');
    // Polled, unlike when setting a pattern, because removal waits for the database to delete the
    // row before it answers.
    await expect.poll(() => lockDialog()).toBeNull();
    expect(Locker.isLocked).toBe(false);
    expect(sim.ui.toast.current).toBe('Remove Pattern Lock successfully.');
    expect(await storedRows()).toEqual([]);
  });

  it('answers false per wrong drawing and the delete\'s result for the right one; the first button of the question opens nothing', async () => {
    await lockedWith('159');
    const got = answers();
    Locker.active(Locker.Action.unset, got.callback);
    const grid = await openedLock();
    // The right dots in reverse order, then a drawing without the last dot. Both are answered with
    // false and leave the dialog open for the next try.
    drawPattern(grid, '951');
    drawPattern(grid, '15');
    drawPattern(grid, '159');
    await expect.poll(() => got.list).toEqual([[false], [false], [true]]);

    // The first half has deleted the pattern, so it is stored again before Cancel is tried.
    await lockedWith('159');
    fnOfferPatternLock(null, true);
    await sim.control.answerDialog(1);
    // Gives the dialog time to open by mistake before its absence is checked.
    await settle(100);
    expect(lockDialog()).toBeNull();
    expect(await storedRows()).toHaveLength(1);
  });

  it('the exit button answers with no value and keeps the pattern', async () => {
    await lockedWith('159');
    const got = answers();
    Locker.active(Locker.Action.unset, got.callback);
    await openedLock();
    byId('LockerCancelButton').click();
    expect(got.list).toEqual([[]]);
    expect(Locker.isLocked).toBe(true);
    expect(await storedRows()).toHaveLength(1);
  });
});

describe('asking for the pattern', () => {
  it('with no stored pattern answers true at once and opens nothing', async () => {
    const got = answers();
    Locker.active(Locker.Action.check, got.callback);
    // With nothing to ask for, the caller still gets its answer and can go on; without it, code
    // waiting for the check would hang.
    await expect.poll(() => got.list).toEqual([[true]]);
    expect(lockDialog()).toBeNull();
  });

  it('three wrong drawings keep it open; the fourth, right one closes it and answers true once', async () => {
    await storePattern('7415963');
    const got = answers();
    Locker.active(Locker.Action.check, got.callback);
    const grid = await openedLock();
    // A check cannot be left through the exit button, as that would pass by the question; the
    // account button is offered in its place.
    expect(shown('LockerCancelButton')).toBe(false);
    expect(shown('LockerUnRegisterButton')).toBe(true);
    expect(byId('LockerUnRegisterButton').textContent).not.toBe('');
    // One drawing that stops short, one that continues past the right pattern and the right one
    // backwards: length and order both have to agree.
    for (const wrong of ['741596', '74159632', '3695147']) {
      drawPattern(grid, wrong);
      expect(grid.querySelector('svg')!.classList.contains('PatternGrid-error')).toBe(true);
    }
    // During a check wrong drawings are not reported, in contrast to removal, which answers false
    // for each of them.
    expect(got.list).toEqual([]);
    expect(lockDialog()).not.toBeNull();
    drawPattern(grid, '7415963');
    expect(lockDialog()).toBeNull();
    // The grid element is still held here after the dialog has closed. Drawing on it again must
    // not produce a second answer.
    drawPattern(grid, '7415963');
    await settle();
    expect(got.list).toEqual([[true]]);
  });
});
