// @vitest-environment jsdom
/**
 * Dialogs, toast and busy indicator of `p$`, answered through the simulator's
 * native UI drawn into this document.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../support/sim';
import { c$ } from '../../src/services/codepage';
import { p$ } from '../../src/services/plugin';
import type { ToastEvent } from '../../src/platform';

let sim: Simulator;
// The code page is loaded once for the whole file, whereas each test gets a new simulator. The
// default titles and button labels checked below depend on these texts being present.
beforeAll(() => c$.loadCodePage('437'));
beforeEach(async () => {
  sim = await startSimulator();
});
afterEach(async () => {
  await sim.stop();
});

/**
 * The native UI is drawn in the shadow root of the last child of the html element, out of reach of
 * a plain document query. With no dialog open the list is empty and the shadow root is not
 * touched.
 */
const drawnButtons = () =>
  Array.from(sim.ui.openDialogs().length ? document.documentElement.lastElementChild!.shadowRoot!.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button') : []);

describe('alert', () => {
  it.each<[string, unknown[], { title: string; message: string; buttons: string[]; style: string }]>([
    ['all defaults', [undefined, undefined, undefined, undefined], { title: 'Alert', message: '', buttons: ['OK'], style: 'alert' }],
    ['empty texts ask for defaults', ['Saved', '', '', ''], { title: 'Alert', message: 'Saved', buttons: ['OK'], style: 'alert' }],
    ['given values', ['Bound', 'Binding', 'Fine', 'info'], { title: 'Binding', message: 'Bound', buttons: ['Fine'], style: 'info' }],
  ])('%s', async (_, args, shown) => {
    let closed = 0;
    // The callback is appended after the row's arguments, so each row must list exactly four,
    // undefined included, for it to land in fifth place. The cast lets the rows pass values of
    // mixed types.
    (p$.alert as (...a: unknown[]) => void)(...args, () => (closed += 1));
    const dialog = await sim.control.waitForDialog();
    expect(dialog).toMatchObject({ kind: 'alert', ...shown });
    expect(closed).toBe(0);
    drawnButtons()[0]!.click();
    await expect.poll(() => closed).toBe(1);
  });
});

describe('confirm', () => {
  it.each([
    [1, 'Cancel'],
    [2, 'OK'],
  ])('with no buttons shows Cancel then OK and answers %i for a tap on %s', async (expected, label) => {
    const answers: number[] = [];
    // The answer is the button's position counted from 1, not an index from 0. Cancel comes first
    // in the default pair, so agreeing with OK answers 2.
    p$.confirm('Leave?', undefined, undefined, undefined, (n) => answers.push(n));
    const dialog = await sim.control.waitForDialog();
    expect(dialog).toMatchObject({ kind: 'confirm', title: 'Confirm', message: 'Leave?', buttons: ['Cancel', 'OK'], style: 'alert' });
    // The button is found by its label and really clicked, which ties the visible text to the
    // number. Answering by number would not notice the two labels changing places.
    drawnButtons().find((b) => b.textContent === label)!.click();
    await expect.poll(() => answers).toEqual([expected]);
  });

  it('passes given buttons on, a single label as a list of one', async () => {
    const answers: number[] = [];
    p$.confirm('Enter now?', 'Notice', ['Later', 'Maybe', 'Enter'], 'reminder', (n) => answers.push(n));
    expect(await sim.control.waitForDialog()).toMatchObject({ buttons: ['Later', 'Maybe', 'Enter'], style: 'reminder' });
    await sim.control.answerDialog(3);
    await expect.poll(() => answers).toEqual([3]);
    // The single label reaches the dialog as a list with one entry. The answers list is shared
    // with the first dialog, so the expected end state is 3 followed by 1.
    p$.confirm('Read it', 'Notice', 'Close', '', (n) => answers.push(n));
    expect(await sim.control.waitForDialog()).toMatchObject({ buttons: ['Close'] });
    await sim.control.answerDialog(1);
    await expect.poll(() => answers).toEqual([3, 1]);
  });
});

describe('toast', () => {
  // Looks the toast up afresh at each call, so that a test never holds on to the node of a toast
  // that has been replaced.
  const toastNode = () => document.documentElement.lastElementChild!.shadowRoot!.querySelector<HTMLElement>('.toast');

  it('shows long at the top, 100 pixels down, with the caller styling laid over the defaults', () => {
    p$.toast('Hello', null, { textSize: 20 });
    const node = toastNode()!;
    expect(node.textContent).toBe('Hello');
    expect(node.dataset.position).toBe('top');
    // The 100 pixels of offset are part of these 148, which leaves 48 that do not come from the
    // offset. The styling is merged key by key: textSize becomes 20 while opacity, corner radius
    // and background keep their defaults.
    expect(node.style.top).toBe('148px');
    expect(node.style.fontSize).toBe('20px');
    expect(node.style.opacity).toBe('0.8');
    expect(node.style.borderRadius).toBe('10px');
    expect(node.style.backgroundColor).toBe('rgb(51, 51, 51)');
  });

  it('replaces the toast still shown, and an options entry replaces its whole entry', () => {
    const events: string[] = [];
    p$.toast('first', null, null, (r: ToastEvent) => events.push(`first ${r.event}`));
    // Position is an entry of the options and not of the styling, so giving it changes where the
    // toast stands.
    p$.toast('second', { position: 'bottom' });
    expect(sim.ui.toast.current).toBe('second');
    expect(toastNode()!.dataset.position).toBe('bottom');
    // Nothing is awaited since the second call, so the first toast's hide event must be reported
    // while the second is being shown. Only one toast exists at a time.
    expect(events).toEqual(['first hide']);
  });

  it('reports a tap to onEvent', () => {
    const events: string[] = [];
    p$.toast('Open the message', undefined, undefined, (r) => events.push(r.event));
    toastNode()!.click();
    // Order matters to a caller: the touch is reported before the hide, and both within the click
    // itself.
    expect(events).toEqual(['touch', 'hide']);
    expect(sim.ui.toast.current).toBeNull();
  });
});

describe('busy indicator', () => {
  it('is one shared indicator: one hide ends any number of shows', () => {
    p$.showSpinner();
    // Shows are not counted. Two overlapping tasks share the indicator, and the one that finishes
    // first also hides it for the other.
    p$.showSpinner();
    expect(sim.ui.spinner.isVisible).toBe(true);
    p$.hideSpinner();
    expect(sim.ui.spinner.isVisible).toBe(false);
  });
});
