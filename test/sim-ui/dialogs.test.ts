// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNativeUi, type SimNativeUi } from '../../simulator/web/ui';

let ui: SimNativeUi;

// A new UI for each test also restarts the dialog ids, and the queue test relies on the first one
// being 1.
beforeEach(() => {
  ui = createNativeUi(document);
});
afterEach(() => ui.dispose());

/**
 * Dialogs live in the shadow root, where a query on `document` would not find them.
 */
const shownDialogs = () => Array.from(ui.root.querySelectorAll<HTMLElement>('[role="alertdialog"]'));
const buttonsOf = (dialog: HTMLElement) => Array.from(dialog.querySelectorAll('button'));
/**
 * A zero timeout runs after all pending promise callbacks, so a promise that has settled will have
 * reached its handlers.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native alert and confirm', () => {
  it('draws in one shadow root above the app, modal, with the buttons in the order given', async () => {
    const host = document.documentElement.lastElementChild as HTMLElement;
    // The host is the last child of the root element and so comes after the body.
    expect(host.shadowRoot).toBe(ui.root);
    expect(Number(host.style.zIndex)).toBeGreaterThan(10000 + 1000);

    const answer = ui.confirm('Leave the app?', 'Exit', ['Cancel', 'Later', 'OK'], 'noicon');
    const [dialog] = shownDialogs();
    expect(dialog!.getAttribute('aria-modal')).toBe('true');
    expect(dialog!.querySelector('.title')!.textContent).toBe('Exit');
    expect(dialog!.querySelector('.message')!.textContent).toBe('Leave the app?');
    expect(buttonsOf(dialog!).map((b) => b.textContent)).toEqual(['Cancel', 'Later', 'OK']);
    // The affirmative (last) button has the focus, inside the shadow root.
    expect(ui.root.activeElement).toBe(buttonsOf(dialog!)[2]);
    // Answers count from 1: a click on the button at index 1, 'Later', resolves to 2.
    buttonsOf(dialog!)[1]!.click();
    await expect(answer).resolves.toBe(2);
    expect(shownDialogs()).toHaveLength(0);
  });

  it.each([
    [1, 'Cancel'],
    [2, 'OK'],
  ])('answers %i for a tap on %s', async (expected, label) => {
    const answer = ui.confirm('m', 't', ['Cancel', 'OK'], 'alert');
    buttonsOf(shownDialogs()[0]!).find((b) => b.textContent === label)!.click();
    await expect(answer).resolves.toBe(expected);
  });

  it('closes only by a button: Escape and taps beside it do nothing', async () => {
    let settled = false;
    void ui.confirm('m', 't', ['Cancel', 'OK'], 'alert').then(() => (settled = true));
    const dialog = shownDialogs()[0]!;
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // The parent is the area around the dialog, so this stands for a tap beside it.
    (dialog.parentElement as HTMLElement).click();
    // Without this wait, `settled` would still be false even if one of the two events had closed
    // the dialog.
    await tick();
    expect(settled).toBe(false);
    expect(shownDialogs()).toHaveLength(1);
  });

  it('draws the four styles distinctly and shows anything else as "alert"', () => {
    const drawn: Record<string, string> = {};
    // Each dialog is closed before the next is opened. They queue, so an open one would stay at
    // index 0 and be read again for the following style.
    for (const style of ['alert', 'info', 'noicon', 'reminder', 'bogus', '']) {
      void ui.alert('m', 't', 'OK', style);
      const dialog = shownDialogs()[0]!;
      const icon = dialog.querySelector('.icon');
      // Joins the applied style and the icon markup into one string, so equal strings mean the
      // same look; 'bogus' and '' must both give the string of 'alert'.
      drawn[style] = `${dialog.dataset.style}:${icon ? icon.innerHTML : 'none'}`;
      buttonsOf(dialog)[0]!.click();
    }
    expect(new Set([drawn.alert, drawn.info, drawn.noicon, drawn.reminder]).size).toBe(4);
    expect(drawn.noicon).toBe('noicon:none');
    expect(drawn.bogus).toBe(drawn.alert);
    expect(drawn['']).toBe(drawn.alert);
  });

  it('gives an alert without label and a confirm without buttons one "OK" button', async () => {
    // The empty label turns into 'OK', and the empty title draws no title element at all. An alert
    // resolves without a value, unlike the confirm below, whose one button answers 1.
    const alerted = ui.alert('m', '', '', 'info');
    expect(buttonsOf(shownDialogs()[0]!).map((b) => b.textContent)).toEqual(['OK']);
    expect(shownDialogs()[0]!.querySelector('.title')).toBeNull();
    buttonsOf(shownDialogs()[0]!)[0]!.click();
    await expect(alerted).resolves.toBeUndefined();
    const confirmed = ui.confirm('m', 't', [], 'alert');
    buttonsOf(shownDialogs()[0]!)[0]!.click();
    await expect(confirmed).resolves.toBe(1);
  });

  it('queues dialogs: one on screen at a time, in order, each answered on its own', async () => {
    const changes: number[][] = [];
    // Records which dialogs are on screen at each change. The expected list has no entry for the
    // two that only join the queue and no empty step between one dialog and the next.
    ui.onDialogsChange(() => changes.push(ui.openDialogs().map((d) => d.id)));
    const first = ui.alert('first', 'A', 'OK', 'alert');
    const second = ui.confirm('second', 'B', ['No', 'Yes'], 'reminder');
    const third = ui.confirm('third', 'C', ['One', 'Two', 'Three'], 'info');

    expect(shownDialogs()).toHaveLength(1);
    const [open] = ui.openDialogs();
    expect(open).toMatchObject({ id: 1, kind: 'alert', title: 'A', message: 'first', buttons: ['OK'], style: 'alert' });
    buttonsOf(shownDialogs()[0]!)[0]!.click();
    await expect(first).resolves.toBeUndefined();

    expect(shownDialogs()[0]!.querySelector('.message')!.textContent).toBe('second');
    // The control API presses through the open dialog as a tap would; out-of-range presses are ignored.
    ui.openDialogs()[0]!.press(3);
    // The open dialog has two buttons, numbered 1 and 2, so 3 and 0 both fall outside and it stays
    // open as number 2.
    ui.openDialogs()[0]!.press(0);
    expect(ui.openDialogs()[0]!.id).toBe(2);
    ui.openDialogs()[0]!.press(2);
    await expect(second).resolves.toBe(2);

    ui.openDialogs()[0]!.press(3);
    await expect(third).resolves.toBe(3);
    expect(ui.openDialogs()).toEqual([]);
    expect(changes).toEqual([[1], [2], [3], []]);
  });
});
